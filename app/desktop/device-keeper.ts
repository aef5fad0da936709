import { spawn } from "node:child_process";
import { MARK, markOf } from "./device-plan.ts";
import { modulesAt, type SoundServer } from "./sound-server.ts";

/**
 * Unloads every module marked with the board's id ($1) once its standard input closes: when the
 * board closes it, and as well when the kernel does, because the board was killed. The modules
 * are found by their mark, not by ids told in advance, since the ids change when the devices are
 * made again and a restarted server may give an old id to somebody else's module.
 */
const KEEPER_SCRIPT = `cat >/dev/null
tab=$(printf '\\t')
pactl list short modules 2>/dev/null | while IFS=$tab read -r id name argument rest; do
  case "$argument" in
    *"${MARK}=$1"[!0-9]*|*"${MARK}=$1") pactl unload-module "$id" 2>/dev/null ;;
  esac
done`;

// Unloading a few modules takes milliseconds; a server that hangs is not waited for past this.
const KEEPER_END_MS = 5_000;

export interface DeviceKeeper {
  /** Removes the devices and resolves once they are gone, or the keeper gave up. */
  close(): Promise<void>;
}

/**
 * A small process that outlives the board, in a session of its own so that neither Ctrl-C in the
 * terminal nor the terminal's closing reaches it, and that removes the board's devices when the
 * pipe from the board closes, however the board ended.
 */
export function startKeeper(board: number, env: Readonly<Record<string, string | undefined>>): DeviceKeeper {
  const child = spawn("sh", ["-c", KEEPER_SCRIPT, "zevozevotrud-devices", String(board)], {
    env: { ...env, LC_ALL: "C" },
    stdio: ["pipe", "ignore", "ignore"],
    detached: true,
  });
  child.on("error", () => {});
  child.stdin.on("error", () => {});
  child.unref();
  const ended = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  return {
    async close() {
      child.ref();
      child.stdin.end();
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, KEEPER_END_MS))]);
    },
  };
}

/**
 * Removes the devices of boards that are gone (killed while their keeper could not finish, or a
 * server that was away then); says whether another board that still runs has devices here.
 */
export async function sweepDeadBoards(server: SoundServer, self: number): Promise<{ otherBoard: boolean }> {
  let otherBoard = false;
  const dead: number[] = [];
  for (const module of await modulesAt(server)) {
    const board = markOf(module.argument);
    if (board === undefined || board === self) continue;
    if (isRunning(board)) otherBoard = true;
    else dead.push(module.id);
  }
  // Newest first, so that what plays into a sink goes before the sink.
  for (const id of dead.reverse()) await server.pactl(["unload-module", String(id)]).catch(() => {});
  return { otherBoard };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
