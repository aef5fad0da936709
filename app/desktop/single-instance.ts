import { lstat, mkdir, stat, unlink } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";
import path from "node:path";
import { printable } from "./printable.ts";

const RAISE = "raise\n";
const ANSWER_MS = 2_000;

/** The socket's folder cannot hold it; the message names the folder and what to set. */
export class InstanceFolderError extends Error {}

export type InstanceClaim = { first: true; release: () => Promise<void> } | { first: false };

/**
 * The socket that makes one board at a time: in XDG_RUNTIME_DIR, which only its user can enter,
 * or else in a folder of this user's own under /tmp. The address is short whatever TMPDIR is.
 */
export async function instanceSocketPath(env: Readonly<Record<string, string | undefined>>): Promise<string> {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && (await stat(runtime).catch(() => undefined))?.isDirectory()) {
    return path.join(runtime, "zevozevotrud.sock");
  }
  const uid = process.getuid?.() ?? 0;
  const folder = `/tmp/zevozevotrud-${uid}`;
  await mkdir(folder, { mode: 0o700 }).catch(() => {});
  const info = await lstat(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`"${folder}" is not a private folder of this user: remove it, or set XDG_RUNTIME_DIR.`);
  }
  return path.join(folder, "instance.sock");
}

/**
 * Becomes the running instance, or, when one already runs, asks it to bring its window to the
 * front. A socket left by a run that was killed answers no one and is taken over.
 */
export async function claimInstance(socketPath: string, onRaise: () => void): Promise<InstanceClaim> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((connection) => {
      connection.once("data", (data) => {
        if (data.toString() === RAISE) onRaise();
        connection.end("ok\n");
      });
      connection.on("error", () => {});
    });
    const listening = await listen(server, socketPath);
    if (listening === true) {
      server.unref();
      return {
        first: true,
        release: async () => {
          await new Promise<void>((resolve) => server.close(() => resolve()));
        },
      };
    }
    if (listening === "EACCES" || listening === "EPERM" || listening === "EROFS") {
      throw new InstanceFolderError(
        `The folder "${printable(path.dirname(socketPath))}" cannot be written to (${listening}), and the socket that keeps the board to one window goes there: set XDG_RUNTIME_DIR to a folder of your own that you can write to.`,
      );
    }
    if (listening !== "EADDRINUSE") throw new Error(`cannot listen at "${socketPath}" (${listening})`);
    if (await askToRaise(socketPath)) return { first: false };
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

function askToRaise(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ANSWER_MS);
    socket.once("connect", () => socket.write(RAISE));
    socket.once("data", () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
