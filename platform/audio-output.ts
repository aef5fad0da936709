/** One of the system's audio outputs; the id "" is the system's default output. */
export interface OutputDevice {
  readonly id: string;
  readonly label: string;
}

/** `AudioContext.setSinkId`, not yet in every TypeScript's DOM types. */
interface SinkContext extends AudioContext {
  setSinkId(id: string): Promise<void>;
}

const DEFAULT_OUTPUT: OutputDevice = { id: "", label: "" };
// A browser whose audio service has died may leave a change of output unanswered for good.
const ANSWER_MS = 2_000;

function answered<T>(promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error("no answer")), ANSWER_MS)),
  ]);
}

/**
 * Where all the board's sound goes: the default output until one is chosen, by its device id.
 * An output that goes away while chosen gives way to the default output, with one line in the
 * log. Nothing is kept: every start begins on the default output.
 *
 * The browser names the outputs to a page that may choose a speaker; it never needs, and never
 * asks for, a microphone to do so.
 */
export class AudioOutput {
  private current: OutputDevice = DEFAULT_OUTPUT;
  private choosing: Promise<void> = Promise.resolve();

  constructor(
    private context: AudioContext,
    private readonly devices: MediaDevices,
    private readonly log: (line: string) => void,
  ) {}

  get chosen(): OutputDevice {
    return this.current;
  }

  /** The outputs, by the labels the browser gives them; none while the sound server is gone. */
  async list(): Promise<OutputDevice[]> {
    const all = await this.devices.enumerateDevices();
    return all
      .filter((device) => device.kind === "audiooutput")
      .map((device) => ({ id: device.deviceId === "default" ? "" : device.deviceId, label: device.label }));
  }

  /**
   * Sends the sound to `device`. One that is gone by now (the list was read while it went away)
   * leaves the sound on the default output, and says so.
   */
  choose(device: OutputDevice): Promise<void> {
    return this.inTurn(async () => {
      try {
        await answered((this.context as SinkContext).setSinkId(device.id));
        this.current = device;
      } catch {
        await this.toDefault(device);
      }
    });
  }

  /**
   * Chooses the first output whose label holds `part`, in any case, and resolves with it; says so
   * when none does, and resolves with nothing.
   */
  async chooseByLabel(part: string): Promise<OutputDevice | undefined> {
    const wanted = part.toLowerCase();
    const device = (await this.list()).find((candidate) => candidate.label.toLowerCase().includes(wanted));
    if (device) await this.choose(device);
    else this.log(`No audio output is called anything like "${part}"; the sound goes to the default output.`);
    return device;
  }

  /**
   * The sink id a new audio context starts on: the chosen output's, or the default's when the
   * chosen one is no longer in `outputs`, which then becomes the choice, with its line.
   */
  sinkFor(outputs: readonly OutputDevice[]): string {
    const gone = this.current;
    if (gone.id === "" || outputs.length === 0 || outputs.some((device) => device.id === gone.id))
      return gone.id;
    this.current = DEFAULT_OUTPUT;
    this.saidGone(gone);
    return "";
  }

  /** The context a new start of the sound path plays in, already on `sinkFor`'s output. */
  moveTo(context: AudioContext) {
    this.context = context;
  }

  /**
   * Checks the chosen output against a fresh list: when it went away, the sound goes to the
   * default output. An empty list is the sound server gone, not the output: that is not news of it.
   */
  checkStillThere(outputs: readonly OutputDevice[]): Promise<void> {
    return this.inTurn(async () => {
      const chosen = this.current;
      if (chosen.id === "" || outputs.length === 0 || outputs.some((device) => device.id === chosen.id))
        return;
      await this.toDefault(chosen);
    });
  }

  private async toDefault(gone: OutputDevice) {
    this.current = DEFAULT_OUTPUT;
    if (gone.id !== "") this.saidGone(gone);
    await answered((this.context as SinkContext).setSinkId("")).catch(() => {});
  }

  // Choices run one after another, so that a late answer never undoes a later choice.
  private inTurn(step: () => Promise<void>): Promise<void> {
    this.choosing = this.choosing.then(step);
    return this.choosing;
  }

  private saidGone(device: OutputDevice) {
    this.log(`The audio output "${device.label}" went away; the sound goes to the default output.`);
  }
}
