import path from "node:path";
import { processStat, processWords } from "./process-stat.ts";

// Often enough that the board ends within a second of its starter; a read of one small /proc file.
const EVERY_MS = 200;
const SHELLS = new Set(["sh", "dash", "bash"]);

/**
 * The process that started this one, as it stands now: the parent, or, past a shell that runs
 * only this program (`sh -c`, as npm runs a script), the process that started that shell.
 * Undefined outside Linux, or when the parent is already gone.
 */
function starter(): { pid: number; startTime: string } | undefined {
  let pid = process.ppid;
  for (let step = 0; step < 3; step++) {
    const stat = processStat(pid);
    if (!stat) return undefined;
    const [name, flag] = processWords(pid);
    if (!(name && SHELLS.has(path.basename(name)) && flag === "-c") || stat.parent <= 1) {
      return pid > 1 ? { pid, startTime: stat.startTime } : undefined;
    }
    pid = stat.parent;
  }
  return undefined;
}

/**
 * Calls `ended` once the process that started the board has ended (npm stopped by a signal, a
 * supervisor, a terminal's program), so that no board outlives what it was started by. Watched
 * from now on: a launcher that started the board and ended before now (as a desktop's launcher
 * does) was never the board's keeper.
 */
export function watchStarter(ended: () => void): { close: () => void } {
  const watched = starter();
  if (!watched) return { close: () => {} };
  const timer = setInterval(() => {
    const stat = processStat(watched.pid);
    if (stat && stat.startTime === watched.startTime && stat.state !== "Z") return;
    clearInterval(timer);
    ended();
  }, EVERY_MS);
  timer.unref();
  return { close: () => clearInterval(timer) };
}
