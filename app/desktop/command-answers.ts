import {
  type BoardCommand,
  type BoardStatus,
  type CommandResult,
  commandOf,
} from "../../pages/board-commands.ts";
import { WINDOW_TITLE } from "./browser-launch.ts";
import type { InstanceAnswer, InstanceRequest } from "./single-instance.ts";
import type { DeviceState, SoundDevices } from "./sound-devices.ts";

/** The sound server's devices as the commands work them. */
export type CommandDevices = Pick<SoundDevices, "setMicrophone" | "setMonitor" | "state">;

/** The window as the command socket works it. */
export interface CommandWindow {
  raise(): Promise<void>;
  /** The value of an expression in the page; rejects while there is no page to ask. */
  evaluate(expression: string): Promise<unknown>;
}

// A board that is still starting has its page running within a few seconds, also on a busy machine.
const PAGE_READY_MS = 30_000;
/** How long a command waits for the board's answer: the board may first have to get its page running. */
export const COMMAND_ANSWER_MS = PAGE_READY_MS + 5_000;

/**
 * Answers one request of the command socket: works the command on the board and says, in one
 * line, what the board is like after it; `status` answers with the board's state as JSON.
 * Nothing is done for words that are no command.
 */
export async function answerRequest(
  request: InstanceRequest,
  window: () => CommandWindow | undefined,
  quit: () => void,
  devices?: () => CommandDevices | undefined,
): Promise<InstanceAnswer> {
  const command = commandOf(request);
  if (typeof command === "string") return { ok: false, line: command };
  if (command.kind === "raise") {
    await window()?.raise();
    return { ok: true, line: `${WINDOW_TITLE} is already running: its window was brought to the front.` };
  }
  if (command.kind === "quit") {
    quit();
    return { ok: true, line: `${WINDOW_TITLE} is closing.` };
  }
  if (command.kind === "microphone" || command.kind === "monitor") {
    const made = devices?.();
    if (!made) return { ok: false, line: `${WINDOW_TITLE} makes no devices at the sound server yet.` };
    return command.kind === "microphone" ? made.setMicrophone(command.choice) : made.setMonitor(command.part);
  }
  const result = await actInPage(window, command);
  if (!result.done) return { ok: false, line: result.why };
  if (command.kind === "status") {
    return { ok: true, line: JSON.stringify(withDevices(result.status, devices?.()?.state)) };
  }
  return { ok: true, line: `${request.join(" ")}: ${summary(result.status)}` };
}

/** Works a command in the page once the page runs. */
export async function actInPage(
  window: () => CommandWindow | undefined,
  command: BoardCommand,
): Promise<CommandResult> {
  const end = Date.now() + PAGE_READY_MS;
  for (;;) {
    const ready = await window()
      ?.evaluate("window.zevozevotrud?.ready === true")
      .catch(() => false);
    if (ready) break;
    if (Date.now() > end) return { done: false, why: `${WINDOW_TITLE} did not get its page running.` };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return (await window()?.evaluate(`window.zevozevotrud.act(${JSON.stringify(command)})`)) as CommandResult;
}

/**
 * The board's state with its devices: the main output (the page's), the monitor and the
 * microphone, each by its name, "off" when there is none.
 */
function withDevices(status: BoardStatus, devices: DeviceState | undefined) {
  return {
    ...status,
    monitor: devices?.monitor ?? "off",
    microphone: devices?.microphone ?? "off",
    ...(devices?.voice && { voice: devices.voice }),
  };
}

/** The board in a few words: "MixSample, song playing at 12.5 s, pads 3 lit, volume 100 %". */
export function summary(status: BoardStatus): string {
  const song =
    status.song.state === "stopped" ? "song stopped" : `song ${status.song.state} at ${status.song.time} s`;
  const lit = status.lit.length === 0 ? "no pad lit" : `pad ${status.lit.join(", ")} lit`;
  const volume = status.muted ? "muted" : `volume ${status.volume} %`;
  return `${status.page}, ${song}, ${lit}, ${volume}`;
}
