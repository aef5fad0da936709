/** One of the system's audio outputs; the id "" is the system's default output. */
export interface OutputDevice {
  readonly id: string;
  readonly label: string;
}

/** `AudioContext.setSinkId`, not yet in every TypeScript's DOM types. */
interface SinkContext extends AudioContext {
  setSinkId(id: string): Promise<void>;
}

/**
 * Where all the board's sound goes: the default output until one is chosen, by its device id.
 * An output that goes away while chosen gives way to the default output, with one line in the
 * log. Nothing is kept: every start begins on the default output.
 */
export class AudioOutput {
  private current: OutputDevice = { id: "", label: "" };

  constructor(
    private readonly context: AudioContext,
    private readonly devices: MediaDevices,
    private readonly log: (line: string) => void,
  ) {
    devices.addEventListener("devicechange", () => void this.checkStillThere());
  }

  get chosen(): OutputDevice {
    return this.current;
  }

  /**
   * The outputs, by the labels the browser gives them. The browser names devices only to a page
   * allowed to use a microphone; when the names are missing it is asked once for one, which is
   * let go of at once.
   */
  async list(): Promise<OutputDevice[]> {
    let outputs = await this.outputs();
    if (outputs.some((device) => device.label === "")) {
      const stream = await this.devices.getUserMedia({ audio: true }).catch(() => undefined);
      for (const track of stream?.getTracks() ?? []) track.stop();
      if (stream) outputs = await this.outputs();
    }
    return outputs;
  }

  async choose(device: OutputDevice) {
    await (this.context as SinkContext).setSinkId(device.id);
    this.current = device;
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

  private async outputs(): Promise<OutputDevice[]> {
    const all = await this.devices.enumerateDevices();
    return all
      .filter((device) => device.kind === "audiooutput")
      .map((device) => ({ id: device.deviceId === "default" ? "" : device.deviceId, label: device.label }));
  }

  private async checkStillThere() {
    const gone = this.current;
    if (gone.id === "" || (await this.outputs()).some((device) => device.id === gone.id)) return;
    await this.choose({ id: "", label: "" });
    this.log(`The audio output "${gone.label}" went away; the sound goes to the default output.`);
  }
}
