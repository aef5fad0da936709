// The board as a host meets it playing into a call: the real board in its window, a sound server of
// the test's own (PulseAudio, and pipewire-pulse with WirePlumber) whose null sinks are the speakers
// and the headphones, a null sink's monitor as the host's own microphone with a steady tone in it,
// and "ZevoZevoTrud microphone" recorded as a call program records it. A pad pressed by its key is
// heard at the microphone with the voice, at the speakers and at the headphones (the monitor); the
// commands change the devices on the running board; nothing of the board's stays at the server
// once it closes or is killed.
import { expect, it, onTestFinished } from "vitest";
import { MARK, MICROPHONE_SOURCE } from "../../app/desktop/device-plan.ts";
import {
  peak,
  type Recording,
  SAMPLE_RATE,
  SOUND_SERVER_KINDS,
  SOUND_SERVER_TOOLS,
  type SoundServer,
  startSoundServer,
} from "../../tools/page-driver/pulse-audio.ts";
import { DESKTOP_TOOLS, desktopSession, makeRealPage, startShell } from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { toneLevel } from "../support/tone-level.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { appWindows } from "../support/x-windows.ts";

const SPEAKERS = "zzt_speakers";
const HEADPHONES = "zzt_headphones";
const VOICE = "zzt_voice";
const VOICE_HZ = 440;
const VOICE_LEVEL = 0.3;

/**
 * The loudest sound in a recording once the voice's steady tone is taken out of it, over windows
 * of 20 ms: what the pad adds.
 */
function padLevel(samples: Float32Array): number {
  const n = Math.round(0.02 * SAMPLE_RATE);
  let loudest = 0;
  for (let start = 0; start + n <= samples.length; start += n) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      const phase = (2 * Math.PI * VOICE_HZ * (start + i)) / SAMPLE_RATE;
      re += samples[start + i] * Math.cos(phase);
      im += samples[start + i] * Math.sin(phase);
    }
    const [a, b] = [(2 * re) / n, (2 * im) / n];
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const phase = (2 * Math.PI * VOICE_HZ * (start + i)) / SAMPLE_RATE;
      const rest = samples[start + i] - a * Math.cos(phase) - b * Math.sin(phase);
      sum += rest * rest;
    }
    loudest = Math.max(loudest, Math.sqrt(sum / n));
  }
  return loudest;
}

/** The level of the voice's tone over the last 50 ms of a recording. */
const voiceLevel = (samples: Float32Array) => toneLevel(samples, VOICE_HZ);

const ours = (server: SoundServer) =>
  server
    .pactl("list", "short", "modules")
    .split("\n")
    .filter((line) => line.includes(MARK));

