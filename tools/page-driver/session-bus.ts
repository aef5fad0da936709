// A session bus of its own for a test or a benchmark: Debian's dbus-daemon with its session
// configuration, listening in a folder of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import path from "node:path";

export interface SessionBus {
  readonly address: string;
  stop(): Promise<void>;
}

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
