import type { DeviceNews } from "../../pages/board-commands.ts";
import { keyLabelOf, keyTable, type SettingAction } from "../../pages/key-table.ts";
import { volumeValue } from "../../pages/spoken-board.ts";
import type { AudioOutput, OutputDevice } from "../../platform/audio-output.ts";
import type { PrintedKeys } from "../../platform/keyboard-layout.ts";
import type { MasterVolume } from "../../platform/master-volume.ts";
import type { Overlay } from "../../platform/overlay.ts";
import { unhandled } from "../runtime/unhandled.ts";

const READOUT_MS = 1500;

/**
 * What the help shows: every key of the table and what it does, the pad keys on one line, named
 * as the user's layout prints them where that is known.
 */
function helpLines(printed: PrintedKeys | undefined) {
  const pads = keyTable.filter((binding) => binding.action.kind === "pad");
  return [
    { keys: pads.map((binding) => keyLabelOf(binding, printed)).join(" "), text: `pads 1 to ${pads.length}` },
    ...keyTable
      .filter((binding) => binding.action.kind !== "pad")
      .map((binding) => ({ keys: keyLabelOf(binding, printed), text: binding.does })),
  ];
}

/**
 * The board's own settings, worked by keys: the volume with its readout, the list of outputs and
 * the key help. The overlay shows one of them at a time over the page.
 */
export class BoardSettings {
  private outputs: readonly OutputDevice[] = [];
  private deviceNews: DeviceNews = {};
  private selected = 0;
  private printed: PrintedKeys | undefined;

  /**
   * `layout` tells what the user's keyboard prints, where the browser can; `volumeChanged` is told
   * of every change of the volume or the mute. `sign` stays over the page for as long as the board
   * is muted or at a volume of 0, since the page goes on lighting pads and turning the disc.
   */
  constructor(
    private readonly volume: MasterVolume,
    private readonly output: AudioOutput,
    private readonly overlay: Overlay,
    private readonly sign: Overlay,
    private readonly layout: () => Promise<PrintedKeys | undefined>,
    private readonly volumeChanged: () => void,
  ) {
    void this.learnLayout();
  }

  act(action: SettingAction) {
    switch (action.kind) {
      case "volume":
        this.volume.change(action.step);
        return this.showVolume();
      case "mute":
        this.volume.toggleMute();
        return this.showVolume();
      case "help":
        this.overlay.show("help", helpLines(this.printed));
        return void this.learnLayout();
      case "outputs":
        return void this.openOutputs();
      default:
        return unhandled(action);
    }
  }

  /** Sets the volume to `percent`, with its readout, as the volume keys do step by step. */
  setVolume(percent: number) {
    this.volume.set(percent);
    this.showVolume();
  }

  /** Chooses the first output whose name holds `part`, with its readout; resolves with its name. */
  async chooseOutput(part: string): Promise<string | undefined> {
    const device = await this.output.chooseByLabel(part);
    if (device) this.overlay.show("output", [{ text: `Output: ${device.label}` }], READOUT_MS);
    return device?.label;
  }

  /** The volume, the mute and the output's name ("default" for the system's default output). */
  get state(): { volume: number; muted: boolean; output: string } {
    return {
      volume: this.volume.percent,
      muted: this.volume.muted,
      output: this.output.chosen.id === "" ? "default" : this.output.chosen.label,
    };
  }

  /**
   * Keys for what shows over the page; returns whether the key was taken. The help stays until
   * the next key or click: that key only closes it (a click closes it and acts as ever). While the
   * list of outputs shows, the arrows and Enter choose and Escape closes it; any other key closes
   * it and then does what it always does.
   */
  takesKey(key: string): boolean {
    const showing = this.overlay.showing;
    if (showing === "help") this.overlay.hide();
    if (showing !== "outputs") return showing === "help";
    if ((key === "ArrowUp" || key === "ArrowDown") && this.outputs.length > 0) {
      const step = key === "ArrowUp" ? -1 : 1;
      this.selected = (this.selected + step + this.outputs.length) % this.outputs.length;
      this.showOutputs();
    } else if (key === "Enter") {
      void this.pick(this.outputs[this.selected]);
    } else if (key === "Escape") {
      this.overlay.hide();
    } else if (key !== "ArrowUp" && key !== "ArrowDown") {
      this.overlay.hide();
      return false;
    }
    return true;
  }

  /** A press of the pointer on `target`: anywhere but on the list, it closes what shows and acts as ever. */
  pointerDown(target: EventTarget | null) {
    if (this.overlay.holds(target)) return;
    this.closeLists();
  }

  /** What shows over the page and waits for the user: the list of outputs, the help. */
  get showing(): "outputs" | "help" | undefined {
    const showing = this.overlay.showing;
    return showing === "outputs" || showing === "help" ? showing : undefined;
  }

  /** Closes the list of outputs or the help, as a click beside them does. */
  closeLists() {
    if (this.showing) this.overlay.hide();
  }

  /**
   * Asks what the keyboard prints; the help shows at once with what was known, and again if the
   * user switched layouts since.
   */
  private async learnLayout() {
    const printed = await this.layout();
    const changed =
      printed !== undefined && [...printed].some(([code, key]) => this.printed?.get(code) !== key);
    this.printed = printed ?? this.printed;
    if (changed && this.overlay.showing === "help") this.overlay.show("help", helpLines(printed));
  }

  private async openOutputs() {
    this.outputs = await this.output.list();
    const chosen = this.output.chosen.id;
    this.selected = Math.max(
      0,
      this.outputs.findIndex((device) => device.id === chosen),
    );
    this.showOutputs();
  }

  private showOutputs() {
    if (this.outputs.length === 0) {
      this.overlay.show("outputs", [{ text: "No audio outputs: the sound server is gone." }]);
      return;
    }
    const { monitor, microphone } = this.deviceNews;
    this.overlay.show("outputs", [
      ...this.outputs.map((device, index) => ({
        text: device.label || "(an output without a name)",
        chosen: index === this.selected,
        onPick: () => void this.pick(device),
      })),
      { text: `Monitor: ${monitor ?? "off"}` },
      { text: `Microphone: ${microphone ?? "off"}` },
    ]);
  }

  /**
   * The shell's news of the board's devices at the sound server: the sound goes into the board's
   * own sink while there is one, and the list of outputs names the monitor and the microphone.
   */
  async devices(news: DeviceNews) {
    this.deviceNews = news;
    await this.output.route(news.playInto);
    if (this.overlay.showing === "outputs") this.showOutputs();
  }

  /** The shell's answer to where the sound server has the board's stream: an output's name, if it says. */
  streamAnswered(label: string | undefined, atDefault = false) {
    this.output.streamAnswered(label === undefined ? undefined : { label, atDefault });
  }

  /** Chooses an output and says where the sound goes now: the default, if that one went away meanwhile. */
  private async pick(device: OutputDevice | undefined) {
    if (!device) return;
    await this.output.choose(device);
    const now = this.output.chosen;
    this.overlay.show("output", [{ text: `Output: ${now.label || "Default"}` }], READOUT_MS);
  }

  private showVolume() {
    this.volumeChanged();
    const { muted, percent } = this.volume;
    const text = `Volume: ${volumeValue(percent, muted)}`;
    this.overlay.show("volume", [{ text }], READOUT_MS);
    if (muted || percent === 0) this.sign.show("unheard", [{ text: muted ? "Muted" : "Volume: 0 %" }]);
    else this.sign.hide();
  }
}
