// One start of the board, timed from the command to its first frame, with the marks of its phases
// that support/start-timing.mjs prints from inside the started process.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export type Command = readonly [label: string, program: string, ...args: string[]];

/** Epoch milliseconds of each phase's end, from the command's start; `env` is laid over the bench's own. */
export function timedStart(
  [label, program, ...args]: Command,
  env: Readonly<Record<string, string>>,
): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const marks: Record<string, number> = { spawn: started };
    const child = spawn(program, args, {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        ...env,
        NODE_OPTIONS: `--import ${path.join(root, "bench/support/start-timing.mjs")}`,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let buffered = "";
    child.stdout.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      for (const [, phase, at] of buffered.matchAll(/^start-timing (\S+) (\d+)$/gm))
        marks[phase] = Number(at);
      if (marks["first-frame"] !== undefined && child.pid) process.kill(-child.pid, "SIGTERM");
    });
    child.once("exit", async () => {
      // The next start waits for this one's shell to have closed its window and gone, or it
      // would find the board still running and only raise it.
      while (groupAlive(child.pid)) await new Promise((wait) => setTimeout(wait, 20));
      if (marks["first-frame"]) resolve(marks);
      else reject(new Error(`${label} ended before its first frame`));
    });
  });
}

function groupAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
