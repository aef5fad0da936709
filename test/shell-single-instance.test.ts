import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import {
  claimInstance,
  InstanceConnection,
  type InstanceRequest,
  instanceSocketPath,
} from "../app/desktop/single-instance.ts";
import { commandWords } from "../pages/board-commands.ts";

const uid = process.getuid?.() ?? 0;
const shared = `/tmp/zevozevotrud-${uid}`;

describe("the single-instance socket", () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-instance-"));
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  const folder = async (name: string, mode: number) => {
    const made = path.join(work, name);
    await mkdir(made, { recursive: true, mode });
    return made;
  };

  it("lives in a private runtime folder when its path fits, else under /tmp with a name of its own", async () => {
    // Short whatever TMPDIR is.
    const short = await mkdtemp("/tmp/zevozevotrud-rt-");
    onTestFinished(() => rm(short, { recursive: true, force: true }));
    const open = await folder("open", 0o755);
    const long = await folder("l".repeat(100), 0o700);
    const otherLong = await folder("m".repeat(100), 0o700);
    expect(await instanceSocketPath({ XDG_RUNTIME_DIR: short })).toBe(path.join(short, "zevozevotrud.sock"));
    expect(await instanceSocketPath({})).toBe(`${shared}/instance.sock`);
    expect(await instanceSocketPath({ XDG_RUNTIME_DIR: "relative" })).toBe(`${shared}/instance.sock`);
    const fallbacks = await Promise.all(
      [open, long, otherLong, long].map((runtime) => instanceSocketPath({ XDG_RUNTIME_DIR: runtime })),
    );
    for (const fallback of fallbacks) {
      expect(fallback).toMatch(new RegExp(`^${shared}/[0-9a-f]{16}\\.sock$`));
      expect(Buffer.byteLength(fallback)).toBeLessThanOrEqual(107);
    }
    expect(new Set(fallbacks).size).toBe(3);
    expect(fallbacks[3]).toBe(fallbacks[1]);
  });

  it("takes over the socket of a board killed with SIGKILL, and leaves neither socket nor /tmp folder", async () => {
    const runtime = await folder("k".repeat(100), 0o700);
    const socketPath = await instanceSocketPath({ XDG_RUNTIME_DIR: runtime });
    // A board of its own process, killed where it stands.
    const dead = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("up"))`,
    ]);
    await new Promise((resolve) => dead.stdout.once("data", resolve));
    dead.kill("SIGKILL");
    await new Promise((resolve) => dead.once("exit", resolve));
    expect(existsSync(socketPath)).toBe(true);

    const claim = await claimInstance(socketPath, { kind: "raise" }, async () => ({
      ok: true,
      line: "raised",
    }));
    expect(claim.first).toBe(true);
    const second = await claimInstance(socketPath, { kind: "raise" }, async () => ({
      ok: true,
      line: "never",
    }));
    expect(second).toEqual({ first: false, answer: { ok: true, line: "raised" } });
    if (claim.first) await claim.release();
    expect(existsSync(socketPath)).toBe(false);
  });

  it("answers each line of a connection in turn, with one error line for a bad one, and changes nothing for it", async () => {
    // Named like the folder of its own under /tmp, which goes with the socket; this one must stay.
    const runtime = await mkdtemp("/tmp/zevozevotrud-rt-");
    onTestFinished(() => rm(runtime, { recursive: true, force: true }));
    const socketPath = await instanceSocketPath({ XDG_RUNTIME_DIR: runtime });
    expect(path.dirname(socketPath)).toBe(runtime);
    const seen: InstanceRequest[] = [];
    const claim = await claimInstance(socketPath, { kind: "raise" }, async (request) => {
      seen.push(request);
      return { ok: true, line: `did ${commandWords(request)}` };
    });
    const connection = await InstanceConnection.open(socketPath);
    expect(await connection.ask({ kind: "key", action: { kind: "pad", pad: 2 } }, 2_000)).toEqual({
      ok: true,
      line: "did pad 3",
    });
    expect(await connection.ask({ kind: "volume", percent: 50 }, 2_000)).toEqual({
      ok: true,
      line: "did volume 50",
    });
    connection.close();

    const raw = async (text: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(socketPath);
        let answer = "";
        socket.on("data", (data) => {
          answer += data;
        });
        socket.on("close", () => resolve(answer));
        socket.on("error", () => resolve(answer));
        socket.write(text, () => setTimeout(() => socket.end(), 200));
      });
    const bad = [
      ["not JSON\n", "The request is not a command in JSON."],
      ['["pad","3"]\n', 'A command is an object with a kind, not ["pad","3"].'],
      [
        '{"kind":"volume","percent":"loud"}\n',
        'The "percent" of a volume command is a whole number from 0 to 100, not "loud".',
      ],
      [`["${"x".repeat(5000)}`, "The request is longer than 4096 bytes, so it was not read."],
      [`["${"x".repeat(5000)}"]\n`, "The request is longer than 4096 bytes, so it was not read."],
    ];
    for (const [text, line] of bad) {
      expect((await raw(text)).trim()).toBe(JSON.stringify({ ok: false, line }));
    }
    expect(seen.map(commandWords)).toEqual(["pad 3", "volume 50"]);
    if (claim.first) await claim.release();
    expect([existsSync(socketPath), existsSync(runtime)]).toEqual([false, true]);
  });
});
