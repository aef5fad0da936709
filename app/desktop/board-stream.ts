// Where the board's sound plays at the sound server. Every stream the browser opens carries a
// property with the shell's process id (libpulse gives a client's streams what PULSE_PROP names),
// and the server says which sink each plays on, wherever the user's mixer has moved it.
import { listOf, type SoundServer } from "./sound-server.ts";

/** The property the browser's streams carry at the sound server: the shell's process id. */
export const STREAM_MARK = "zevozevotrud.stream";

/** PULSE_PROP for the browser: the user's own properties, and the board's mark. */
export function streamProperties(board: number, userProperties: string | undefined): string {
  return [userProperties?.trim(), `${STREAM_MARK}=${board}`].filter(Boolean).join(" ");
}

/** The output the board's stream plays on: its sink's description, and whether it is the server's default. */
export interface StreamOutput {
  readonly label: string;
  readonly atDefault: boolean;
}

/**
 * Where the board's newest running stream plays, or undefined when the server has none of it (or
 * cannot be asked), or has it in one of the board's own sinks, which are no output of the user's.
 */
export async function boardStreamOutput(
  server: SoundServer,
  board: number,
): Promise<StreamOutput | undefined> {
  try {
    const [streams, sinks, fallback] = await Promise.all([
      listOf(server, "sink-inputs"),
      listOf(server, "sinks"),
      server.pactl(["get-default-sink"]),
    ]);
    const newest = streams
      .filter((stream) => stream.properties[STREAM_MARK] === String(board) && !stream.corked)
      .at(-1);
    const sink = sinks.find((each) => each.index === newest?.sink);
    if (!sink || sink.name.startsWith("zevozevotrud_")) return undefined;
    return { label: sink.description, atDefault: sink.name === fallback.trim() };
  } catch {
    return undefined;
  }
}
