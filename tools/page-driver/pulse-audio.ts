// A sound server of its own for a test or a benchmark: Debian's PulseAudio, or PipeWire with its
// PulseAudio server and WirePlumber, with null sinks only, in a private runtime folder, and
// recordings of what reaches a sink taken from its monitor, or of a source.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type SessionBus, startSessionBus } from "./session-bus.ts";

export const SAMPLE_RATE = 48_000;

// A hang guard for a server's start, not a speed: beside a whole test run a busy machine takes
// PipeWire, WirePlumber and their sinks many seconds.
const START_GUARD_MS = 40_000;

/** The largest magnitude of any of a recording's samples: 1 is full scale. */
export function peak(samples: Float32Array): number {
  let loudest = 0;
  for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
  return loudest;
}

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
  /** Records a source (a microphone, as a call program would), as `record` records a sink. */
  recordSource(source: string): Promise<Recording>;
  /** Plays a steady sine into a sink, as a voice into a microphone; resolves with the way to stop it. */
  playTone(sink: string, frequency: number, amplitude: number): Promise<() => void>;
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

/** Which server: PulseAudio's own daemon, or PipeWire's PulseAudio server with its session manager. */
export type SoundServerKind = "pulseaudio" | "pipewire";
export const SOUND_SERVER_KINDS: readonly SoundServerKind[] = ["pulseaudio", "pipewire"];

/** The commands of a `SoundServerKind`, each with its Debian package. */
export const SOUND_SERVER_TOOLS: Readonly<Record<SoundServerKind, Readonly<Record<string, string>>>> = {
  pulseaudio: { pulseaudio: "pulseaudio", parec: "pulseaudio-utils", pactl: "pulseaudio-utils" },
  pipewire: {
    pipewire: "pipewire",
    "pipewire-pulse": "pipewire-pulse",
    wireplumber: "wireplumber",
    "dbus-daemon": "dbus-daemon",
    parec: "pulseaudio-utils",
    pactl: "pulseaudio-utils",
  },
};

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
 * `sources` are null sources, inputs a page could record from if it were let. A server that
 * `refusesModules` loads its own at start-up and refuses every client's, as a locked-down
 * PulseAudio does.
 */
export async function startSoundServer(
  sinks: readonly string[],
  sources: readonly string[] = [],
  kind: SoundServerKind = "pulseaudio",
  { refusesModules = false } = {},
): Promise<SoundServer> {
  if (kind === "pipewire") {
    if (refusesModules) throw new Error("pipewire-pulse has no switch that refuses modules.");
    return startPipeWire(sinks);
  }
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
      [
        "-n",
        "--daemonize=no",
        "--exit-idle-time=-1",
        "--use-pid-file=no",
        "--disable-shm=yes",
        ...(refusesModules ? ["--disallow-module-loading"] : []),
        "-F",
        script,
      ],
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
    const deadline = Date.now() + START_GUARD_MS;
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

  return running({
    env,
    clientEnv,
    children,
    folder,
    launch,
    kill: stop,
    end: async () => {
      server.kill("SIGTERM");
      await ended;
    },
  });
}

/**
 * A server started by `launch`, as the tests meet it: `kill` ends it as a crash does, `end` as a
 * close does; closing also ends its clients and removes its folder. A server that fails to start
 * is closed before the error goes on.
 */
async function running(server: {
  env: Readonly<Record<string, string>>;
  clientEnv: NodeJS.ProcessEnv;
  children: Set<ChildProcess>;
  folder: string;
  launch: () => Promise<void>;
  kill: () => Promise<void>;
  end: () => Promise<void>;
}): Promise<SoundServer> {
  const { env, clientEnv, children, folder, launch, kill, end } = server;
  const close = async () => {
    for (const child of children) child.kill("SIGTERM");
    await end();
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
    ...clientsOf(clientEnv, children),
    async restart(downMs = 0) {
      await kill();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await launch();
    },
    stop: kill,
    start: launch,
    close,
  };
}

/**
 * Records mono, or with `channels` 2 records both channels and keeps the left: a server that mixes
 * the channels down to one may add them at a gain of its own, which a level measured at the source
 * must not hold.
 */
/** What a test does at a server by its clients: recordings, a tone, pactl. */
function clientsOf(
  clientEnv: NodeJS.ProcessEnv,
  children: Set<ChildProcess>,
): Pick<SoundServer, "record" | "recordSource" | "playTone" | "pactl"> {
  return {
    record: (sink) => recordDevice(`${sink}.monitor`, clientEnv, children),
    recordSource: (source) => recordDevice(source, clientEnv, children, 2),
    playTone: (sink, frequency, amplitude) => playTone(sink, frequency, amplitude, clientEnv, children),
    pactl(...args: string[]) {
      const result = spawnSync("pactl", args, { env: clientEnv, encoding: "utf8" });
      if (result.status !== 0) throw new Error(`pactl ${args.join(" ")} failed: ${result.stderr.trim()}`);
      return result.stdout;
    },
  };
}

