import {
  type BoardCommand,
  type BoardStatus,
  type CommandResult,
  commandWords,
  type SentCommand,
} from "../../pages/board-commands.ts";
import type { StreamOutput } from "./board-stream.ts";
import { WINDOW_TITLE } from "./browser-launch.ts";
import type { InstanceAnswer } from "./single-instance.ts";
import type { DeviceState, SoundDevices } from "./sound-devices.ts";

/** The sound server's devices as the commands work them. */
export type CommandDevices = Pick<SoundDevices, "setMicrophone" | "setMonitor" | "state" | "streamOutput">;

/** The window as commands work it. */
export interface CommandWindow {
  raise(): Promise<void>;
  /** Works a command in the page; resolves once the frame that acted on it has run. */
  act(command: BoardCommand): Promise<CommandResult>;
}

/**
 * Answers one command, already parsed, from the command socket or the media player: works it on
 * the board and says, in one line, what the board is like after it; `status` answers with the
 * board's state as JSON. `window` resolves once the window is made.
 */
export async function answerCommand(
  command: SentCommand,
  window: () => Promise<CommandWindow>,
  quit: () => void,
  devices?: () => CommandDevices | undefined,
): Promise<InstanceAnswer> {
  if (command.kind === "raise") {
    await (await window()).raise();
    return { ok: true, line: `${WINDOW_TITLE} is already running: its window was brought to the front.` };
  }
  if (command.kind === "quit") {
    quit();
    return { ok: true, line: `${WINDOW_TITLE} is closing.` };
  }
  if (command.kind === "microphone" || command.kind === "monitor") {
    const made = devices?.();
    if (!made) return { ok: false, line: `${WINDOW_TITLE} makes no devices at the sound server.` };
    return command.kind === "microphone" ? made.setMicrophone(command.choice) : made.setMonitor(command.part);
  }
  // The devices' news and where the stream plays are the shell's own, never a request's.
  if (command.kind === "devices" || command.kind === "stream output")
    return { ok: false, line: "That is no command of ZevoZevoTrud." };
  const result = await (await window()).act(command);
  if (!result.done) return { ok: false, line: result.why };
  if (command.kind === "status") {
    const made = devices?.();
    const stream = await made?.streamOutput();
    const status = { ...result.status, output: outputHeard(result.status.output, stream) };
    return { ok: true, line: JSON.stringify(withDevices(status, made?.state)) };
  }
  return { ok: true, line: `${commandWords(command)}: ${summary(result.status)}` };
}

/**
 * The output the board is heard on: where the server has its stream, which a mixer may have moved
 * it to, or the page's own choice where the server does not say.
 */
function outputHeard(chosen: string, stream: StreamOutput | undefined): string {
  if (stream === undefined || (stream.atDefault && chosen === "default")) return chosen;
  return stream.label;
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
