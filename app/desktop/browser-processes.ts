import { readdirSync, readFileSync } from "node:fs";

/**
 * The processes under `root` (its children, theirs, and so on) whose command line holds `part`:
 * every helper process of a browser is one of them. Only Linux lists its processes in /proc, where
 * this finds them; elsewhere there are none.
 */
export function browserProcesses(root: number, part: string): number[] {
  const parents = new Map<number, number>();
  for (const entry of listed("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readText(`/proc/${entry}/stat`);
    // The name in brackets may hold spaces and brackets itself; the fields after it do not.
    if (stat !== undefined)
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
  }
  const under = (pid: number) => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === root) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => under(pid) && readText(`/proc/${pid}/cmdline`)?.includes(part));
}

function listed(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** A process's file, or undefined for a process that ended while the list was read. */
function readText(file: string): string | undefined {
  try {
    return readFileSync(file, "latin1");
  } catch {
    return undefined;
  }
}
