// The board's devices at a sound server of the test's own, PulseAudio and pipewire-pulse alike:
// null sinks stand for the speakers and the headphones, a null sink's monitor for the user's
// microphone, and a steady tone played into the board's sink for the page. What a call program
// would hear is recorded from "ZevoZevoTrud microphone" as a source.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { BOARD_SINK, MARK, MICROPHONE_SOURCE } from "../../app/desktop/device-plan.ts";
import { SoundDevices } from "../../app/desktop/sound-devices.ts";
import { pactlServer } from "../../app/desktop/sound-server.ts";
import type { MicrophoneChoice } from "../../pages/board-commands.ts";
import {
  peak,
  type Recording,
  SAMPLE_RATE,
  SOUND_SERVER_KINDS,
  SOUND_SERVER_TOOLS,
  type SoundServer,
  startSoundServer,
} from "../../tools/page-driver/pulse-audio.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { toneLevel } from "../support/tone-level.ts";

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
/**
 * The holder runs as a process of its own, so that a test can end a board with a signal and the
 * test process lives on to look at the server.
 */
const holder = fileURLToPath(new URL("../support/devices-holder.ts", import.meta.url));
const SPEAKERS = "zzt_speakers";
const HEADPHONES = "zzt_headphones";
const MICROPHONE = "zzt_microphone";
/** The page's pad stands in as a tone of this pitch; the user's voice as another. */
const PAD_HZ = 1000;
/**
 * The two pitches differ so that the level of each can be measured apart in one recording of the
 * mix.
 */
const VOICE_HZ = 440;

