import { readFileSync } from "node:fs";

/** What /proc/PID/stat says of a process: its state letter (R, S, Z…), its parent and when it started. */
export interface ProcessStat {
  readonly state: string;
  readonly parent: number;
  /** In clock ticks since the machine started: with the pid, it names one process, never a later one of the same pid. */
  readonly startTime: string;
}

/** The process's line of /proc, or undefined when there is no such process (or no /proc). */
export function processStat(pid: number): ProcessStat | undefined {
  let line: string;
  try {
    line = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  // The name, in parentheses after the pid, may hold any character, a ")" or a space too.
  const fields = line.slice(line.lastIndexOf(")") + 2).split(" ");
  return { state: fields[0] ?? "", parent: Number(fields[1]), startTime: fields[19] ?? "" };
}

/** The words the process was started with; empty when it is gone or cannot be read. */
export function processWords(pid: number): string[] {
  try {
    const words = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    if (words.at(-1) === "") words.pop();
    return words;
  } catch {
    return [];
  }
}