for (const kind of SOUND_SERVER_KINDS) {
  describeWithTools(
    `The board's microphone and monitor on ${kind}`,
    { ...DESKTOP_TOOLS, ...SOUND_SERVER_TOOLS[kind] },
    () => {
      const desktop = desktopSession();

      async function boardAt(server: SoundServer, env: Record<string, string>) {
        const page = await makeRealPage(desktop.work);
        const shell = startShell(desktop.work, desktop.screen.display, `call-${kind}`, page, {
          ...server.env,
          ...env,
        });
        const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
        await waitFor(() => shell.states()[0], "the board's first state", 60_000);
        run("xdotool", ["windowactivate", "--sync", windowId], desktop.screen.display);
        return { shell, windowId };
      }

      const command = async (server: SoundServer, ...words: string[]) => {
        const page = await makeRealPage(desktop.work);
        const client = startShell(
          desktop.work,
          desktop.screen.display,
          `call-${kind}-command`,
          page,
          // The board's socket lies in the runtime folder the sound server's environment names.
          server.env,
          undefined,
          words,
        );
        await client.exit;
        return client.printed().trim() || client.log().trim();
      };

      async function recorded(start: () => Promise<Recording>) {
        const recording = await start();
        onTestFinished(() => recording.stop());
        return recording;
      }

      it("plays a pad into the board's microphone with the host's voice, and on the speakers and the headphones", async () => {
        const server = await startSoundServer([SPEAKERS, HEADPHONES, VOICE], [], kind);
        onTestFinished(() => server.close());
        onTestFinished(await server.playTone(VOICE, VOICE_HZ, VOICE_LEVEL));
        const { shell, windowId } = await boardAt(server, {
          ZEVOZEVOTRUD_MICROPHONE: `voice:${VOICE}`,
          ZEVOZEVOTRUD_MONITOR: "headphones",
        });
        await waitFor(
          () => shell.log().includes('The microphone "ZevoZevoTrud microphone" is made'),
          "the microphone",
        );
        const microphone = await recorded(() => server.recordSource(MICROPHONE_SOURCE));
        const speakers = await recorded(() => server.record(SPEAKERS));
        const headphones = await recorded(() => server.record(HEADPHONES));
        await waitFor(
          () => voiceLevel(microphone.samples()) > VOICE_LEVEL * 0.3,
          "the voice at the microphone",
        );
        // The voice goes into the call only: the host does not hear it back.
        expect(voiceLevel(speakers.samples())).toBeLessThan(0.01);
        expect(voiceLevel(headphones.samples())).toBeLessThan(0.01);

        run("xdotool", ["key", "--window", windowId, "3"], desktop.screen.display);
        await waitFor(
          () =>
            padLevel(microphone.samples()) > 0.02 &&
            padLevel(speakers.samples()) > 0.02 &&
            padLevel(headphones.samples()) > 0.02,
          "the pad at the microphone, the speakers and the headphones",
        );
        expect(peak(microphone.samples())).toBeLessThan(1);

        const status = JSON.parse(await command(server, "status"));
        expect(status).toMatchObject({
          output: "default",
          monitor: HEADPHONES,
          microphone: `voice:${VOICE}`,
        });
        expect(await command(server, "monitor", "off")).toMatch(/no monitor/);
        expect(await command(server, "microphone", "off")).toMatch(/the microphone is off/);
        await waitFor(
          () => shell.log().includes('The microphone "ZevoZevoTrud microphone" is gone.'),
          "the line of its end",
        );
        expect(ours(server)).toEqual([]);
        shell.child.kill("SIGTERM");
        await shell.exit;
      });

      // pipewire-pulse has no switch to refuse a client's modules.
      if (kind === "pulseaudio")
        it("says one line and plays a pad on the speakers when the sound server refuses to load a module", async () => {
          const server = await startSoundServer([SPEAKERS, HEADPHONES], [], kind, { refusesModules: true });
          onTestFinished(() => server.close());
          expect(() => server.pactl("load-module", "module-null-sink", "sink_name=zzt_refused")).toThrow(
            /Module initialization failed/,
          );
          const { shell, windowId } = await boardAt(server, {
            ZEVOZEVOTRUD_MICROPHONE: "board",
            ZEVOZEVOTRUD_MONITOR: "headphones",
          });
          const refused = () =>
            shell
              .log()
              .split("\n")
              .filter((line) => line.includes("The sound server did not make the board's devices"));
          await waitFor(() => refused().length > 0, "the line of the refusal");
          expect(refused()).toEqual([
            "The sound server did not make the board's devices (Failure: Module initialization failed); the board plays on its main output.",
          ]);
          const speakers = await recorded(() => server.record(SPEAKERS));
          const headphones = await recorded(() => server.record(HEADPHONES));
          run("xdotool", ["key", "--window", windowId, "3"], desktop.screen.display);
          await waitFor(() => padLevel(speakers.samples()) > 0.02, "the pad at the speakers");
          expect(padLevel(headphones.samples())).toBeLessThan(0.002);
          expect(JSON.parse(await command(server, "status"))).toMatchObject({
            monitor: "off",
            microphone: "off",
          });
          expect(ours(server)).toEqual([]);
          expect(refused()).toHaveLength(1);
        });

      it.each([
        ["closes", "SIGTERM"],
        ["is killed", "SIGKILL"],
      ] as const)("leaves nothing of its own at the sound server when it %s", async (_, signal) => {
        const server = await startSoundServer([SPEAKERS, HEADPHONES], [], kind);
        onTestFinished(() => server.close());
        const { shell } = await boardAt(server, {
          ZEVOZEVOTRUD_MICROPHONE: "board",
          ZEVOZEVOTRUD_MONITOR: "headphones",
        });
        await waitFor(
          () => shell.log().includes('The microphone "ZevoZevoTrud microphone" is made'),
          "the microphone",
        );
        expect(ours(server).length).toBeGreaterThan(0);
        shell.child.kill(signal);
        await shell.exit;
        await waitFor(() => ours(server).length === 0, "no module of the board's at the server");
      });
    },
  );
}
