/*
 * Checks which run folders a starting shell clears away, judged by the pid in the folder's name
 * and by the folder's owner. The set-up makes real processes in three states, running, zombie and
 * ended, and each case then makes one folder, sweeps the shared base and looks whether the folder
 * is still there.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { chown, mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sweepEarlierRuns } from "../app/desktop/run-folder.ts";
import { waitFor } from "./support/x-screen.ts";

const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/** A process that ended and was collected, so that its pid names no process now. */
async function endedPid(): Promise<number> {
  const child = spawn("true");
  await new Promise((resolve) => child.once("exit", resolve));
  return child.pid ?? 0;
}

/**
 * A zombie: `sh` starts a child that ends once the shell has become `sleep`, which never collects
 * it; a child that ended before could be collected by the shell itself. Its pid is the first line
 * the shell prints.
 */
async function zombie(): Promise<{ pid: number; parent: ChildProcess }> {
  // In the subshell $$ is still the pid of the outer shell, so the loop waits until exec has
  // turned that very process into sleep.
  const child = 'while [ "$(cat /proc/$$/comm)" != sleep ]; do :; done';
  const parent = spawn("sh", ["-c", `(${child}) & echo $!; exec sleep 600`], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const pid = await new Promise<number>((resolve) =>
    parent.stdout?.once("data", (data: Buffer) => resolve(Number(data.toString().trim()))),
  );
  // In /proc the state letter follows the command name's closing bracket, and Z marks a zombie.
  // Until then the pid would still pass for a running process.
  await waitFor(() => readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z "), "the child to be a zombie");
  return { pid, parent };
}

describe("sweepEarlierRuns", () => {
  let base: string;
  let living: ChildProcess;
  let undead: { pid: number; parent: ChildProcess };
  let gone: number;

  beforeAll(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-sweep-"));
    living = spawn("sleep", ["600"], { stdio: "ignore" });
    undead = await zombie();
    gone = await endedPid();
  });

  afterAll(async () => {
    // The optional calls cover a set-up that failed part way, with some of these never assigned.
    living?.kill();
    undead?.parent.kill();
    await rm(base, { recursive: true, force: true });
  });

  // Each pid is a function because the cases are listed before beforeAll has started any process.
  const cases = [
    { name: "a running shell's folder stays", pid: () => living.pid ?? 0, owner: undefined, stays: true },
    { name: "this shell's own folder stays", pid: () => process.pid, owner: undefined, stays: true },
    { name: "a zombie shell's folder goes", pid: () => undead.pid, owner: undefined, stays: false },
    { name: "an ended shell's folder goes", pid: () => gone, owner: undefined, stays: false },
    ...(asRoot
      ? [
          {
            name: "another account's folder of an ended shell stays",
            // The same ended pid as in the case before, so only the owner can be what keeps the
            // folder.
            pid: () => gone,
            owner: NOBODY,
            stays: true,
          },
        ]
      : []),
  ];

  it.each(cases)("$name", async ({ pid, owner, stays }) => {
    const name = `zevozevotrud-run-${pid()}-${owner ?? "own"}`;
    const folder = path.join(base, name);
    await mkdir(path.join(folder, "profile"), { recursive: true });
    // Only root can give a folder away, which is why the case with an owner exists for root alone.
    if (owner !== undefined) await chown(folder, owner, owner);
    await sweepEarlierRuns(base);
    expect((await readdir(base)).includes(name)).toBe(stays);
  });
});
