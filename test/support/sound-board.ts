// Boards in the real window with a PulseAudio server of the test's own, for the tests of the sound
// path: the window under Xvfb, keys from xdotool, and the server's null sinks' monitors recorded.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { STREAM_MARK } from "../../app/desktop/board-stream.ts";
import { browserProcesses } from "../../app/desktop/browser-processes.ts";
import { buildPage } from "../../tools/build.ts";
import {
  type Recording,
  SAMPLE_RATE,
  type SoundServer,
  startSoundServer,
} from "../../tools/page-driver/pulse-audio.ts";
import { type SessionBus, startSessionBus } from "../../tools/page-driver/session-bus.ts";
import { TELL_TEST, testReports, withoutReports } from "./desktop-shell.ts";
import { run, type Screen, startScreen, waitFor } from "./x-screen.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

export const SOUND_TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  xdotool: "xdotool",
  pulseaudio: "pulseaudio",
  parec: "pulseaudio-utils",
  pactl: "pulseaudio-utils",
};

export const SINKS = ["zzt_left", "zzt_right"] as const;
export type Sink = (typeof SINKS)[number];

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

export interface Report {
  what: string;
  song: string;
  position: number;
  granted: number;
  refused: number;
  silence: string;
  /** What the polite live region has said, each apart by " | ". */
  said: string;
}

export interface Board {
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
  /** The board's state as `zevozevotrud status` prints it, asked in the board's runtime folder. */
  status(): Promise<Record<string, unknown>>;
  /**
   * The board's streams at the server, by their index there, each with the index of its sink and
   * whether it is held (corked), as the browser holds a closed context's stream for a while.
   */
  streams(): { index: number; sink: number; corked: boolean }[];
}

export interface BoardStart {
  /** The output the board is started on (ZEVOZEVOTRUD_OUTPUT). */
  readonly output?: string;
  /**
   * The sound server is gone from `fromMs` after the board's start (0: it is not there when the
   * board starts) for `forMs`, and until the board's terminal holds `untilSaid`: under load the
   * page may not look at its sound before a few seconds are over, and would never meet the fault.
   */
  readonly serverDown?: { readonly fromMs: number; readonly forMs: number; readonly untilSaid?: string };
  /** What is done to the server before the board starts. */
  readonly before?: (server: SoundServer) => void;
}

export interface StartedBoard {
  readonly server: SoundServer;
  readonly board: Board;
  /** When the board's shell was started. */
  readonly startedAt: number;
  /** When the server was up again after `serverDown`. */
  readonly serverBack: Promise<number>;
}

export interface SoundBoards {
  start(options?: BoardStart): Promise<StartedBoard>;
}

/**
 * A screen, a session bus and the page with the test's probe, for the tests of one file; the
 * boards and servers a test starts are ended after it.
 */
