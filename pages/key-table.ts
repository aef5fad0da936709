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
  /**
   * `KeyboardEvent.code` values: keys known by their place on the keyboard, whatever the layout
   * prints on them, so that the pad row is the same row on every keyboard.
   */
  readonly codes?: readonly string[];
  /** `KeyboardEvent.key` values: keys known by the character they print or by their name. */
  readonly keys?: readonly string[];
  /** How the help names the keys where the browser cannot tell what the user's layout prints. */
  readonly label: string;
  readonly action: KeyAction;
  /** What the help says the keys do. */
  readonly does: string;
}

// The digit row and the key right of 0, then the numeric keypad's keys for the same pads, which
// keep their codes with NumLock off, when they print arrows and page keys instead.
const padPlaces = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"]
  .map((digit) => ({ label: digit, codes: [`Digit${digit}`, `Numpad${digit}`] }))
  .concat({ label: "-", codes: ["Minus", "NumpadSubtract"] });

/** The keys of the board, in the order the help lists them. */
export const keyTable: readonly KeyBinding[] = [
  ...padPlaces.map(({ label, codes }, pad) => ({
    codes,
    label,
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
  keyTable.flatMap((binding) => (binding.keys ?? []).map((key) => [key, binding.action] as const)),
);
const byCode: ReadonlyMap<string, KeyAction> = new Map(
  keyTable.flatMap((binding) => (binding.codes ?? []).map((code) => [code, binding.action] as const)),
);

/**
 * The key the table gives an action, by its `KeyboardEvent.key`, for what shows over the page to
 * take first; "" for the pad keys, which the table knows by their place and which print digits.
 */
export function keyOfAction(action: KeyAction): string {
  const named = keyTable.find((binding) => JSON.stringify(binding.action) === JSON.stringify(action));
  return named?.keys?.[0] ?? "";
}

/** What a key sets of the board, rather than clicking a control of the page. */
export type SettingAction = Extract<KeyAction, { readonly kind: "volume" | "mute" | "outputs" | "help" }>;

/** Whether the action sets something of the board rather than clicking a control of the page. */
export function isSetting(action: KeyAction): action is SettingAction {
  return (
    action.kind === "volume" || action.kind === "mute" || action.kind === "outputs" || action.kind === "help"
  );
}

/**
 * What a key works, from its `KeyboardEvent.key` and `code`, or undefined for a key the board
 * does not use. A character the table names wins over the key's place, so that `?` is the help
 * also where it is typed on a key of the pad row (Shift and the key right of 0 on a German
 * keyboard); then the place; then the key's name, which a keypad key with NumLock off would
 * otherwise lend to the volume or the page.
 */
export function keyActionOf(key: string, code: string): KeyAction | undefined {
  return (key.length === 1 ? byKey.get(key) : undefined) ?? byCode.get(code) ?? byKey.get(key);
}

/**
 * How the help names a binding's keys: as the user's layout prints the first of its places, where
 * `printed` knows it (the browser's layout map, a code to the character of its key), else its label.
 */
export function keyLabelOf(binding: KeyBinding, printed?: ReadonlyMap<string, string>): string {
  const place = binding.codes?.[0];
  return (place !== undefined && printed?.get(place)) || binding.label;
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
