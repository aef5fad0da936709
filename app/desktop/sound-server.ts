import { execFile } from "node:child_process";

/**
 * The user's sound server as the board's devices reach it, through `pactl`, the server's own
 * command-line client. `pactl` comes with PulseAudio's utilities, which serve pipewire-pulse as
 * well, speaks whatever version of the protocol the server does and brings no dependency into the
 * package; the JavaScript clients of the native protocol on npm are small projects with few users,
 * which would be one more thing to keep in step with both servers.
 */
export interface SoundServer {
  /** What `pactl ARGS` printed; rejects with a `SoundServerError` that says why not. */
  pactl(args: readonly string[]): Promise<string>;
}

/** The server cannot be reached, or refused what was asked; the message is one plain sentence. */
export class SoundServerError extends Error {
  constructor(
    message: string,
    /** Whether `pactl` itself is missing, as opposed to the server saying no. */
    readonly missing = false,
  ) {
    super(message);
  }
}

// A server that is there answers within a few milliseconds; one that hangs is as good as gone.
const ANSWER_MS = 5_000;

export function pactlServer(env: Readonly<Record<string, string | undefined>>): SoundServer {
  return {
    pactl: (args) =>
      new Promise((resolve, reject) => {
        execFile(
          "pactl",
          [...args],
          { env: { ...env, LC_ALL: "C" }, timeout: ANSWER_MS, maxBuffer: 8 << 20 },
          (error, stdout, stderr) => {
            if (!error) return resolve(stdout);
            if ((error as NodeJS.ErrnoException).code === "ENOENT") {
              return reject(
                new SoundServerError(
                  "pactl is not installed, and the board makes its microphone and monitor with it: install pulseaudio-utils.",
                  true,
                ),
              );
            }
            const said = String(stderr).trim().split("\n").at(-1) || error.message;
            reject(new SoundServerError(said));
          },
        );
      }),
  };
}

/** A sink, source or stream as `pactl -f json list` gives it. */
export interface ServerDevice {
  readonly index: number;
  readonly name: string;
  readonly description: string;
  readonly properties: Readonly<Record<string, string>>;
  /** Samples a second, where the server says. */
  readonly rate?: number;
  /** A stream's sink, by its index, and whether the stream is held (corked). */
  readonly sink?: number;
  readonly corked?: boolean;
}

export async function listOf(server: SoundServer, kind: "sinks" | "sources" | "sink-inputs") {
  const text = await server.pactl(["-f", "json", "list", kind]);
  const parsed = JSON.parse(text) as (Partial<ServerDevice> & { sample_specification?: string })[];
  return parsed.map((entry): ServerDevice => {
    const rate = /(\d+)Hz/.exec(entry.sample_specification ?? "")?.[1];
    return {
      index: Number(entry.index),
      name: String(entry.name ?? ""),
      description: String(entry.description ?? entry.name ?? ""),
      properties: entry.properties ?? {},
      ...(rate && { rate: Number(rate) }),
      ...(typeof entry.sink === "number" && { sink: entry.sink }),
      ...(typeof entry.corked === "boolean" && { corked: entry.corked }),
    };
  });
}

/** A module as `pactl list short modules` gives it. */
export interface ServerModule {
  readonly id: number;
  readonly name: string;
  readonly argument: string;
}

export async function modulesAt(server: SoundServer): Promise<ServerModule[]> {
  const text = await server.pactl(["list", "short", "modules"]);
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const [id, name, argument = ""] = line.split("\t");
      return { id: Number(id), name, argument };
    });
}
