import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import path from "node:path";

/**
 * A session bus of the test run's own, as a desktop session has one, so that every board a test
 * starts finds its bus and none reaches the machine's. A test that works the board over the bus
 * starts a bus of its own (`startSessionBus`), so that boards of other tests do not answer it.
 */
export default async function runSessionBus(): Promise<() => Promise<void>> {
  if (spawnSync("which", ["dbus-daemon"]).status !== 0) return async () => {};
  const bus = await startSessionBus();
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  return bus.stop;
}

export interface SessionBus {
  readonly address: string;
  stop(): Promise<void>;
}

/** Debian's dbus-daemon with its session configuration, listening in a folder of its own. */
export async function startSessionBus(): Promise<SessionBus> {
  // A socket address is short; a long TMPDIR would not leave room for it.
  const folder = await mkdtemp(path.join("/tmp", "zzt-bus-"));
  const daemon: ChildProcess = spawn(
    "dbus-daemon",
    ["--session", "--nofork", "--print-address=1", `--address=unix:path=${path.join(folder, "bus")}`],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    daemon.stdout?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    daemon.once("exit", () => reject(new Error("dbus-daemon did not start")));
  });
  const ended = new Promise((resolve) => daemon.once("exit", resolve));
  return {
    address,
    stop: async () => {
      daemon.kill("SIGTERM");
      await ended;
      await rm(folder, { recursive: true, force: true });
    },
  };
}
