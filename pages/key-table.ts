import type { ChannelState } from "../app/runtime/audio-channels.ts";
import { unhandled } from "../app/runtime/unhandled.ts";
import type { EveryPageObject, Page } from "./page.ts";

/** What a key works: a control of the page, which it clicks, or a setting of the board. */
export type KeyAction =
  | { readonly kind: "pad"; readonly pad: number }
  | { readonly kind: "control"; readonly object: EveryPageObject }
  /** `Play` while the song is stopped, `pausa` while it plays, the disc while it is paused. */
  | { readonly kind: "song" }
  | { readonly kind: "navigation"; readonly side: "left" | "right" }
  | { readonly kind: "volume"; readonly step: number }
  | { readonly kind: "mute" }
  | { readonly kind: "outputs" }
  | { readonly kind: "help" };

export interface KeyBinding {
  /** `KeyboardEvent.key` values. */
  readonly keys: readonly string[];
  /** How the help names the keys. */
  readonly label: string;
  readonly action: KeyAction;
  /** What the help says the keys do. */
  readonly does: string;
}

const padKeys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "-"];

/** The keys of the board, in the order the help lists them. */
export const keyTable: readonly KeyBinding[] = [
  ...padKeys.map((key, pad) => ({
    keys: [key],
    label: key,
    action: { kind: "pad", pad } as const,
    does: `pad ${pad + 1}`,
  })),
  { keys: ["Escape"], label: "Esc", action: { kind: "control", object: "StopSampler" }, does: "StopSampler" },
  { keys: [" "], label: "Space", action: { kind: "song" }, does: "Play, pause, touch the disc" },
  {
    keys: ["Enter"],
    label: "Enter",
    action: { kind: "control", object: "Play" },
    does: "Play from the start",
  },
  { keys: ["Backspace"], label: "Backspace", action: { kind: "control", object: "Stop" }, does: "Stop" },
  {
    keys: ["ArrowLeft"],
    label: "←",
    action: { kind: "navigation", side: "left" },
    does: "the page on the left",
  },
  {
    keys: ["ArrowRight"],
    label: "→",
    action: { kind: "navigation", side: "right" },
    does: "the page on the right",
  },
  { keys: ["ArrowUp"], label: "↑", action: { kind: "volume", step: 10 }, does: "volume up" },
  { keys: ["ArrowDown"], label: "↓", action: { kind: "volume", step: -10 }, does: "volume down" },
  { keys: ["m", "M"], label: "M", action: { kind: "mute" }, does: "mute, unmute" },
  { keys: ["o", "O"], label: "O", action: { kind: "outputs" }, does: "choose the output" },
  { keys: ["?", "F1"], label: "? F1", action: { kind: "help" }, does: "these keys" },
];

const byKey: ReadonlyMap<string, KeyAction> = new Map(
  keyTable.flatMap((binding) => binding.keys.map((key) => [key, binding.action] as const)),
);

/** Whether the action sets something of the board rather than clicking a control of the page. */
export function isSetting(action: KeyAction): boolean {
  return (
    action.kind === "volume" || action.kind === "mute" || action.kind === "outputs" || action.kind === "help"
  );
}

/** What a key works, or undefined for a key the board does not use. */
export function keyActionOf(key: string): KeyAction | undefined {
  return byKey.get(key);
}

/**
 * The object a control key clicks on this page: `song` by the state of the song on music channel
 * 1, `navigation` by which side of the page each button stands (`xOf` gives an object's middle).
 */
export function objectOfKey(
  action: KeyAction,
  page: Page,
  song: ChannelState | undefined,
  xOf: (object: string) => number,
): string | undefined {
  switch (action.kind) {
    case "pad":
      return page.pads.pads[action.pad]?.object;
    case "control":
      return action.object;
    case "song":
      return songControl(song);
    case "navigation": {
      const [first, second] = [...page.navigation.targets].sort((a, b) => xOf(a) - xOf(b));
      return action.side === "left" ? first : second;
    }
    case "volume":
    case "mute":
    case "outputs":
    case "help":
      return undefined;
    default:
      return unhandled(action);
  }
}

function songControl(song: ChannelState | undefined): EveryPageObject {
  return song === "playing" ? "pausa" : song === "paused" ? "disco1" : "Play";
}
