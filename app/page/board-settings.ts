import { type KeyAction, keyTable } from "../../pages/key-table.ts";
import type { MasterVolume } from "../../platform/master-volume.ts";
import type { Overlay } from "../../platform/overlay.ts";

const READOUT_MS = 1500;

/** What the help shows: every key of the table and what it does, the pad keys on one line. */
const pads = keyTable.filter((binding) => binding.action.kind === "pad");
const helpLines = [
  { keys: pads.map((binding) => binding.label).join(" "), text: `pads 1 to ${pads.length}` },
  ...keyTable
    .filter((binding) => binding.action.kind !== "pad")
    .map((binding) => ({ keys: binding.label, text: binding.does })),
];

/**
 * The board's own settings, worked by keys: the volume with its readout, and the key help. The
 * overlay shows one of them at a time over the page.
 */
export class BoardSettings {
  constructor(
    private readonly volume: MasterVolume,
    private readonly overlay: Overlay,
  ) {}

  act(action: KeyAction) {
    switch (action.kind) {
      case "volume":
        this.volume.change(action.step);
        return this.showVolume();
      case "mute":
        this.volume.toggleMute();
        return this.showVolume();
      case "help":
        return this.overlay.show("help", helpLines);
    }
  }

  /**
   * The help stays until the next key or click: that key only closes it; a click closes it and
   * acts as ever. Returns whether the key was taken.
   */
  takesKey(_key: string): boolean {
    if (this.overlay.showing !== "help") return false;
    this.overlay.hide();
    return true;
  }

  /** A press of the pointer anywhere. */
  pointerDown() {
    if (this.overlay.showing === "help") this.overlay.hide();
  }

  private showVolume() {
    const text = this.volume.muted ? "Volume: muted" : `Volume: ${this.volume.percent} %`;
    this.overlay.show("volume", [{ text }], READOUT_MS);
  }
}
