import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { lstat, mkdir, rmdir, stat, unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import path from "node:path";
import type { Command } from "../../pages/board-commands.ts";
import { commandOfValue } from "../protocol/page-shell.ts";
import { printable } from "./printable.ts";

/** A socket address holds 108 bytes with its closing NUL; a longer path is cut short without a word. */
const LONGEST_SOCKET_PATH = 107;
/** The longest request line; a longer one is refused without being read further. */
export const LONGEST_REQUEST = 4096;
/** How long a running board has to say it is there before its socket counts as dead. */
const HELLO_MS = 2_000;

/** A request: a command, parsed where its words were said. */
export type InstanceRequest = Command;
/** The board's answer: whether it did what was asked, and the line that says so. */
export interface InstanceAnswer {
  readonly ok: boolean;
  readonly line: string;
}

/** The socket's folder cannot hold it; the message names the folder and what to set. */
export class InstanceFolderError extends Error {}

/** This process is the board, or another is and gave this answer. */
export type InstanceClaim =
  { first: true; release: () => Promise<void> } | { first: false; answer: InstanceAnswer };

/**
 * Where the socket that makes one board at a time lives, always in a folder only this user can
 * enter: XDG_RUNTIME_DIR when it is such a folder and the path fits a socket address, otherwise a
 * folder of this user's own under /tmp. A runtime folder whose path is too long gets a short name
 * there of its own, so that two such folders still mean two boards.
 */
export async function instanceSocketPath(
  env: Readonly<Record<string, string | undefined>>,
  /** False for a client: one that finds no folder there finds no board, and makes nothing. */
  make = true,
): Promise<string> {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && (await stat(runtime).catch(() => undefined))?.isDirectory()) {
    const full = path.join(runtime, "zevozevotrud.sock");
    if (Buffer.byteLength(full) <= LONGEST_SOCKET_PATH && (await isPrivateFolder(runtime))) return full;
    const short = createHash("sha256").update(full).digest("hex").slice(0, 16);
    return path.join(await sharedFolder(make), `${short}.sock`);
  }
  return path.join(await sharedFolder(make), "instance.sock");
}

async function isPrivateFolder(folder: string): Promise<boolean> {
  const info = await lstat(folder).catch(() => undefined);
  return !!info?.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) === 0;
}

function sharedFolderPath(): string {
  return `/tmp/zevozevotrud-${process.getuid?.() ?? 0}`;
}

/** The folder of this user's own under /tmp, made if missing and `make` says so. */
async function sharedFolder(make: boolean): Promise<string> {
  const folder = sharedFolderPath();
  // Another board that ends may take the folder away between its making and its check.
  for (let attempt = 0; attempt < 3; attempt++) {
    if (make) await mkdir(folder, { mode: 0o700 }).catch(() => {});
    const info = await lstat(folder).catch(() => undefined);
    if (!info && !make) return folder;
    if (!info) continue;
    if (info.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) === 0) return folder;
    break;
  }
  throw new Error(`"${folder}" is not a private folder of this user: remove it, or set XDG_RUNTIME_DIR.`);
}

/**
 * Becomes the running board, answering every request with `onRequest`, or, when a board already
 * runs, hands it `request` and returns its answer. A socket left by a board that was killed
 * answers no one and is taken over. The socket goes when the claim is released, and also when
 * the process ends in any way it can see; a folder made for it under /tmp goes with it.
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
      return {
        first: true,
        release: async () => {
          process.off("exit", removeAtExit);
          await new Promise<void>((resolve) => server.close(() => resolve()));
          await unlink(socketPath).catch(() => {});
          if (path.dirname(socketPath) === sharedFolderPath()) {
            await rmdir(path.dirname(socketPath)).catch(() => {});
          }
        },
      };
    }
    if (listening === "EACCES" || listening === "EPERM" || listening === "EROFS") {
      throw new InstanceFolderError(
        `The folder "${printable(path.dirname(socketPath))}" cannot be written to (${listening}), and the socket that keeps the board to one window goes there: set XDG_RUNTIME_DIR to a folder of your own that you can write to.`,
      );
    }
    if (listening === "ENOENT") {
      // Another board's end took the shared folder away between our making it and listening.
      await mkdir(path.dirname(socketPath), { mode: 0o700 }).catch(() => {});
      continue;
    }
    if (listening !== "EADDRINUSE") throw new Error(`cannot listen at "${socketPath}" (${listening})`);
    const answer = await askInstance(socketPath, request, answerMs).catch(() => undefined);
    if (answer) return { first: false, answer };
    await unlink(socketPath).catch(() => {});
  }
  throw new Error(`"${socketPath}" is taken by something that does not answer`);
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
      const timer = setTimeout(() => reject(new Error("the board did not answer")), answerMs);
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
