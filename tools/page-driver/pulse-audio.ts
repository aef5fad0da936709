// A sound server of its own for a test or a benchmark: Debian's PulseAudio with null sinks only,
// in a private runtime folder, and recordings of what reaches a sink taken from its monitor.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

export const SAMPLE_RATE = 48_000;

/** What was recorded from a sink's monitor: mono samples from -1 to 1, and when they were taken. */
export interface Recording {
  /** The samples so far. */
  samples(): Float32Array;
  /**
   * The wall-clock time, in milliseconds since the epoch, at which the first sample was taken:
   * the earliest that any chunk's arrival allows, since a chunk can arrive late but never early.
   */
  startedAt(): number;
  stop(): Promise<void>;
}

export interface SoundServer {
  /** The environment that points a client (a browser, pactl) at this server. */
  readonly env: Readonly<Record<string, string>>;
  record(sink: string): Promise<Recording>;
  /** Runs pactl against this server and returns what it printed. */
  pactl(...args: string[]): string;
  /**
   * Kills the server, as a crash does, and after `downMs` starts it again on the same socket with
   * the same sinks; recordings taken before end with it.
   */
  restart(downMs?: number): Promise<void>;
  /** Kills the server, as a crash does; recordings taken before end with it. */
  stop(): Promise<void>;
  /** Starts a stopped server again on the same socket with the same sinks. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Whether Debian's pulseaudio and pulseaudio-utils are installed. */
export function soundServerMissing(): string | undefined {
  for (const [tool, found] of [
    ["pulseaudio", "pulseaudio"],
    ["parec", "pulseaudio-utils"],
    ["pactl", "pulseaudio-utils"],
  ]) {
    if (spawnSync("which", [tool]).status !== 0) return found;
  }
  return undefined;
}

/**
 * Starts a server whose only outputs are null sinks of these names; the first is the default.
 * `sources` are null sources, inputs a page could record from if it were let.
 */
export async function startSoundServer(
  sinks: readonly string[],
  sources: readonly string[] = [],
): Promise<SoundServer> {
  // A unix socket path has room for about a hundred bytes; a long TMPDIR would not leave it.
  const base = tmpdir().length > 60 ? "/tmp" : tmpdir();
  const folder = await mkdtemp(path.join(base, "zzt-pa-"));
  const socket = path.join(folder, "native");
  const script = path.join(folder, "server.pa");
  await writeFile(
    script,
    [
      ...sinks.map(
        (sink) =>
          `load-module module-null-sink sink_name=${sink} rate=${SAMPLE_RATE} sink_properties=device.description=${sink}`,
      ),
      ...sources.map((source) => `load-module module-null-source source_name=${source}`),
      `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      `set-default-sink ${sinks[0]}`,
      "",
    ].join("\n"),
  );
  const env = {
    XDG_RUNTIME_DIR: folder,
    PULSE_RUNTIME_PATH: folder,
    PULSE_STATE_PATH: folder,
    PULSE_SERVER: `unix:${socket}`,
  };
  const children = new Set<ChildProcess>();
  const clientEnv = { ...process.env, ...env };
  let log = "";
  let server: ChildProcess;
  let ended: Promise<void>;
  const launch = async () => {
    log = "";
    server = spawn(
      "pulseaudio",
      ["-n", "--daemonize=no", "--exit-idle-time=-1", "--use-pid-file=no", "--disable-shm=yes", "-F", script],
      // Off the session bus, where every server would claim the same name and all but one fail.
      {
        env: { ...clientEnv, HOME: folder, DBUS_SESSION_BUS_ADDRESS: "disabled:" },
        stdio: ["ignore", "ignore", "pipe"],
      },
    );
    server.stderr?.on("data", (chunk) => {
      log += chunk;
    });
    const child = server;
    ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const deadline = Date.now() + 10_000;
    while (spawnSync("pactl", ["info"], { env: clientEnv }).status !== 0) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`PulseAudio did not start: ${log.trim().split("\n").at(-1) ?? "no message"}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  const stop = async () => {
    server.kill("SIGKILL");
    await ended;
  };

  const close = async () => {
    for (const child of children) child.kill("SIGTERM");
    server.kill("SIGTERM");
    await ended;
    await rm(folder, { recursive: true, force: true });
  };

  try {
    await launch();
  } catch (error) {
    await close();
    throw error;
  }

  return {
    env,
    async record(sink: string) {
      const child = spawn(
        "parec",
        [
          `--device=${sink}.monitor`,
          "--format=s16le",
          `--rate=${SAMPLE_RATE}`,
          "--channels=1",
          "--latency-msec=2",
          "--raw",
        ],
        { env: clientEnv, stdio: ["ignore", "pipe", "ignore"] },
      );
      children.add(child);
      const chunks: Buffer[] = [];
      let bytes = 0;
      let startedAt = Number.POSITIVE_INFINITY;
      const stopped = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.stdout?.on("data", (chunk: Buffer) => {
        const arrived = performance.timeOrigin + performance.now();
        chunks.push(chunk);
        bytes += chunk.length;
        startedAt = Math.min(startedAt, arrived - (bytes / 2 / SAMPLE_RATE) * 1000);
      });
      // The monitor sends nothing until the sink runs; wait for the first samples.
      while (bytes === 0) {
        if (child.exitCode !== null) throw new Error(`parec could not record ${sink}.monitor.`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return {
        samples() {
          const all = Buffer.concat(chunks);
          const out = new Float32Array(all.length >> 1);
          for (let i = 0; i < out.length; i++) out[i] = all.readInt16LE(i * 2) / 32768;
          return out;
        },
        startedAt: () => startedAt,
        async stop() {
          child.kill("SIGTERM");
          await stopped;
          children.delete(child);
        },
      };
    },
    pactl(...args: string[]) {
      const result = spawnSync("pactl", args, { env: clientEnv, encoding: "utf8" });
      if (result.status !== 0) throw new Error(`pactl ${args.join(" ")} failed: ${result.stderr.trim()}`);
      return result.stdout;
    },
    async restart(downMs = 0) {
      await stop();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await launch();
    },
    stop,
    start: launch,
    close,
  };
}
