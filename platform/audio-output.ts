import type { SoundPath } from "./sound-path.ts";
import { LINES, type OutputDevice, type StreamOutput } from "./sound-watch.ts";

/** What the settings need of the sound path: where it plays, and a way to choose. */
type Chooser = Pick<SoundPath<unknown>, "playsOn" | "choose" | "route" | "streamAnswered">;

export type { OutputDevice } from "./sound-watch.ts";

/** The outputs the browser names, by their labels; none while the sound server is gone. */
export async function listOutputs(devices: MediaDevices): Promise<OutputDevice[]> {
  const all = await devices.enumerateDevices();
  return all
    .filter((device) => device.kind === "audiooutput")
    .map((device) => ({ id: device.deviceId === "default" ? "" : device.deviceId, label: device.label }));
}

/**
 * Where all the board's sound goes, as the settings choose it: the default output until one is
 * chosen, by its device id. An output that goes away while chosen gives way to the default
 * output, with one line in the log, and is taken again when it is back. Nothing is kept: every
 * start begins on the default output.
 *
 * The browser names the outputs to a page that may choose a speaker; it never needs, and never
 * asks for, a microphone to do so.
 */
export class AudioOutput {
  constructor(
    private readonly path: Chooser,
    private readonly devices: MediaDevices,
    private readonly log: (line: string) => void,
    /** Whether an output is one the user may choose: the board's own sinks at the server are not. */
    private readonly choosable: (device: OutputDevice) => boolean = () => true,
  ) {}

  /** The output the sound plays on. */
  get chosen(): OutputDevice {
    return this.path.playsOn;
  }

  /** The outputs the user may choose. */
  async list(): Promise<OutputDevice[]> {
    return (await listOutputs(this.devices)).filter(this.choosable);
  }

  /**
   * Plays into the output named `route` (the board's own sink, which the sound server carries on to
   * the output chosen here) while it is listed, or (undefined) into the chosen output again.
   */
  route(route: string | undefined): Promise<void> {
    return this.path.route(route);
  }

  /** Where the sound server has the board's stream, as the shell answers the path's question. */
  streamAnswered(stream: StreamOutput | undefined): void {
    this.path.streamAnswered(stream);
  }

  /**
   * Sends the sound to `device`. One that is gone by now (the list was read while it went away)
   * leaves the sound on the default output, and says so.
   */
  choose(device: OutputDevice): Promise<void> {
    return this.path.choose(device.id === "" ? { kind: "default" } : { kind: "device", device });
  }

  /**
   * Chooses the first output whose label holds `part`, in any case, and resolves with it; says so
   * when none does, and resolves with nothing.
   */
  async chooseByLabel(part: string): Promise<OutputDevice | undefined> {
    const wanted = part.toLowerCase();
    const device = (await this.list()).find((candidate) => candidate.label.toLowerCase().includes(wanted));
    if (device) await this.choose(device);
    else this.log(LINES.noneNamed(part));
    return device;
  }

  /**
   * Sends the sound to the first output whose label holds `part` whenever there is one: the
   * setting the board starts with, which an output plugged in later still meets.
   */
  follow(part: string): Promise<void> {
    return this.path.choose({ kind: "named", part });
  }
}
