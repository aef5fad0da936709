import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { lstat, mkdir, readdir, rmdir, stat, unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import type { SentCommand } from "../../pages/board-commands.ts";
import { commandOfValue } from "../protocol/page-shell.ts";
import { printable } from "./printable.mjs";

/** A socket address holds 108 bytes with its closing NUL; a longer path is cut short without a word. */
const LONGEST_SOCKET_PATH = 107;
/** The longest request line; a longer one is refused without being read further. */
export const LONGEST_REQUEST = 4096;
/** How long a running board has to say it is there before its socket counts as dead. */
const HELLO_MS = 2_000;

/** A request: a command, parsed where its words were said. */
export type InstanceRequest = SentCommand;
/** The board's answer: whether it did what was asked, and the line that says so. */
export interface InstanceAnswer {
  readonly ok: boolean;
  readonly line: string;
}

/** No folder can hold the socket, or it cannot be made there; the message says why. */
export class InstanceFolderError extends Error {
  /** The line for the user: why, what follows from it, and what to set. */
  line(consequence: string): string {
    return `${this.message}, so ${consequence}: set XDG_RUNTIME_DIR to a folder with a short path that only you can enter (one made with mkdir -m 700).`;
  }
}

/** The socket's name in the runtime folder; any other name lies in the board's own folder of the cache. */
const RUNTIME_SOCKET = "zevozevotrud.sock";

/** This process is the board, or another is and gave this answer. */
export type InstanceClaim =
  { first: true; release: () => Promise<void> } | { first: false; answer: InstanceAnswer };

/**
 * Where the socket that makes one board at a time lives, always in a folder only this user can
 * enter: XDG_RUNTIME_DIR when it is such a folder and the path fits a socket address, otherwise
 * the board's own folder in this user's cache folder (XDG_CACHE_HOME, or ~/.cache), which no other
 * account can make first, as it could any name in /tmp. A runtime folder whose path is too long
 * gets a short name there of its own, so that two such folders still mean two boards. Throws an
 * `InstanceFolderError` when neither serves.
 */
export async function instanceSocketPath(
  env: Readonly<Record<string, string | undefined>>,
  /** False for a client: one that finds no folder there finds no board, and makes nothing. */
  make = true,
): Promise<string> {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && (await stat(runtime).catch(() => undefined))?.isDirectory()) {
    const full = path.join(runtime, RUNTIME_SOCKET);
    if (Buffer.byteLength(full) <= LONGEST_SOCKET_PATH && (await isPrivateFolder(runtime))) return full;
    const short = createHash("sha256").update(full).digest("hex").slice(0, 16);
    return inBoardFolder(env, `${short}.sock`, make);
  }
  return inBoardFolder(env, "instance.sock", make);
}

/** The socket `name` in the board's own folder, which is made only once the path is known to fit. */
async function inBoardFolder(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  make: boolean,
): Promise<string> {
  const cache =
    env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME)
      ? env.XDG_CACHE_HOME
      : path.join(env.HOME && path.isAbsolute(env.HOME) ? env.HOME : os.homedir(), ".cache");
  const host = os
    .hostname()
    .replace(/[^\w.-]/g, "_")
    .slice(0, 32);
  const folder = path.join(cache, `zevozevotrud-${host}`);
  const socketPath = path.join(folder, name);
  if (Buffer.byteLength(socketPath) > LONGEST_SOCKET_PATH) {
    throw new InstanceFolderError(
      `The socket that keeps the board to one window would lie at "${printable(socketPath)}", longer than the ${LONGEST_SOCKET_PATH} bytes a socket's path may have`,
    );
  }
  await checkBoardFolder(cache, folder, make);
  return socketPath;
}

async function isPrivateFolder(folder: string): Promise<boolean> {
  const info = await lstat(folder).catch(() => undefined);
  return !!info?.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) === 0;
}

/** The cache folder when this process made it, to be removed again with the board's folder when empty. */
let madeCacheFolder: string | undefined;

/**
 * Checks `folder`, the board's own folder in this user's cache folder, making it if missing and `make` says so. The
 * cache folder must be this user's and closed to other accounts' writing, so that nothing in it
 * can have been put there by another; a home shared by several machines gets a folder for each.
 */