async function recordDevice(
  device: string,
  clientEnv: NodeJS.ProcessEnv,
  children: Set<ChildProcess>,
  channels: 1 | 2 = 1,
): Promise<Recording> {
  const child = spawn(
    "parec",
    [
      `--device=${device}`,
      "--format=s16le",
      `--rate=${SAMPLE_RATE}`,
      `--channels=${channels}`,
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
    startedAt = Math.min(startedAt, arrived - (bytes / 2 / channels / SAMPLE_RATE) * 1000);
  });
  // The monitor sends nothing until the sink runs; wait for the first samples.
  while (bytes === 0) {
    if (child.exitCode !== null) throw new Error(`parec could not record ${device}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return {
    samples() {
      const all = Buffer.concat(chunks);
      const out = new Float32Array(Math.floor(all.length / 2 / channels));
      for (let i = 0; i < out.length; i++) out[i] = all.readInt16LE(i * 2 * channels) / 32768;
      return out;
    },
    startedAt: () => startedAt,
    async stop() {
      child.kill("SIGTERM");
      await stopped;
      children.delete(child);
    },
  };
}

// A sound some seconds long, written at once; longer than any test plays it.
const TONE_SECONDS = 60;

async function playTone(
  sink: string,
  frequency: number,
  amplitude: number,
  clientEnv: NodeJS.ProcessEnv,
  children: Set<ChildProcess>,
): Promise<() => void> {
  const child = spawn(
    "pacat",
    [
      `--device=${sink}`,
      "--format=s16le",
      `--rate=${SAMPLE_RATE}`,
      "--channels=2",
      "--latency-msec=5",
      "--raw",
    ],
    { env: clientEnv, stdio: ["pipe", "ignore", "ignore"] },
  );
  children.add(child);
  child.stdin?.on("error", () => {});
  // Both channels alike, so that no server's mixing of one channel into two changes its level.
  const samples = Buffer.alloc(TONE_SECONDS * SAMPLE_RATE * 4);
  for (let i = 0; i < samples.length / 4; i++) {
    const value = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE));
    samples.writeInt16LE(value, i * 4);
    samples.writeInt16LE(value, i * 4 + 2);
  }
  child.stdin?.write(samples);
  return () => {
    child.kill("SIGTERM");
    children.delete(child);
  };
}

/**
 * PipeWire, its PulseAudio server and WirePlumber, started by hand in a runtime folder of their
 * own with a session bus of their own (WirePlumber wants one), as a desktop without systemd would.
 */
async function startPipeWire(sinks: readonly string[]): Promise<SoundServer> {
  const base = tmpdir().length > 60 ? "/tmp" : tmpdir();
  const folder = await mkdtemp(path.join(base, "zzt-pw-"));
  const socket = path.join(folder, "pulse", "native");
  const env = {
    XDG_RUNTIME_DIR: folder,
    PIPEWIRE_RUNTIME_DIR: folder,
    PULSE_RUNTIME_PATH: path.join(folder, "pulse"),
    PULSE_SERVER: `unix:${socket}`,
  };
  const children = new Set<ChildProcess>();
  const clientEnv = { ...process.env, ...env };
  let daemons: ChildProcess[] = [];
  let bus: SessionBus | undefined;
  const { pactl } = clientsOf(clientEnv, children);
  const launch = async () => {
    bus = await startSessionBus();
    const daemonEnv = {
      ...clientEnv,
      HOME: folder,
      XDG_CONFIG_HOME: path.join(folder, "config"),
      XDG_STATE_HOME: path.join(folder, "state"),
      DBUS_SESSION_BUS_ADDRESS: bus.address,
    };
    const start = (command: string) =>
      spawn(command, [], { env: daemonEnv, stdio: ["ignore", "ignore", "ignore"] });
    daemons = [start("pipewire")];
    const deadline = Date.now() + START_GUARD_MS;
    const waitFor = async (ready: () => boolean, what: string) => {
      while (!ready()) {
        if (daemons.some((daemon) => daemon.exitCode !== null) || Date.now() > deadline)
          throw new Error(`${what} did not start`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await waitFor(() => existsSync(path.join(folder, "pipewire-0")), "PipeWire");
    daemons.push(start("wireplumber"), start("pipewire-pulse"));
    await waitFor(() => spawnSync("pactl", ["info"], { env: clientEnv }).status === 0, "pipewire-pulse");
    for (const sink of sinks) {
      pactl(
        "load-module",
        "module-null-sink",
        `sink_name=${sink}`,
        `rate=${SAMPLE_RATE}`,
        `sink_properties=device.description=${sink}`,
      );
    }
    // WirePlumber takes the default over once it sees the sinks.
    await waitFor(() => {
      spawnSync("pactl", ["set-default-sink", sinks[0]], { env: clientEnv });
      return (
        spawnSync("pactl", ["get-default-sink"], { env: clientEnv, encoding: "utf8" }).stdout.trim() ===
        sinks[0]
      );
    }, "WirePlumber");
  };
  const stop = async (signal: NodeJS.Signals) => {
    const ended = daemons.map(
      (daemon) =>
        new Promise<void>((resolve) =>
          daemon.exitCode !== null ? resolve() : daemon.once("exit", () => resolve()),
        ),
    );
    for (const daemon of [...daemons].reverse()) daemon.kill(signal);
    await Promise.all(ended);
    await bus?.stop();
  };
  return running({
    env,
    clientEnv,
    children,
    folder,
    launch,
    kill: () => stop("SIGKILL"),
    end: () => stop("SIGTERM"),
  });
}
