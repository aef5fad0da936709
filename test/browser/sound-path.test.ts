// The board's sound through its faults, as a host playing live meets them: the real window under
// Xvfb, keys from xdotool, and a PulseAudio server of the test's own whose null sinks' monitors are
// recorded. After each fault the sound comes back by itself on the output it should, Play and a
// pad are heard, and the terminal holds exactly the line the fault calls for.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { AUDIO_SERVICE } from "../../app/desktop/audio-service.ts";
import { browserProcesses } from "../../app/desktop/browser-processes.ts";
import { buildPage } from "../../tools/build.ts";
import {
  type Recording,
  SAMPLE_RATE,
  type SoundServer,
  startSoundServer,
} from "../../tools/page-driver/pulse-audio.ts";
import { type SessionBus, startSessionBus } from "../../tools/page-driver/session-bus.ts";
import { TELL_TEST, testReports, withoutReports } from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, type Screen, startScreen, waitFor } from "../support/x-screen.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  xdotool: "xdotool",
  pulseaudio: "pulseaudio",
  parec: "pulseaudio-utils",
  pactl: "pulseaudio-utils",
};
vi.setConfig({ testTimeout: 120_000 });

const SINKS = ["zzt_left", "zzt_right"] as const;
type Sink = (typeof SINKS)[number];
/** The sinks hold exact zeros while nothing plays. */
const AUDIBLE = 0.01;

// The test's own script, in its copy of index.html before the board's. It keeps the audio contexts
// the board makes (so that "s" can suspend one, as the system may), asks for the microphone at
// load, at every key and all the while the output list shows, and at every key tells the test the
// song's state, the microphone's answers and the page's silence line.
const PROBE = `${TELL_TEST}
const contexts = [];
const Real = window.AudioContext;
window.AudioContext = class extends Real { constructor(options) { super(options); contexts.push(this); } };
const microphone = { granted: 0, refused: 0 };
const streams = [];
const tryMicrophone = () => navigator.mediaDevices.getUserMedia({ audio: true }).then(
  (stream) => { microphone.granted++; streams.push(stream); },
  () => { microphone.refused++; });
tryMicrophone();
setInterval(() => { if (document.querySelector(".overlay.picking:not([hidden])")) tryMicrophone(); }, 20);
const said = [];
new MutationObserver(() => {
  const text = document.querySelector("[aria-live]")?.textContent;
  if (text && text !== said.at(-1)) said.push(text);
}).observe(document, { subtree: true, childList: true, characterData: true });
const report = (what) => {
  const song = window.zevozevotrud?.snapshot()?.audio.music[1];
  tellTest("https://report.invalid/" + what + "?" + new URLSearchParams({
    song: song?.state ?? "none", position: song?.position ?? 0, ...microphone,
    silence: document.querySelector(".status-line:not([hidden])")?.textContent ?? "",
    said: said.join(" | "),
  }));
};
addEventListener("keyup", (event) => {
  if (!event.isTrusted) return;
  if (event.key === "s") contexts.at(-1)?.suspend();
  tryMicrophone();
  setTimeout(() => report("key"), 150);
});
const ready = () => (window.zevozevotrud?.ready ? report("ready") : setTimeout(ready, 50));
ready();
`;

interface Report {
  what: string;
  song: string;
  position: number;
  granted: number;
  refused: number;
  silence: string;
  /** What the polite live region has said, each apart by " | ". */
  said: string;
}

interface Board {
  child: ChildProcess;
  exit: Promise<number | null>;
  windowId: string;
  /** The terminal's lines so far. */
  lines(): string[];
  reports(): Report[];
  /** Presses a key as the keyboard does, into the focused window, and waits for the page's report. */
  press(key: string): Promise<Report>;
  /** The browser's processes of this run whose command line holds `part`. */
  processes(part: string): number[];
}

