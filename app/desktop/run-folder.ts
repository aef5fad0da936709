import { readdirSync } from "node:fs";
import { lstat, mkdtemp, readdir, rm, stat, statfs } from "node:fs/promises";
import path from "node:path";
import { printable } from "./printable.mjs";
import { processStat, processWords } from "./process-stat.ts";

/** "zevozevotrud-run-<pid>-XXXXXX": the pid says whether the run that made it is still alive. */
const RUN_FOLDER = /^zevozevotrud-run-(\d+)-/;
// Chromium puts its single-instance socket at "<run folder>/.org.chromium.Chromium.XXXXXX/SingletonSocket",
// which has to fit a socket address of 107 bytes: a base longer than this leaves too little room.
const LONGEST_BASE = 30;
// A fresh profile takes a few megabytes; below this the browser fails in ways that name no cause.
const LEAST_FREE_MB = 64;

/** TMPDIR cannot hold a run: the message names the folder, the cause and what to do. */
export class TempFolderError extends Error {}

/**
 * Where the run folder goes: TMPDIR, unless its path is too long for the browser's socket, then
 * XDG_RUNTIME_DIR, then /tmp.
 */
export function runFolderBase(tmp: string, env: Readonly<Record<string, string | undefined>>): string {
  if (tmp.length <= LONGEST_BASE) return tmp;
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime && path.isAbsolute(runtime) && runtime.length <= LONGEST_BASE ? runtime : "/tmp";
}

/**
 * One folder per run for everything the browser writes (its profile, its own temporary files),
 * so that removing it removes every trace of the run.
 */
export async function makeRunFolder(base: string, pid = process.pid): Promise<string> {
  let folder: string;
  try {
    folder = await mkdtemp(path.join(base, `zevozevotrud-run-${pid}-`));
  } catch (error) {
    const found = await stat(base).catch(() => undefined);
    throw new TempFolderError(tempFolderMessage(base, found?.isDirectory(), error as NodeJS.ErrnoException));
  }
  const free = await freeMegabytes(folder);
  if (free !== undefined && free < LEAST_FREE_MB) {
    await rm(folder, { recursive: true, force: true });
    throw new TempFolderError(
      `The temporary folder "${printable(base)}" has ${free} MB free, and the browser needs about ${LEAST_FREE_MB} MB: free some space there, or set TMPDIR to a folder with more room.`,
    );
  }
  return folder;
}

/** `isFolder` is what `base` turned out to be: a folder, something else, or nothing (undefined). */
function tempFolderMessage(
  base: string,
  isFolder: boolean | undefined,
  error: NodeJS.ErrnoException,
): string {
  const folder = `The temporary folder "${printable(base)}"`;
  if (isFolder === undefined) {
    return `${folder} does not exist: create it, or set TMPDIR to a folder that exists.`;
  }
  if (!isFolder) return `${folder} is not a folder but a file: set TMPDIR to a folder.`;
  switch (error.code) {
    case "EACCES":
    case "EPERM":
    case "EROFS":
      return `${folder} cannot be written to (${error.code}): set TMPDIR to a folder you can write to.`;
    case "ENOSPC":
    case "EDQUOT":
      return `${folder} is full: free some space there, or set TMPDIR to another folder.`;
    default:
      // Such as a folder of the system's, /proc/self, where nothing can be made.
      return `${folder} cannot hold a folder of the browser's (${error.code ?? error.message}): set TMPDIR to a folder you can write to.`;
  }
}

async function freeMegabytes(folder: string): Promise<number | undefined> {
  try {
    const { bavail, bsize } = await statfs(folder);
    return Math.floor((bavail * bsize) / 2 ** 20);
  } catch {
    return undefined;
  }
}

/**
 * Removes the run folders of earlier runs whose shell is gone (killed, or the machine stopped),
 * after ending any browser still working in them. Only this user's folders are touched.
 */
export async function sweepEarlierRuns(base: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(base);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  const stale = names.filter((name) => {
    const pid = Number(RUN_FOLDER.exec(name)?.[1]);
    return pid > 0 && pid !== process.pid && !processAlive(pid);
  });
  await Promise.all(
    stale.map(async (name) => {
      const folder = path.join(base, name);
      const info = await lstat(folder).catch(() => undefined);
      if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) return;
      killBrowsersIn(folder);
      await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => {});
    }),
  );
}

/**
 * Whether the process runs. A zombie does not: it has ended, and only waits for a parent that may
 * never collect it (a container's init, a supervisor that does not wait), though a signal still
 * finds its pid.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  return processStat(pid)?.state !== "Z";
}

/** Browsers whose profile is in `folder`, found by their command line; none outside Linux. */
function killBrowsersIn(folder: string) {
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((entry) => /^\d+$/.test(entry));
  } catch {
    return;
  }
  const marker = `--user-data-dir=${folder}`;
  for (const pid of pids) {
    if (processWords(Number(pid)).some((arg) => arg.startsWith(marker))) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {}
    }
  }
}
