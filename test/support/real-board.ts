import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, onTestFinished } from "vitest";
import { startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { run, type Screen, startScreen, waitFor } from "./x-screen.ts";
import { appWindows } from "./x-windows.ts";

// The board as a user starts and works it: the `zevozevotrud` command of the checkout, in a home,
// runtime and temporary folder of its own, on a test's screen, sound server and session bus.

const command = fileURLToPath(new URL("../../tools/launch.mjs", import.meta.url));

/** What one `zevozevotrud` run ended with: its exit status and what it printed on each stream. */
export interface CommandRun {
  readonly code: number | null;
  readonly printed: string;
  readonly said: string;
}

export interface RealBoard {
  readonly child: ChildProcess;
  readonly exit: Promise<number | null>;
  /** What the board said on its standard error so far. */
  readonly log: () => string;
  /** What it printed on its standard output so far. */
  readonly printed: () => string;
  /** The environment its commands run in: the board's own folders, screen, bus and sound. */
  readonly env: NodeJS.ProcessEnv;
  /** Runs `zevozevotrud` with these words against this board. */
  command(...words: string[]): Promise<CommandRun>;
  /** The board's state, as `zevozevotrud status` prints it. */
  status(): Promise<BoardState>;
  /** The board's window, once it shows. */
  window(): Promise<string>;
}

export interface BoardState {
  page: string;
  song: { title: string; state: string; time: number; length: number };
  lit: number[];
  volume: number;
  muted: boolean;
  output: string;
}

/**
 * The folders a fresh user has, under `work/name` but for the runtime folder, and the environment
 * that points at them; the runtime folder goes when the test ends.
 */
export async function freshUser(
  work: string,
  name: string,
  extra: NodeJS.ProcessEnv,
): Promise<NodeJS.ProcessEnv> {
  const folder = path.join(work, name);
  const [home, tmp] = ["home", "tmp"].map((part) => path.join(folder, part));
  for (const made of [home, tmp]) await mkdir(made as string, { recursive: true, mode: 0o700 });
  // Short, as a login's runtime folder is, so that the board's socket fits in it.
  const runtime = await mkdtemp(path.join("/tmp", "zzt-run-"));
  onTestFinished(() => rm(runtime, { recursive: true, force: true }));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    TMPDIR: tmp,
    ...extra,
  };
  return env;
}

/** Runs `zevozevotrud` with `words` in `env` until it ends. */
export function runCommand(env: NodeJS.ProcessEnv, ...words: string[]): Promise<CommandRun> {
  const child = spawn(process.execPath, [command, ...words], { env, stdio: ["ignore", "pipe", "pipe"] });
  let printed = "";
  let said = "";
  child.stdout.on("data", (chunk) => {
    printed += chunk;
  });
  child.stderr.on("data", (chunk) => {
    said += chunk;
  });
  // Once its streams are read to their end, which may be after the process has exited.
  return new Promise((resolve) =>
    child.once("close", (code) => resolve({ code, printed: printed.trim(), said: said.trim() })),
  );
}

/**
 * Starts the board with the command and no words, as the application menu does, or with the
 * program and arguments of `argv` (a desktop entry's Exec line).
 */
export function startBoard(
  env: NodeJS.ProcessEnv,
  display: string,
  argv: readonly string[] = [process.execPath, command],
): RealBoard {
  const [program = process.execPath, ...args] = argv;
  const child = spawn(program, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  let printed = "";
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  child.stdout?.on("data", (chunk) => {
    printed += chunk;
  });
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const board: RealBoard = {
    child,
    exit,
    log: () => output,
    printed: () => printed,
    env,
    command: (...words) => runCommand(env, ...words),
    status: async () => {
      // Asked before its page runs, a starting board answers once it does.
      const answer = await runCommand(env, "status");
      if (answer.code !== 0) throw new Error(`zevozevotrud status: ${answer.said}`);
      return JSON.parse(answer.printed);
    },
    window: () => waitFor(() => appWindows(display)[0], "the board's window", 60_000),
  };
  return board;
}

/**
 * Waits until `probe` resolves with something, asking again every `everyMs`; `what` is said at a
 * timeout, or made then, when what was seen by that time says more.
 */
export async function until<T>(
  probe: () => Promise<T | undefined | false>,
  what: string | (() => string),
  timeoutMs = 40_000,
  everyMs = 100,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${typeof what === "string" ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * A board of a fresh user, `name`, in `work`, on `display`, playing into a sound server of its own,
 * once its window shows, has the focus and its page answers; board and server end with the test.
 */
export async function boardInWindow(
  work: string,
  name: string,
  display: string,
): Promise<{ board: RealBoard; windowId: string }> {
  const sound = await startSoundServer([`zzt_${name}`]);
  onTestFinished(() => sound.close());
  const env = await freshUser(work, name, { DISPLAY: display, PULSE_SERVER: sound.env.PULSE_SERVER });
  const board = startBoard(env, display);
  onTestFinished(async () => {
    if (board.child.exitCode === null) board.child.kill("SIGTERM");
    await board.exit;
  });
  const windowId = await board.window();
  run("xdotool", ["windowactivate", "--sync", windowId], display);
  await board.status();
  return { board, windowId };
}

/** What the tests of one file share: a work folder and a screen, made before them and gone after. */
export interface BoardScreen {
  work: string;
  screen: Screen;
  /** A board of a fresh user, `name`, in its window on the screen, as `boardInWindow` starts it. */
  board(name: string): Promise<{ board: RealBoard; windowId: string }>;
}

/** Starts a file's work folder, named from `prefix`, and its screen for its tests. */
export function boardScreen(prefix: string): BoardScreen {
  const shared = {
    board: (name: string) => boardInWindow(shared.work, name, shared.screen.display),
  } as BoardScreen;
  beforeAll(async () => {
    shared.work = await mkdtemp(path.join(os.tmpdir(), prefix));
    shared.screen = await startScreen(1600, 1000);
  });
  afterAll(async () => {
    shared.screen?.stop();
    if (shared.work) await rm(shared.work, { recursive: true, force: true });
  });
  return shared;
}