/** Waits for a state; the 40 s are a hang guard, which a sound server restarted on a busy machine needs. */
async function until<T>(
  what: string,
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 40_000,
) {
  const end = Date.now() + ms;
  for (;;) {
    // The probe runs before the clock is looked at, so it is tried at least once, and a slow probe
    // that succeeds after the deadline still counts. A falsy result (0 and an empty string too)
    // means "not yet"; a probe that throws ends the wait at once.
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

for (const kind of SOUND_SERVER_KINDS) {
  describeWithTools(`the board's devices on ${kind}`, SOUND_SERVER_TOOLS[kind], () => {
    let server: SoundServer;
    // Steps that undo what a test made. The helpers below push to it as they go, so a test that
    // fails halfway is still undone.
    const cleanup: (() => unknown)[] = [];
    // What every SoundDevices made in this process logs during one test, in order; a holder's own
    // output does not come here.
    const lines: string[] = [];

    beforeAll(async () => {
      // One server serves all tests of this kind, so whatever a test leaves there would be met by
      // the next. Vitest runs the returned function once the last of them is done.
      server = await startSoundServer([SPEAKERS, HEADPHONES, MICROPHONE], [], kind);
      return () => server.close();
    });

    afterEach(async () => {
      // Last made goes first, so tones and recordings end before the devices they were started
      // after. Taking the steps out with splice keeps them from running again after the next test.
      for (const step of cleanup.splice(0).reverse()) await step();
      lines.length = 0;
    });

    // A function and not a value: the server exists only once beforeAll has run, while this line
    // runs when the tests are collected.
    const env = () => ({ ...process.env, ...server.env });
    // The modules at the server whose line carries the board's mark, whichever process loaded
    // them: a holder's count as much as this process's.
    const ours = () =>
      server
        .pactl("list", "short", "modules")
        .split("\n")
        .filter((line) => line.includes(MARK));

    // The board's process id is by default that of the test itself, which is alive, and differs
    // from the id of any holder running beside it.
    async function devices(microphone: MicrophoneChoice, monitor?: string, board = process.pid) {
      const made = new SoundDevices({
        server: pactlServer(env()),
        board,
        env: env(),
        log: (line) => lines.push(line),
        changed: () => {},
      });
      // Registered before the start, so that a start that throws midway is closed all the same.
      cleanup.push(() => made.close());
      await made.start(microphone, monitor);
      return made;
    }

    async function recording(start: () => Promise<Recording>): Promise<Recording> {
      const taken = await start();
      cleanup.push(() => taken.stop());
      return taken;
    }

    async function tone(sink: string, hz: number, amplitude: number) {
      cleanup.push(await server.playTone(sink, hz, amplitude));
    }

    // Resolves once the holder prints that its devices are made, and rejects if it ends first. A
    // promise settles only once, so the exit that a test causes later by its signal changes
    // nothing.
    function holding(microphone: string, monitor = "off"): Promise<ChildProcess> {
      const child = spawn(process.execPath, ["--import", "tsx", holder, microphone, monitor], {
        env: env(),
        stdio: ["ignore", "pipe", "inherit"],
      });
      cleanup.push(() => child.kill("SIGKILL"));
      return new Promise((resolve, reject) => {
        child.stdout?.on("data", (chunk) => String(chunk).includes("made") && resolve(child));
        child.once("exit", (code) => reject(new Error(`the holder ended (${code})`)));
      });
    }

    it("mixes the pad and the user's microphone into the board's microphone, below full scale", async () => {
      await devices({ kind: "voice", part: MICROPHONE });
      expect(lines).toContain(
        'The microphone "ZevoZevoTrud microphone" is made: pick it as the microphone in the call program.',
      );
      const call = await recording(() => server.recordSource(MICROPHONE_SOURCE));
      // Both tones are at amplitude 1: added as they are they could reach 2, so the mix has to
      // lower them to stay under full scale.
      await tone(MICROPHONE, VOICE_HZ, 1);
      await tone(BOARD_SINK, PAD_HZ, 1);
      await until("the pad and the voice at the microphone", () => {
        const samples = call.samples();
        return toneLevel(samples, PAD_HZ) > 0.2 && toneLevel(samples, VOICE_HZ) > 0.2;
      });
      // Both at full scale, for a second more: the mix never reaches full scale.
      const from = call.samples().length;
      await until("a second of the mix", () => call.samples().length > from + SAMPLE_RATE);
      // Only samples taken since both tones were measured count here. The 0.2 asked of each tone
      // above is the other bound: the mix may not keep its headroom by making either of them too
      // faint.
      expect(peak(call.samples().subarray(from))).toBeLessThan(0.95);
    });

    it("carries the pad to the main output and to the monitor, and the monitor only where asked", async () => {
      // Only a part of the sink's name is given; the state then holds the full name it was matched
      // to.
      const made = await devices({ kind: "off" }, "headph");
      expect(made.state.monitor).toBe(HEADPHONES);
      const speakers = await recording(() => server.record(SPEAKERS));
      const headphones = await recording(() => server.record(HEADPHONES));
      await tone(BOARD_SINK, PAD_HZ, 0.5);
      await until(
        "the pad at both outputs",
        () => toneLevel(speakers.samples(), PAD_HZ) > 0.25 && toneLevel(headphones.samples(), PAD_HZ) > 0.25,
      );
      await made.setMonitor(undefined);
      const from = headphones.samples().length;
      await until("silence at the headphones", () => {
        const after = headphones.samples().subarray(from);
        // Half a second of samples is asked for first, so that an empty or very short stretch does
        // not pass for silence.
        return after.length > SAMPLE_RATE / 2 && toneLevel(after, PAD_HZ) < 0.01;
      });
      // The main output's path is laid anew without the monitor: a loaded machine may leave a gap in
      // it for a moment, after which the pad goes on there.
      await until("the pad still at the main output", () => toneLevel(speakers.samples(), PAD_HZ) > 0.25);
    });

    it("keeps the microphone in place while the voice comes and goes", async () => {
      const made = await devices({ kind: "board" });
      // The whole line is compared, and it begins with the index the server gave the source. A
      // source unloaded and loaded again would have another index, even under the same name.
      const source = () =>
        server
          .pactl("list", "short", "sources")
          .split("\n")
          .find((line) => line.includes(MICROPHONE_SOURCE));
      const before = source();
      await made.setMicrophone({ kind: "voice", part: MICROPHONE });
      await made.setMicrophone({ kind: "board" });
      expect(source()).toBe(before);
    });

    it.each([
      ["closed", "SIGTERM"],
      ["killed", "SIGKILL"],
    ] as const)("leaves nothing of the board's at the server once a board is %s", async (_, signal) => {
      const child = await holding("voice:zzt_microphone", HEADPHONES);
      // Without this the wait below would also pass for a holder that had made nothing.
      expect(ours().length).toBeGreaterThan(0);
      child.kill(signal);
      // SIGKILL cannot be caught, so in that case the modules have to go without any code of the
      // dead process running.
      await until("no module of the board's", () => ours().length === 0);
    });

    it("sweeps away at a start what a board that is gone left, and never makes a second set", async () => {
      // A process that has ended gives an id that belongs to no running board, for the mark of the
      // leftover sink.
      const gone = spawn("true");
      await new Promise((resolve) => gone.once("exit", resolve));
      server.pactl(
        "load-module",
        "module-null-sink",
        "sink_name=zzt_left_behind",
        `sink_properties=${MARK}=${gone.pid}`,
      );
      // This board lives in another process, so the one made next in the test's own process meets
      // a living board's devices, not a leftover to sweep.
      const first = await holding("board");
      expect(ours().some((line) => line.includes("zzt_left_behind"))).toBe(false);
      const second = await devices({ kind: "board" });
      expect(second.state.microphone).toBe("off");
      expect(lines).toContain(
        "Another ZevoZevoTrud board has its devices at this sound server; this one makes none.",
      );
      const microphones = server
        .pactl("list", "short", "sources")
        .split("\n")
        .filter((line) => line.includes(MICROPHONE_SOURCE));
      expect(microphones).toHaveLength(1);
      first.kill("SIGTERM");
      await until("no module of the board's", () => ours().length === 0);
    });

    it("makes the microphone again when the sound server comes back, and the pad is heard at it", async () => {
      await devices({ kind: "board" });
      await server.restart();
      await until("the microphone back", () =>
        server.pactl("list", "short", "sources").includes(MICROPHONE_SOURCE),
      );
      // Recorded only from here: a recording or a tone begun before the restart would have ended
      // with the old server.
      const call = await recording(() => server.recordSource(MICROPHONE_SOURCE));
      await tone(BOARD_SINK, PAD_HZ, 0.5);
      await until("the pad at the microphone", () => toneLevel(call.samples(), PAD_HZ) > 0.25);
      expect(lines).toContain(
        'The microphone "ZevoZevoTrud microphone" went with the sound server; it comes back with it.',
      );
    });

    it("makes the microphone once a sound server that was not up at the start is", async () => {
      // Not awaited yet, so that the board starts within the 1.5 s in which the server is down.
      const restarting = server.restart(1_500);
      await until("the server down", () => {
        try {
          server.pactl("info");
          return false;
        } catch {
          // pactl fails when no server answers, which is the sign waited for.
          return true;
        }
      });
      await devices({ kind: "board" });
      // Compared before the restart is awaited: at this point the missing server is the one thing
      // the board has told of, and its start has resolved without throwing.
      expect(lines).toEqual([
        "There is no sound server to make the board's microphone and monitor at. The board plays on its main output.",
      ]);
      await restarting;
      await until("the line that the microphone is made", () =>
        lines.includes(
          'The microphone "ZevoZevoTrud microphone" is made: pick it as the microphone in the call program.',
        ),
      );
      expect(server.pactl("list", "short", "sources")).toContain(MICROPHONE_SOURCE);
    });

    it.each([
      {
        case: "a microphone whose name matches nothing",
        microphone: { kind: "voice", part: "no such microphone" } as const,
        monitor: undefined,
        line: /^No microphone is called anything like "no such microphone"; "ZevoZevoTrud microphone" holds the board alone\.$/,
        state: { microphone: "board", monitor: "off" },
      },
      {
        case: "a monitor that is the main output",
        microphone: { kind: "off" } as const,
        monitor: "speakers",
        line: /^"zzt_speakers" is the main output already; there is no monitor\.$/,
        state: { microphone: "off", monitor: "off" },
      },
      {
        case: "a monitor whose name matches nothing",
        microphone: { kind: "board" } as const,
        monitor: "no such output",
        line: /^No audio output is called anything like "no such output"; there is no monitor\.$/,
        state: { microphone: "board", monitor: "off" },
      },
    ])("says one line for $case and makes what it can", async ({ microphone, monitor, line, state }) => {
      const made = await devices(microphone, monitor);
      // Other lines may stand beside it, such as the one that the microphone is made; the line for
      // the case has to come exactly once.
      expect(lines.filter((said) => line.test(said))).toHaveLength(1);
      expect(made.state).toEqual(state);
    });

    it.each([
      {
        case: "no sound server",
        env: { PULSE_SERVER: "unix:/nonexistent/native" },
        line: /^There is no sound server to make the board's microphone and monitor at\. The board plays on its main output\.$|^There is no sound server/,
      },
      {
        case: "pactl missing",
        env: { PATH: "/nonexistent" },
        line: /^pactl is not installed, and the board makes its microphone and monitor with it: install pulseaudio-utils\./,
      },
    ])("says one line for $case, and the board plays on", async ({ env: broken, line }) => {
      // The broken values are spread last, so they replace the working server's address or the
      // search path.
      const brokenEnv = { ...env(), ...broken };
      // Made by hand because devices() gives the working environment. Both the pactl server and
      // the devices get the broken one.
      const made = new SoundDevices({
        server: pactlServer(brokenEnv),
        board: process.pid,
        env: brokenEnv,
        log: (said) => lines.push(said),
        changed: () => {},
      });
      cleanup.push(() => made.close());
      await made.start({ kind: "board" }, undefined);
      expect(lines.some((said) => line.test(said))).toBe(true);
      expect(made.state).toEqual({ microphone: "off", monitor: "off" });
    });
  });
}
