/*
 * Checks the socket by which a second start, or a command, finds the board that already runs.
 * First comes where instanceSocketPath puts it and when it refuses, then how claimInstance takes
 * over or respects a socket, and last what travels over a connection. The tests use real folders,
 * sockets and killed processes. A claim that comes first holds the socket until its release, so
 * each test releases what it claimed.
 */
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { chmod, chown, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import {
  claimInstance,
  InstanceConnection,
  InstanceFolderError,
  type InstanceRequest,
  instanceSocketPath,
} from "../app/desktop/single-instance.ts";
import { commandWords } from "../pages/board-commands.ts";

const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
/**
 * Every character outside the allowed set becomes an underscore, so the cut at 32 characters is
 * also a cut at 32 bytes, which bounds the socket's path.
 */
const BOARD_FOLDER = `zevozevotrud-${os
  .hostname()
  .replace(/[^\w.-]/g, "_")
  .slice(0, 32)}`;

describe("the single-instance socket", () => {
  let work: string;
  beforeAll(async () => {
    // Short whatever TMPDIR is, so that a socket fits in the cache folder made here.
    work = await mkdtemp("/tmp/zevozevotrud-instance-");
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  const folder = async (name: string, mode: number) => {
    const made = path.join(work, name);
    await mkdir(made, { recursive: true, mode });
    return made;
  };

  it("lives in a private runtime folder when its path fits, else in the cache folder with a name of its own", async () => {
    // Short whatever TMPDIR is.
    const short = await mkdtemp("/tmp/zevozevotrud-rt-");
    onTestFinished(() => rm(short, { recursive: true, force: true }));
    const cache = await folder("cache", 0o700);
    const shared = path.join(cache, BOARD_FOLDER);
    // Others may enter a folder of mode 755, so it is passed over although its path would fit.
    const open = await folder("open", 0o755);
    const long = await folder("l".repeat(100), 0o700);
    const otherLong = await folder("m".repeat(100), 0o700);
    const place = (runtime?: string) =>
      instanceSocketPath({ XDG_RUNTIME_DIR: runtime, XDG_CACHE_HOME: cache });
    expect(await place(short)).toBe(path.join(short, "zevozevotrud.sock"));
    expect(await place()).toBe(`${shared}/instance.sock`);
    // A relative runtime folder is treated like none at all and gets the plain name.
    expect(await place("relative")).toBe(`${shared}/instance.sock`);
    expect(await instanceSocketPath({ HOME: path.dirname(cache) })).toBe(
      path.join(path.dirname(cache), ".cache", BOARD_FOLDER, "instance.sock"),
    );
    const fallbacks = await Promise.all([open, long, otherLong, long].map(place));
    for (const fallback of fallbacks) {
      // A runtime folder that is set but cannot be used gives a name of 16 hex digits. With a host
      // name of 32 characters or more this path is 33 + 6 + 46 + 22 = 107 bytes, exactly the
      // limit, so a longer name anywhere in it would fail here.
      expect(fallback).toMatch(new RegExp(`^${shared}/[0-9a-f]{16}\\.sock$`));
      expect(Buffer.byteLength(fallback)).toBeLessThanOrEqual(107);
    }
    // Four places but three names: the long folder was asked for twice and must give the same name
    // both times, or a second start would miss the first board.
    expect(new Set(fallbacks).size).toBe(3);
    expect(fallbacks[3]).toBe(fallbacks[1]);
    expect(statSync(shared).mode & 0o777).toBe(0o700);
  });

  it("finds no board and makes nothing for a command, when the cache folder has no folder of the board's", async () => {
    const cache = path.join(work, "never-made");
    // With false the path is only worked out, so a command that finds no board leaves no folder
    // behind.
    expect(await instanceSocketPath({ XDG_CACHE_HOME: cache }, false)).toBe(
      path.join(cache, BOARD_FOLDER, "instance.sock"),
    );
    expect(existsSync(cache)).toBe(false);
  });

  it("makes nothing in a cache folder too deep for a socket's path, and says what to set", async () => {
    const cache = path.join(work, "d".repeat(100));
    // The rejection is caught as a value so that its line can be read. Should the call succeed,
    // the value is a string without that method and the test still fails.
    const error = await instanceSocketPath({ XDG_CACHE_HOME: cache }).catch((caught: unknown) => caught);
    expect((error as InstanceFolderError).line("it goes on")).toMatch(
      /^The socket that keeps the board to one window would lie at ".*", longer than the 107 bytes a socket's path may have, so it goes on: set XDG_RUNTIME_DIR/,
    );
    expect(existsSync(cache)).toBe(false);
  });

  const unsafe = [
    { name: "a cache folder other accounts can write to", mode: 0o777, owner: undefined, board: undefined },
    ...(asRoot
      ? [{ name: "a cache folder of another account", mode: 0o755, owner: NOBODY, board: undefined }]
      : []),
    { name: "a file in the board folder's place", mode: 0o700, owner: undefined, board: "file" },
    { name: "a link in the board folder's place", mode: 0o700, owner: undefined, board: "link" },
    { name: "a board folder others can enter", mode: 0o700, owner: undefined, board: "open" },
  ] as const;

  it.each(unsafe)(
    "puts the socket nowhere and says what to set, for $name",
    async ({ mode, owner, board }) => {
      const cache = await mkdtemp(path.join(work, "unsafe-"));
      // mkdtemp makes its folder with mode 700, so the mode under test has to be set afterwards.
      await chmod(cache, mode);
      if (owner !== undefined) await chown(cache, owner, owner);
      const place = path.join(cache, BOARD_FOLDER);
      if (board === "file") await writeFile(place, "");
      // The link leads to a real folder, so a check that follows links would accept it.
      if (board === "link") await symlink(work, place);
      if (board === "open") await mkdir(place, { mode: 0o755 });
      // Looking for a board must refuse the same places as starting one, or a command could talk
      // to a socket that another account put there.
      for (const make of [true, false]) {
        const error = await instanceSocketPath({ XDG_CACHE_HOME: cache }, make).catch(
          (caught: unknown) => caught,
        );
        expect(error).toBeInstanceOf(InstanceFolderError);
        expect((error as InstanceFolderError).line("it goes on")).toMatch(
          /^XDG_RUNTIME_DIR cannot hold the socket .*, so it goes on: set XDG_RUNTIME_DIR to a folder with a short path that only you can enter \(one made with mkdir -m 700\)\.$/,
        );
      }
    },
  );

  it("takes over the socket of a board killed with SIGKILL, and leaves neither socket nor folder in the cache", async () => {
    // A name of 100 letters is too long for a socket, which sends it to the cache folder.
    const runtime = await folder("k".repeat(100), 0o700);
    const cache = await mkdtemp("/tmp/zevozevotrud-cache-");
    onTestFinished(() => rm(cache, { recursive: true, force: true }));
    const socketPath = await instanceSocketPath({ XDG_RUNTIME_DIR: runtime, XDG_CACHE_HOME: cache });
    // A board of its own process, killed where it stands.
    const dead = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("up"))`,
    ]);
    // The word is printed once the socket listens; killing earlier could leave no socket to take
    // over.
    await new Promise((resolve) => dead.stdout.once("data", resolve));
    dead.kill("SIGKILL");
    await new Promise((resolve) => dead.once("exit", resolve));
    // SIGKILL gives the process no chance to remove its socket, so the file alone does not show
    // that a board is alive.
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
    // The second claim gets the first one's answer, and its own handler is not called.
    expect(second).toEqual({ first: false, answer: { ok: true, line: "raised" } });
    if (claim.first) await claim.release();
    // Release takes away the board's folder as well as the socket in it.
    expect(readdirSync(cache)).toEqual([]);
  });

  it("removes a killed board's socket from the cache folder at the next board's start, whatever its runtime folder, and keeps a live one's", async () => {
    const cache = await mkdtemp("/tmp/zevozevotrud-cache-");
    onTestFinished(() => rm(cache, { recursive: true, force: true }));
    const place = async (name: string) =>
      instanceSocketPath({ XDG_RUNTIME_DIR: await folder(name.repeat(100), 0o700), XDG_CACHE_HOME: cache });
    // Three runtime folders give three sockets side by side in one board folder, so the claims
    // below do not compete for a path.
    const [killedPath, livePath, nextPath] = await Promise.all(["p", "q", "s"].map(place));
    const dead = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(killedPath)}, () => console.log("up"))`,
    ]);
    await new Promise((resolve) => dead.stdout.once("data", resolve));
    dead.kill("SIGKILL");
    await new Promise((resolve) => dead.once("exit", resolve));
    const live = await claimInstance(livePath, { kind: "raise" }, async () => ({ ok: true, line: "live" }));
    const next = await claimInstance(nextPath, { kind: "raise" }, async () => ({ ok: true, line: "next" }));
    // The killed board's socket had a name neither claim asked for, so it goes only if a start
    // looks through the whole folder. The live one must stay, as its board still answers.
    expect(readdirSync(path.dirname(nextPath)).sort()).toEqual(
      [livePath, nextPath].map((p) => path.basename(p)).sort(),
    );
    for (const claim of [live, next]) if (claim.first) await claim.release();
  });

  it("answers each line of a connection in turn, with one error line for a bad one, and changes nothing for it", async () => {
    // Named like the board's own folder, which goes with the socket; this one must stay.
    const runtime = await mkdtemp("/tmp/zevozevotrud-rt-");
    onTestFinished(() => rm(runtime, { recursive: true, force: true }));
    const socketPath = await instanceSocketPath({ XDG_RUNTIME_DIR: runtime });
    expect(path.dirname(socketPath)).toBe(runtime);
    // Collects what reaches the handler, to show at the end that no bad request did.
    const seen: InstanceRequest[] = [];
    const claim = await claimInstance(socketPath, { kind: "raise" }, async (request) => {
      seen.push(request);
      return { ok: true, line: `did ${commandWords(request)}` };
    });
    const connection = await InstanceConnection.open(socketPath);
    // Pads count from 0 in a request and from 1 in words, so pad 2 is answered as pad 3.
    expect(await connection.ask({ kind: "key", action: { kind: "pad", pad: 2 } }, 2_000)).toEqual({
      ok: true,
      line: "did pad 3",
    });
    expect(await connection.ask({ kind: "volume", percent: 50 }, 2_000)).toEqual({
      ok: true,
      line: "did volume 50",
    });
    connection.close();

    // Writes plain text past InstanceConnection, which takes requests only as objects, and
    // resolves with all that came back once the socket closes. An error resolves too, since the
    // other side may hang up while a long text is still being written.
    const raw = async (text: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(socketPath);
        let answer = "";
        socket.on("data", (data) => {
          answer += data;
        });
        socket.on("close", () => resolve(answer));
        socket.on("error", () => resolve(answer));
        // Ending waits 200 ms so that the answer can arrive while this side is still open.
        socket.write(text, () => setTimeout(() => socket.end(), 200));
      });
    // The request over the limit comes with and without its line break: without one, the length
    // has to be noticed before any line is complete.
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
      // Comparing the whole answer also proves that there was just one line, even for the long
      // texts.
      expect((await raw(text)).trim()).toBe(JSON.stringify({ ok: false, line }));
    }
    expect(seen.map(commandWords)).toEqual(["pad 3", "volume 50"]);
    if (claim.first) await claim.release();
    // The socket goes, but the runtime folder is not the board's to remove, even with a name like
    // its own.
    expect([existsSync(socketPath), existsSync(runtime)]).toEqual([false, true]);
  });
});
