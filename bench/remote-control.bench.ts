// Working the real board from outside its window, under a screen of its own with a PulseAudio
// null sink and a session bus of the benchmark's own:
// - a command's start to the sample's start() in the page: `zevozevotrud pad 3`, a fresh process
//   each time, as a desktop shortcut runs it;
// - the command socket's round trip for a client that keeps its connection open (`status`);
// - an MPRIS PlayPause from the stopped song to the song's start().
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { sessionBus } from "@jellybrick/dbus-next";
import { MEDIA_PLAYER_NAME } from "../app/desktop/media-player.ts";
import { InstanceConnection, instanceSocketPath } from "../app/desktop/single-instance.ts";
import { soundServerMissing, startSoundServer } from "../tools/page-driver/pulse-audio.ts";
import { startSessionBus } from "../tools/page-driver/session-bus.ts";
import { ensureScreen } from "./support/screen.ts";

const COMMANDS = 30;
const ROUND_TRIPS = 200;
const PLAY_PAUSES = 30;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const launcher = path.join(root, "tools", "launch.mjs");

ensureScreen("remote-control");
for (const [tool, missing] of [
  ["dbus-daemon", spawnSync("which", ["dbus-daemon"]).status !== 0],
  ["PulseAudio", soundServerMissing() !== undefined],
] as const) {
  if (missing) {
    console.log(`remote-control skipped: no ${tool}`);
    process.exit(0);
  }
}

/**
 * With an even count this takes the upper of the two middle values: for 30 it is index 15, the
 * 16th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nearest rank: 30 values give ceil(28.5) - 1 = 28, the 29th smallest, and 200 give index 189.
 */
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

const runtime = await mkdtemp("/tmp/zzt-remote-");
const [sound, bus] = await Promise.all([startSoundServer(["zzt_remote"]), startSessionBus()]);
/**
 * The spread comes first so that the benchmark's own runtime folder, bus and sound server override
 * the user's. The board, the commands and the socket path all take this one environment, so they
 * meet at the same places.
 */
const env = {
  ...process.env,
  XDG_RUNTIME_DIR: runtime,
  DBUS_SESSION_BUS_ADDRESS: bus.address,
  PULSE_SERVER: sound.env.PULSE_SERVER,
};
const starts: number[] = [];
let ready!: () => void;
/**
 * A promise's executor runs at once, so `ready` is assigned before the board is spawned and its
 * output can call it.
 */
const boardReady = new Promise<void>((resolve) => {
  ready = resolve;
});
/**
 * `NODE_OPTIONS` is added for the board alone; the command processes get plain `env` and do not
 * load the sound-start hook.
 */
const board: ChildProcess = spawn(process.execPath, [launcher], {
  cwd: root,
  env: { ...env, NODE_OPTIONS: `--import ${path.join(root, "bench/support/sound-starts.mjs")}` },
  stdio: ["ignore", "pipe", "inherit"],
});
let pending = "";
board.stdout?.on("data", (chunk) => {
  pending += chunk;
  // A chunk may hold several lines or end inside one. Whole lines are taken off here and the rest
  // waits in `pending`: "sound-start 17" stays until "05\n" arrives, and then 1705 is pushed.
  for (let end = pending.indexOf("\n"); end >= 0; end = pending.indexOf("\n")) {
    const line = pending.slice(0, end);
    pending = pending.slice(end + 1);
    if (line === "sound-starts ready") ready();
    else if (line.startsWith("sound-start ")) starts.push(Number(line.slice(12)));
  }
});

/** The first start() after `count` starts were seen, waiting for it. */
async function nextStart(count: number): Promise<number> {
  // `count` must be read before the action that makes the sound. With 4 starts seen, this waits
  // for a fifth and returns `starts[4]`. The value comes from the board's line, so polling every 2
  // ms does not add to the measured delay.
  for (const end = Date.now() + 10_000; starts.length <= count; ) {
    if (Date.now() > end) throw new Error("The board started no sound.");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return starts[count];
}

const socketPath = await instanceSocketPath(env);
try {
  await boardReady;
  const connection = await InstanceConnection.open(socketPath);

  const commandDelays: number[] = [];
  for (let i = 0; i < COMMANDS; i++) {
    const seen = starts.length;
    const at = Date.now();
    // `spawnSync` blocks this process, so the board's lines are read only after the command has
    // exited. The delay still holds, as it uses the number in the line and not the time of reading
    // it.
    const command = spawnSync(process.execPath, [launcher, "pad", "3"], { cwd: root, env, encoding: "utf8" });
    if (command.status !== 0) throw new Error(`zevozevotrud pad 3 failed: ${command.stderr}`);
    commandDelays.push((await nextStart(seen)) - at);
  }
  print("command-to-start-median", median(commandDelays), "ms");
  print("command-to-start-p95", p95(commandDelays), "ms");

  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    // Both ends of a round trip are taken in this process, so the finer `performance.now()`
    // serves; the delays to a sound use `Date.now()`, which other processes share.
    const at = performance.now();
    await connection.ask({ kind: "status" }, 5_000);
    trips.push(performance.now() - at);
  }
  print("socket-round-trip-median", median(trips), "ms");
  print("socket-round-trip-p95", p95(trips), "ms");

  const client = sessionBus({ busAddress: bus.address });
  // A proxy's methods are made from the introspection the board answers with.
  const player = (await client.getProxyObject(MEDIA_PLAYER_NAME, "/org/mpris/MediaPlayer2")).getInterface(
    "org.mpris.MediaPlayer2.Player",
  ) as unknown as { PlayPause(): Promise<void> };
  const playPauses: number[] = [];
  for (let i = 0; i < PLAY_PAUSES; i++) {
    // PlayPause toggles, so the song is stopped first, outside the timed span, to make each call
    // start it.
    await connection.ask({ kind: "key", action: { kind: "control", object: "Stop" } }, 5_000);
    const seen = starts.length;
    const at = Date.now();
    await player.PlayPause();
    playPauses.push((await nextStart(seen)) - at);
  }
  print("mpris-playpause-to-start-median", median(playPauses), "ms");
  print("mpris-playpause-to-start-p95", p95(playPauses), "ms");
  client.disconnect();
  await connection.ask({ kind: "quit" }, 5_000);
  connection.close();
} finally {
  // After a failure no quit was sent, so the board is ended by SIGTERM after 5 s. The timer is
  // unreferenced so that it does not hold the benchmark open once the board has exited.
  await new Promise((resolve) => {
    if (board.exitCode !== null) resolve(undefined);
    board.once("exit", resolve);
    setTimeout(() => board.kill("SIGTERM"), 5_000).unref();
  });
  // The servers and the runtime folder go only after the wait for the board, which uses them while
  // it runs.
  await Promise.all([sound.close(), bus.stop()]);
  await rm(runtime, { recursive: true, force: true });
}