async function checkBoardFolder(cache: string, folder: string, make: boolean): Promise<void> {
  if (make) {
    const made = await mkdir(cache, { mode: 0o700 }).then(
      () => true,
      () => false,
    );
    if (made) madeCacheFolder = cache;
  }
  const cacheInfo = await stat(cache).catch(() => undefined);
  if (!cacheInfo && !make) return;
  if (!cacheInfo?.isDirectory()) {
    throw new InstanceFolderError(
      `XDG_RUNTIME_DIR cannot hold the socket that keeps the board to one window, nor can the cache folder "${printable(cache)}", which ${cacheInfo ? "is not a folder" : "does not exist and cannot be made"}`,
    );
  }
  if (cacheInfo.uid !== process.getuid?.() || (cacheInfo.mode & 0o022) !== 0) {
    throw new InstanceFolderError(
      `XDG_RUNTIME_DIR cannot hold the socket that keeps the board to one window, nor can the cache folder "${printable(cache)}", which ${cacheInfo.uid !== process.getuid?.() ? "belongs to another account" : "other accounts can write to"}`,
    );
  }
  // Another board that ends may take the folder away between its making and its check.
  for (let attempt = 0; attempt < 3; attempt++) {
    if (make) await mkdir(folder, { mode: 0o700 }).catch(() => {});
    const info = await lstat(folder).catch(() => undefined);
    if (!info && !make) return;
    if (!info) continue;
    if (info.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) === 0) return;
    break;
  }
  throw new InstanceFolderError(
    `XDG_RUNTIME_DIR cannot hold the socket that keeps the board to one window, and "${printable(folder)}" is not a folder that only you can enter`,
  );
}

/**
 * Becomes the running board, answering every request with `onRequest`, or, when a board already
 * runs, hands it `request` and returns its answer. A socket left by a board that was killed
 * answers no one and is taken over. The socket goes when the claim is released, and also when
 * the process ends in any way it can see; the board's folder in the cache folder goes with it.
 */
export async function claimInstance(
  socketPath: string,
  request: InstanceRequest,
  onRequest: (request: InstanceRequest) => Promise<InstanceAnswer>,
  answerMs = HELLO_MS,
): Promise<InstanceClaim> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((connection) => serve(connection, onRequest));
    const listening = await listen(server, socketPath);
    if (listening === true) {
      server.unref();
      const removeAtExit = () => {
        try {
          unlinkSync(socketPath);
        } catch {}
      };
      process.once("exit", removeAtExit);
      if (path.basename(socketPath) !== RUNTIME_SOCKET) await removeDeadSockets(path.dirname(socketPath));
      return {
        first: true,
        release: async () => {
          process.off("exit", removeAtExit);
          await new Promise<void>((resolve) => server.close(() => resolve()));
          await unlink(socketPath).catch(() => {});
          if (path.basename(socketPath) !== RUNTIME_SOCKET) {
            await rmdir(path.dirname(socketPath)).catch(() => {});
            if (madeCacheFolder) await rmdir(madeCacheFolder).catch(() => {});
          }
        },
      };
    }
    if (listening === "EACCES" || listening === "EPERM" || listening === "EROFS") {
      throw new InstanceFolderError(
        `The socket that keeps the board to one window cannot be made in "${printable(path.dirname(socketPath))}" (${listening})`,
      );
    }
    if (listening === "ENOENT") {
      // Another board's end took the board's folder away between our making it and listening.
      await mkdir(path.dirname(socketPath), { mode: 0o700 }).catch(() => {});
      continue;
    }
    if (listening !== "EADDRINUSE") {
      throw new InstanceFolderError(
        `The socket that keeps the board to one window cannot listen at "${printable(socketPath)}" (${listening})`,
      );
    }
    const answer = await askInstance(socketPath, request, answerMs).catch(() => undefined);
    if (answer) return { first: false, answer };
    await unlink(socketPath).catch(() => {});
  }
  throw new InstanceFolderError(
    `The socket "${printable(socketPath)}" is taken by something that does not answer as a board does`,
  );
}

/**
 * The sockets in the board's own folder that no board answers at any more, left by boards that were
 * killed and never started again from their runtime folder: each refuses a connection, and goes.
 */