export function soundBoards(): SoundBoards {
  let work: string;
  let screen: Screen;
  let page: string;
  let bus: SessionBus | undefined;
  const running: { board?: Board; server?: SoundServer; serverBack?: Promise<unknown> }[] = [];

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
    for (const { board, server, serverBack } of running.splice(0)) {
      board?.child.kill("SIGTERM");
      await Promise.race([board?.exit, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      await serverBack?.catch(() => {});
      await server?.close();
    }
  });

  afterAll(async () => {
    await bus?.stop();
    screen?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  return {
    async start({ output, serverDown, before } = {}) {
      const server = await startSoundServer(SINKS, ["zzt_microphone"]);
      const entry: (typeof running)[number] = { server };
      running.push(entry);
      before?.(server);
      if (serverDown?.fromMs === 0) await server.stop();
      let startedAt = 0;
      let serverBack: Promise<number> = Promise.resolve(0);
      const board = await startBoard(work, screen.display, page, server, output, () => {
        startedAt = Date.now();
        if (serverDown === undefined) return;
        const { fromMs, forMs, untilSaid } = serverDown;
        const at = (ms: number) => new Promise((resolve) => setTimeout(resolve, startedAt + ms - Date.now()));
        serverBack = (async () => {
          if (fromMs > 0) await at(fromMs).then(() => server.stop());
          await at(fromMs + forMs);
          if (untilSaid !== undefined)
            await waitFor(() => entry.board?.lines().includes(untilSaid), `"${untilSaid}"`, 60_000);
          await server.start();
          return Date.now();
        })();
        entry.serverBack = serverBack;
      });
      entry.board = board;
      return { server, board, startedAt, serverBack };
    },
  };
}

/** Unloads the null sink `sink`, as a headset unplugged or a virtual cable removed. */
export function unloadSink(server: SoundServer, sink: string) {
  const module = server
    .pactl("list", "short", "modules")
    .split("\n")
    .find((line) => line.includes(`sink_name=${sink} `));
  server.pactl("unload-module", String(module?.split("\t")[0]));
}

/** Loads the null sink `sink` again, as the server's script does. */
export function loadSink(server: SoundServer, sink: string) {
  server.pactl(
    "load-module",
    "module-null-sink",
    `sink_name=${sink}`,
    `rate=${SAMPLE_RATE}`,
    `sink_properties=device.description=${sink}`,
  );
}

export function firstSoundAt(recording: Recording): number | undefined {
  const samples = recording.samples();
  const at = samples.findIndex((sample) => Math.abs(sample) > AUDIBLE);
  return at < 0 ? undefined : recording.startedAt() + (at / SAMPLE_RATE) * 1000;
}

/**
 * When the song is heard in `recording` of `sink` again after a fault: at once, or, where its silence
 * outlasted the board's limit and the board has said it plays again (`toldBack`), when Play is
 * heard, the board having stopped its song as at any silence it tells of.
 */
export async function songHeardAgain(
  board: Board,
  sink: string,
  recording: Recording,
  toldBack: () => boolean,
): Promise<{ heardAt: number; silenced: boolean }> {
  const first = await waitFor(
    () => firstSoundAt(recording) ?? (toldBack() && "silenced"),
    `the song at ${sink}`,
    30_000,
  ).catch((error: Error) => {
    throw new Error(`${error.message}, with the lines:\n${board.lines().join("\n")}`);
  });
  if (first !== "silenced") return { heardAt: first, silenced: false };
  expect((await board.press("x")).song).toBe("stopped");
  await board.press("Return");
  return { heardAt: await waitFor(() => firstSoundAt(recording), `Play at ${sink}`, 10_000), silenced: true };
}

// Longer than any quiet moment of the song and shorter than the board takes to notice a fault, so
// a gap this long after the fault is the fault's.
const GAP_SAMPLES = (SAMPLE_RATE * 150) / 1000;

/**
 * When the sound at the sink came back after the fault at `faultAt`: its first sample after the
 * silence the fault made (or that the sink held until the sound moved to it); the fault itself
 * where a second of sound after it shows no gap at all.
 */
export function soundAfter(recording: Recording, faultAt: number): number | undefined {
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

/** The server's index of the sink `sink`, as its lists of streams name it. */
export function sinkIndex(server: SoundServer, sink: string): number | undefined {
  const line = server
    .pactl("list", "short", "sinks")
    .split("\n")
    .find((each) => each.split("\t")[1] === sink);
  return line === undefined ? undefined : Number(line.split("\t")[0]);
}

export function existsSink(server: SoundServer, sink: string): boolean {
  return server.pactl("list", "short", "sinks").includes(`\t${sink}\t`);
}

async function startBoard(
  work: string,
  display: string,
  pageFolder: string,
  server: SoundServer,
  output: string | undefined,
  started: () => void,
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
  const node = (script: string) =>
    spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, pageFolder], {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
  const child = node(program);
  started();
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
    async status() {
      const asking =
        node(`import { runCommandLine } from ${JSON.stringify(path.join(root, "app/desktop/command-line.ts"))};
process.exit(await runCommandLine(["status"], { pageFolder: process.argv[1] }));`);
      let printed = "";
      asking.stdout?.on("data", (chunk) => {
        printed += chunk;
      });
      await new Promise((resolve) => asking.once("close", resolve));
      return JSON.parse(printed);
    },
    streams() {
      const all = JSON.parse(server.pactl("-f", "json", "list", "sink-inputs")) as {
        index: number;
        sink: number;
        corked: boolean;
        properties: Record<string, string>;
      }[];
      return all
        .filter((stream) => stream.properties[STREAM_MARK] === String(child.pid))
        .map(({ index, sink, corked }) => ({ index, sink, corked }));
    },
  };
}
