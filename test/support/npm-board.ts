import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { run, waitFor } from "./x-screen.ts";

/** The checkout, where `npm start` is typed. */
export const checkout = fileURLToPath(new URL("../..", import.meta.url));

/** A board started as the user starts it, with an environment of the test's choosing and nothing else of the test's. */
export interface NpmBoard {
  /** The process the command started: npm itself, for `npm start`. */
  readonly child: ChildProcess;
  readonly marker: string;
  output(): string;
  /** Every process of this board's, npm and the browser's helpers too, by the marker in its environment. */
  processes(): number[];
  /** Ends whatever is left of it. */
  kill(): void;
}

/** Starts `command` in the checkout with `env` (and PATH, the screen and the marker): by default `npm start`. */
export function startBoard(
  display: string,
  env: Readonly<Record<string, string>>,
  command: readonly string[] = ["npm", "start"],
): NpmBoard {
  const marker = randomUUID();
  const [program, ...args] = command;
  const child = spawn(program, args, {
    cwd: checkout,
    // A group of its own, so that what is left of it can be ended whatever the test saw.
    detached: true,
    env: { PATH: process.env.PATH ?? "", DISPLAY: display, ZEVOZEVOTRUD_TEST_MARKER: marker, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk) => (output += chunk));
  return {
    child,
    marker,
    output: () => output,
    processes: () => markedProcesses(marker),
    kill: () => {
      for (const pid of markedProcesses(marker)) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {}
      }
    },
  };
}

function markedProcesses(marker: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, "latin1").includes(marker);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The board's window on `display`, once it is there; the first start of a checkout builds the page first. */
export function boardWindow(display: string): Promise<string> {
  return waitFor(
    () =>
      (run("wmctrl", ["-l"], display) ?? "")
        .split("\n")
        .find((line) => line.endsWith(" ZevoZevoTrud"))
        ?.split(/\s+/)[0],
    "the board's window",
    150_000,
    100,
  );
}

/**
 * What `zevozevotrud status` prints, run from `cwd` with `env` as the board was given it; it waits
 * for the board's page to run.
 */
export function boardStatus(
  display: string,
  env: Readonly<Record<string, string>>,
  cwd = "/",
): Promise<string> {
  const command = spawn(process.execPath, [path.join(checkout, "tools", "launch.mjs"), "status"], {
    cwd,
    env: { PATH: process.env.PATH ?? "", DISPLAY: display, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  for (const stream of [command.stdout, command.stderr]) stream?.on("data", (chunk) => (output += chunk));
  return new Promise((resolve) => command.once("exit", () => resolve(output.trim())));
}

/** The names under `folder`, with the folders of the desktop's own services (the sound server, dconf) left out. */
export function oursIn(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => !/^(pulse|dconf)$/.test(name))
    .map((name) => path.join(folder, name));
}