async function removeDeadSockets(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => []);
  await Promise.all(
    names
      .filter((name) => name.endsWith(".sock"))
      .map(async (name) => {
        const socketPath = path.join(folder, name);
        const refused = await new Promise<boolean>((resolve) => {
          const probe = connect(socketPath);
          probe.once("connect", () => {
            probe.destroy();
            resolve(false);
          });
          probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
        });
        if (refused) await unlink(socketPath).catch(() => {});
      }),
  );
}

function listen(server: Server, socketPath: string): Promise<true | string> {
  return new Promise((resolve) => {
    server.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    server.listen(socketPath, () => resolve(true));
  });
}

/** One connection: a request a line, each answered in turn with a line, until the client closes it. */
function serve(connection: Socket, onRequest: (request: InstanceRequest) => Promise<InstanceAnswer>) {
  connection.on("error", () => {});
  let pending = "";
  let turn = Promise.resolve();
  const answer = (result: InstanceAnswer) => {
    if (!connection.destroyed) connection.write(`${JSON.stringify(result)}\n`);
  };
  connection.on("data", (data) => {
    pending += data.toString("utf8");
    let end = pending.indexOf("\n");
    while (end >= 0) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      const request = requestOf(line);
      turn = turn.then(async () =>
        answer(
          typeof request === "string"
            ? { ok: false, line: request }
            : await onRequest(request).catch((error: unknown) => ({
                ok: false,
                line: `The shell could not work the command (${printable(error instanceof Error ? error.message : String(error))}).`,
              })),
        ),
      );
      end = pending.indexOf("\n");
    }
    if (Buffer.byteLength(pending) > LONGEST_REQUEST) {
      pending = "";
      void turn.then(() => {
        answer({
          ok: false,
          line: `The request is longer than ${LONGEST_REQUEST} bytes, so it was not read.`,
        });
        connection.end();
      });
    }
  });
}

/** The request a line holds, or the sentence that says what is wrong with it. */
export function requestOf(line: string): InstanceRequest | string {
  if (Buffer.byteLength(line) > LONGEST_REQUEST) {
    return `The request is longer than ${LONGEST_REQUEST} bytes, so it was not read.`;
  }
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return "The request is not a command in JSON.";
  }
  return commandOfValue(value);
}

/** The board was asked and said nothing in the time it was given. */
export class BoardSilentError extends Error {}

/**
 * A connection to the running board that stays open for one request after another; `ask` rejects
 * when the board closes it or says nothing within `answerMs`.
 */
export class InstanceConnection {
  private pending = "";
  private waiting: { resolve: (answer: InstanceAnswer) => void; reject: (error: Error) => void }[] = [];

  private constructor(private readonly socket: Socket) {
    socket.on("data", (data) => {
      this.pending += data.toString("utf8");
      let end = this.pending.indexOf("\n");
      while (end >= 0) {
        const line = this.pending.slice(0, end);
        this.pending = this.pending.slice(end + 1);
        this.waiting.shift()?.resolve(answerOf(line));
        end = this.pending.indexOf("\n");
      }
    });
    const fail = (error: Error) => {
      for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    };
    socket.on("error", fail);
    socket.on("close", () => fail(new Error("the board closed the connection")));
  }

  /** Connects, or rejects (with the socket's own error code) when no board listens there. */
  static open(socketPath: string): Promise<InstanceConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect(socketPath);
      socket.once("connect", () => {
        socket.off("error", reject);
        resolve(new InstanceConnection(socket));
      });
      socket.once("error", reject);
    });
  }

  ask(request: InstanceRequest, answerMs: number): Promise<InstanceAnswer> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new BoardSilentError("the board did not answer")), answerMs);
      this.waiting.push({
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.write(`${JSON.stringify(request)}\n`);
    });
  }

  close() {
    this.socket.end();
  }
}

/** Hands one request to the running board; rejects when none answers. */
export async function askInstance(
  socketPath: string,
  request: InstanceRequest,
  answerMs: number,
): Promise<InstanceAnswer> {
  const connection = await InstanceConnection.open(socketPath);
  try {
    return await connection.ask(request, answerMs);
  } finally {
    connection.close();
  }
}

function answerOf(line: string): InstanceAnswer {
  try {
    const answer = JSON.parse(line) as Partial<InstanceAnswer>;
    if (typeof answer.ok === "boolean" && typeof answer.line === "string") {
      return { ok: answer.ok, line: answer.line };
    }
  } catch {}
  return { ok: false, line: "The board's answer could not be read." };
}
