/**
 * The sound server's devices the board makes, as data: which modules, with which arguments, for
 * a wanted microphone and monitor. The board plays into a sink of its own; the server carries
 * that sink on to the main output and the monitor, and into a source a call program picks as its
 * microphone, where the user's real microphone may be mixed in. The page never opens a microphone.
 */
import type { MicrophoneChoice } from "../../pages/board-commands.ts";

/** The source a call program lists; other tools find it by this name. */
export const MICROPHONE_NAME = "ZevoZevoTrud microphone";
/** What the board's own sink is called where outputs are listed. */
export const BOARD_SINK_DESCRIPTION = "ZevoZevoTrud board";

export const BOARD_SINK = "zevozevotrud_board";
const CALL_SINK = "zevozevotrud_call";
export const MICROPHONE_SOURCE = "zevozevotrud_microphone";

/** The property every module of a board carries, with the board's process id as its value. */
export const MARK = "zevozevotrud.board";

/**
 * Asked of each loopback: the servers can carry a sound within 5–20 ms; at 5 PulseAudio adds about
 * 7 ms, pipewire-pulse 5 ms, which nobody hears between a press and the sound.
 */
const LOOPBACK_MS = 5;

/**
 * Each of the two sounds mixed into the microphone (the board and the voice) is taken at this
 * factor, so that both at full scale add up to 0.9, below full scale: the servers mix in whole
 * numbers at the call sink, and a sum over full scale would clip.
 */
export const MIX_FACTOR = 0.45;

export interface DevicePlan {
  readonly microphone: MicrophoneChoice;
  /** The main output's sink name; none for the server's default sink, which the sound then follows. */
  readonly main?: string;
  /** The monitor's sink name, when there is a monitor. */
  readonly monitor?: string;
  /** The source name of the voice, found already, when the microphone holds one. */
  readonly voice?: string;
  /** This board's process id, which marks its modules. */
  readonly board: number;
  /** The main output's rate when the board's sink was made, which that sink takes. */
  readonly rate?: number;
}

/** One module to load: a key that names its job, the module, its arguments, and what it needs first. */
export interface ModuleLoad {
  readonly key: string;
  readonly module: string;
  readonly argument: string;
  /**
   * The volume of the stream a loopback plays, as a factor; set each time, since a server that
   * restores the volumes of streams it has seen would otherwise give a new loopback an old one.
   */
  readonly volume?: number;
}

/** Whether the board has any device to make. */
export function wantsDevices(plan: Pick<DevicePlan, "microphone" | "monitor">): boolean {
  return plan.microphone.kind !== "off" || plan.monitor !== undefined;
}

/**
 * The modules for `plan`, in the order they are loaded (a sink before what plays into it); they
 * are unloaded in the reverse order.
 */
export function modulesOf(plan: DevicePlan): ModuleLoad[] {
  if (!wantsDevices(plan)) return [];
  const mark = `${MARK}=${plan.board}`;
  const loopback = (key: string, source: string, sink: string | undefined): ModuleLoad => ({
    key,
    module: "module-loopback",
    argument: [
      `source=${source}`,
      ...(sink ? [`sink=${sink}`, "sink_dont_move=true"] : []),
      "source_dont_move=true",
      `latency_msec=${LOOPBACK_MS}`,
      `sink_input_properties=${quoted(`${mark} ${MARK}.part=${key}`)}`,
      `source_output_properties=${mark}`,
    ].join(" "),
    volume: 1,
  });
  const modules: ModuleLoad[] = [
    nullSink("board", BOARD_SINK, BOARD_SINK_DESCRIPTION, mark, plan.rate),
    // The main output without a sink named follows the server's default, as the board did on its own.
    loopback("main", `${BOARD_SINK}.monitor`, plan.main),
  ];
  if (plan.monitor) modules.push(loopback("monitor", `${BOARD_SINK}.monitor`, plan.monitor));
  if (plan.microphone.kind === "off") return modules;
  // The microphone is always taken from the call sink, so that it stays put while a voice comes and goes.
  const voice = plan.microphone.kind === "voice" && plan.voice;
  modules.push(nullSink("call", CALL_SINK, "ZevoZevoTrud call mix", mark), {
    ...loopback("board-into-call", `${BOARD_SINK}.monitor`, CALL_SINK),
    volume: voice ? MIX_FACTOR : 1,
  });
  if (voice) modules.push({ ...loopback("voice", voice, CALL_SINK), volume: MIX_FACTOR });
  modules.push({
    key: "microphone",
    module: "module-remap-source",
    argument: [
      `source_name=${MICROPHONE_SOURCE}`,
      `master=${CALL_SINK}.monitor`,
      `source_properties=${quoted(`device.description=${quoted(MICROPHONE_NAME, '"')} device.class=sound ${mark}`)}`,
    ].join(" "),
  });
  return modules;
}

function nullSink(key: string, name: string, description: string, mark: string, rate?: number): ModuleLoad {
  return {
    key,
    module: "module-null-sink",
    argument: [
      `sink_name=${name}`,
      ...(rate ? [`rate=${rate}`] : []),
      `sink_properties=${quoted(`device.description=${quoted(description, '"')} ${mark}`)}`,
    ].join(" "),
  };
}

function quoted(text: string, mark = "'"): string {
  return `${mark}${text}${mark}`;
}

/** The board process ids that marked a module, from its argument. */
export function markOf(argument: string): number | undefined {
  const found = new RegExp(`${MARK.replace(".", "\\.")}=(\\d+)(?!\\d)`).exec(argument);
  return found ? Number(found[1]) : undefined;
}