describeWithTools("the sound path in the real window", TOOLS, () => {
  let work: string;
  let screen: Screen;
  let page: string;
  let bus: SessionBus | undefined;
  const running: { board?: Board; server?: SoundServer }[] = [];

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-sound-path-"));
    screen = await startScreen(1600, 1000);
    // A session bus, as a desktop session has, which the boards of this file find in the environment.
    bus = await startSessionBus();
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    page = path.join(work, "page");
    await buildPage(page);
    const index = path.join(page, "index.html");
    const html = readFileSync(index, "utf8");
    await writeFile(index, html.replace("<script", '<script src="probe.js"></script><script'));
    await writeFile(path.join(page, "probe.js"), PROBE);
  }, 120_000);

  afterEach(async () => {
    for (const { board, server } of running.splice(0)) {
      board?.child.kill("SIGTERM");
      await Promise.race([board?.exit, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      await server?.close();
    }
  });

  afterAll(async () => {
    await bus?.stop();
    screen?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  async function start(output?: string) {
    const server = await startSoundServer(SINKS, ["zzt_microphone"]);
    const entry: { board?: Board; server?: SoundServer } = { server };
    running.push(entry);
    const board = await startBoard(work, screen.display, page, server, output);
    entry.board = board;
    return { server, board };
  }

  type Fault = (server: SoundServer, board: Board) => Promise<void>;
  const unload = (sink: Sink) => (server: SoundServer) => {
    const module = server
      .pactl("list", "short", "modules")
      .split("\n")
      .find((line) => line.includes(`sink_name=${sink} `));
    server.pactl("unload-module", String(module?.split("\t")[0]));
    return Promise.resolve();
  };
  const gone = (output: string) =>
    `The audio output "${output}" went away; the sound goes to the default output.`;

  it.each<{
    fault: string;
    output?: string;
    cause: Fault;
    /** Whether the fault ends the sound server, and the recordings with it. */
    restarts?: boolean;
    heardOn: Sink;
    lines: string[];
    song: "goes on" | "stopped";
  }>([
    {
      fault: "the chosen output is unloaded, then o, then Play",
      output: "zzt_right",
      cause: async (server, board) => {
        await unload("zzt_right")(server);
        await board.press("o");
        await board.press("Escape");
      },
      heardOn: "zzt_left",
      lines: [gone("zzt_right")],
      song: "goes on",
    },
    {
      fault: "the chosen output is unloaded mid-song",
      output: "zzt_right",
      cause: unload("zzt_right"),
      heardOn: "zzt_left",
      lines: [gone("zzt_right")],
      song: "goes on",
    },
    {
      fault: "the default output changes",
      cause: async (server) => void server.pactl("set-default-sink", "zzt_right"),
      heardOn: "zzt_right",
      lines: [],
      song: "goes on",
    },
    {
      fault: "the sound server is killed and started again mid-song",
      cause: (server) => server.restart(),
      restarts: true,
      heardOn: "zzt_left",
      lines: ["The sound server restarted; the board plays on."],
      song: "goes on",
    },
    {
      fault: "the sound server is gone for 4 s",
      cause: async (server, board) => {
        const back = server.restart(4_000);
        try {
          await new Promise((resolve) => setTimeout(resolve, 3_000));
          const report = await board.press("x");
          expect(report.silence, board.lines().join("\n")).toBe("No sound: the sound server is gone.");
          expect(report.said).toContain("No sound: the sound server is gone.");
        } finally {
          await back;
        }
      },
      restarts: true,
      heardOn: "zzt_left",
      lines: [
        "The sound server went away; the board plays again as soon as it is back.",
        "The sound server is back; the board plays again.",
      ],
      song: "stopped",
    },
    {
      fault: "the browser's audio service is killed",
      cause: async (_, board) => {
        for (const pid of board.processes(AUDIO_SERVICE)) process.kill(pid, "SIGKILL");
      },
      heardOn: "zzt_left",
      lines: [],
      song: "goes on",
    },
    {
      fault: "the audio context is suspended from the page",
      cause: async (_, board) => void (await board.press("s")),
      heardOn: "zzt_left",
      lines: [],
      song: "goes on",
    },
  ])("sounds again after $fault", async ({ output, cause, restarts, heardOn, lines, song, fault }) => {
    const { server, board } = await start(output);
    const playing = await board.press("Return");
    expect(playing.song).toBe("playing");
    const before = board.lines().length;
    const early = restarts ? undefined : await server.record(heardOn);
    const faultAt = Date.now();
    await cause(server, board);
    // The song goes on by itself where it can; where it cannot, the board waits for the server.
    if (song === "stopped") {
      await waitFor(() => board.lines().length >= before + lines.length, "the fault's lines", 20_000);
    }
    const recording = early ?? (await server.record(heardOn));
    let heardAt: number | undefined;
    if (song === "goes on") {
      // A restarted server's sink runs, and its monitor records, only once the sound is back.
      const back = () => (early ? soundAfter(early, faultAt) : firstSoundAt(recording));
      heardAt = await waitFor(back, `the song at ${heardOn}`, 10_000);
      const after = await board.press("x");
      expect(after.song).toBe("playing");
      expect(after.position).toBeGreaterThan(playing.position);
    } else {
      expect((await board.press("x")).song).toBe("stopped");
    }
    await recording.stop();
    console.log(
      `${fault}: fault to sound at ${heardOn}, ${heardAt ? `${heardAt - faultAt} ms` : "song stopped"}`,
    );

    await board.press("BackSpace");
    for (const key of ["3", "Return"]) {
      const heard = await server.record(heardOn);
      const others = await Promise.all(
        SINKS.filter((sink) => sink !== heardOn && existsSink(server, sink)).map((sink) =>
          server.record(sink),
        ),
      );
      const pressedAt = Date.now();
      await board.press(key);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await Promise.all([heard, ...others].map((recording) => recording.stop()));
      const at = firstSoundAt(heard);
      expect(at, `${key} heard at ${heardOn}`).toBeDefined();
      expect((at ?? 0) - pressedAt).toBeLessThan(1_000);
      for (const other of others) expect(firstSoundAt(other)).toBeUndefined();
      await board.press("BackSpace");
    }
    expect(board.lines().slice(before)).toEqual(lines);
  });

  it("never lets the page record: the microphone is refused before, during and after the output list", async () => {
    const { server, board } = await start();
    const recordingStreams = () => server.pactl("list", "short", "source-outputs").trim();
    let seen = "";
    const watch = setInterval(() => {
      seen ||= recordingStreams();
    }, 20);
    try {
      const before = await board.press("x");
      const listed = await board.press("o");
      await new Promise((resolve) => setTimeout(resolve, 500));
      const during = await board.press("Down");
      await board.press("Escape");
      const after = await board.press("x");
      expect(after.granted).toBe(0);
      expect(before.refused).toBeGreaterThan(0);
      expect(during.refused - listed.refused).toBeGreaterThan(5);
      expect(after.refused).toBeGreaterThan(during.refused);
    } finally {
      clearInterval(watch);
    }
    expect(seen).toBe("");
    expect(recordingStreams()).toBe("");
    // The list still names the outputs, with no microphone to name them.
    expect(board.lines().join("\n")).not.toContain("microphone");
  });

  it("says in the terminal that no output matches the setting, and plays on the default", async () => {
    const { server, board } = await start("headset");
    await waitFor(() => board.lines().length > 0, "the line", 10_000);
    const recording = await server.record("zzt_left");
    await board.press("3");
    await new Promise((resolve) => setTimeout(resolve, 700));
    await recording.stop();
    expect(firstSoundAt(recording)).toBeDefined();
    expect(board.lines()).toEqual([
      'No audio output is called anything like "headset"; the sound goes to the default output.',
    ]);
  });

  it("takes keys at once after the renderer crash recovery, with no click first", async () => {
    const { server, board } = await start();
    for (const pid of board.processes("--type=renderer")) {
      if (!readFileSync(`/proc/${pid}/cmdline`, "latin1").includes("--top-chrome-webui"))
        process.kill(pid, "SIGKILL");
    }
    await waitFor(
      () => board.reports().filter((report) => report.what === "ready").length === 2,
      "the new start",
    );
    const recording = await server.record("zzt_left");
    await board.press("3");
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await recording.stop();
    expect(firstSoundAt(recording)).toBeDefined();
    expect(board.lines()).toContain("The page's renderer crashed; the board starts again.");
  });
});

function firstSoundAt(recording: Recording): number | undefined {
  const samples = recording.samples();
  const at = samples.findIndex((sample) => Math.abs(sample) > AUDIBLE);
  return at < 0 ? undefined : recording.startedAt() + (at / SAMPLE_RATE) * 1000;
}

// Longer than any quiet moment of the song and shorter than the board takes to notice a fault, so
// a gap this long after the fault is the fault's.
const GAP_SAMPLES = (SAMPLE_RATE * 150) / 1000;

/**
 * When the sound at the sink came back after the fault at `faultAt`: its first sample after the
 * silence the fault made (or that the sink held until the sound moved to it); the fault itself
 * where a second of sound after it shows no gap at all.
 */
function soundAfter(recording: Recording, faultAt: number): number | undefined {
  const samples = recording.samples();
  const timeOf = (at: number) => recording.startedAt() + (at / SAMPLE_RATE) * 1000;
  let at = Math.max(0, Math.round(((faultAt - recording.startedAt()) / 1000) * SAMPLE_RATE));
  let quiet = 0;
  for (const from = at; at < samples.length; at++) {
    if (Math.abs(samples[at]) <= AUDIBLE) quiet++;
    else if (quiet >= GAP_SAMPLES) return timeOf(at);
    else quiet = 0;
    if (at - from > SAMPLE_RATE && quiet === 0) return faultAt;
  }
  return undefined;
}

function existsSink(server: SoundServer, sink: string): boolean {
  return server.pactl("list", "short", "sinks").includes(`\t${sink}\t`);
}

async function startBoard(
  work: string,
  display: string,
  pageFolder: string,
  server: SoundServer,
  output: string | undefined,
): Promise<Board> {
  const name = Math.random().toString(36).slice(2);
  const runtime = path.join(work, `rt-${name}`);
  execFileSync("mkdir", ["-p", "-m", "700", runtime]);
  const opened = path.join(work, `opened-${name}.txt`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...server.env,
    DISPLAY: display,
    XDG_RUNTIME_DIR: runtime,
    ...(output && { ZEVOZEVOTRUD_OUTPUT: output }),
  };
  for (const variable of ["WAYLAND_DISPLAY", "ZEVOZEVOTRUD_DEVTOOLS", "ZEVOZEVOTRUD_BROWSER"])
    delete env[variable];
  if (!output) delete env.ZEVOZEVOTRUD_OUTPUT;
  // A stand-in system browser, so that no real one opens.
  const program = `import { appendFileSync } from "node:fs";
import { runDesktopShell } from ${JSON.stringify(path.join(root, "app/desktop/desktop-shell.ts"))};
const openAddress = async (address) => appendFileSync(${JSON.stringify(opened)}, address + "\\n");
process.exit(await runDesktopShell({ pageFolder: process.argv[1], openAddress }));`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", program, pageFolder],
    {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let terminal = "";
  child.stdout?.on("data", (chunk) => {
    terminal += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    terminal += chunk;
  });
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const reports = (): Report[] =>
    testReports(terminal).map((address) => {
      const url = new URL(address);
      const query = url.searchParams;
      return {
        what: url.pathname.slice(1),
        song: query.get("song") ?? "",
        position: Number(query.get("position")),
        granted: Number(query.get("granted")),
        refused: Number(query.get("refused")),
        silence: query.get("silence") ?? "",
        said: query.get("said") ?? "",
      };
    });
  await waitFor(() => reports()[0], "the board's start", 60_000);
  const windowId = await waitFor(
    () =>
      (run("wmctrl", ["-l"], display) ?? "")
        .split("\n")
        .filter((line) => line.endsWith(" ZevoZevoTrud"))
        .map((line) => line.split(/\s+/)[0])[0],
    "the window",
  );
  run("xdotool", ["windowactivate", "--sync", windowId], display);
  return {
    child,
    exit,
    windowId,
    lines: () =>
      withoutReports(terminal)
        .split("\n")
        .filter((line) => line.trim() !== "" && !line.includes("resources have no file")),
    reports,
    async press(key) {
      const before = reports().length;
      run("xdotool", ["key", key], display);
      return waitFor(() => reports()[before], `the page after ${key}`, 10_000);
    },
    processes(part) {
      return browserProcesses(child.pid ?? -1, part);
    },
  };
}
