import type { KeyAction, KeyBinding } from "../../pages/key-table.ts";
import { answer, openXDisplay, type XDisplay } from "./x-display.ts";

/** Names the modifiers that, held with a key of the key table, work the board from any window. */
export const GLOBAL_KEYS_SETTING = "ZEVOZEVOTRUD_GLOBAL_KEYS";

/** The X server's modifier bits. */
const MODIFIER_BITS: Readonly<Record<string, number>> = {
  shift: 1,
  ctrl: 4,
  control: 4,
  alt: 8,
  super: 64,
  win: 64,
  meta: 64,
};
// Caps Lock and Num Lock change the modifier state too: a grab is made with each of them on and off.
const LOCK_BITS = [0, 2, 16, 2 | 16];

/**
 * The X keycode of each place on a PC keyboard that the key table names by `KeyboardEvent.code`:
 * the pad row and the numeric keypad, which play the pads by their place whatever they print.
 */
const PLACES: Readonly<Record<string, number>> = {
  Digit1: 10,
  Digit2: 11,
  Digit3: 12,
  Digit4: 13,
  Digit5: 14,
  Digit6: 15,
  Digit7: 16,
  Digit8: 17,
  Digit9: 18,
  Digit0: 19,
  Minus: 20,
  Numpad7: 79,
  Numpad8: 80,
  Numpad9: 81,
  NumpadSubtract: 82,
  Numpad4: 83,
  Numpad5: 84,
  Numpad6: 85,
  Numpad1: 87,
  Numpad2: 88,
  Numpad3: 89,
  Numpad0: 90,
};

/**
 * The X keysyms of each key the table names by `KeyboardEvent.key`, with the name a line gives
 * each: the key is found where the keyboard's map has it, so that M is the key that prints M.
 */
const KEYSYMS: Readonly<Record<string, readonly (readonly [keysym: number, name: string])[]>> = {
  Escape: [[0xff1b, "Esc"]],
  " ": [[0x20, "Space"]],
  Enter: [
    [0xff0d, "Enter"],
    [0xff8d, "keypad Enter"],
  ],
  Backspace: [[0xff08, "Backspace"]],
  ArrowLeft: [[0xff51, "←"]],
  ArrowUp: [[0xff52, "↑"]],
  ArrowRight: [[0xff53, "→"]],
  ArrowDown: [[0xff54, "↓"]],
  m: [[0x6d, "M"]],
  M: [[0x4d, "M"]],
  o: [[0x6f, "O"]],
  O: [[0x4f, "O"]],
  "?": [[0x3f, "?"]],
  F1: [[0xffbe, "F1"]],
};

/** The X server's keyboard map: the keysyms of each keycode from `first` on, its first group's first. */
export interface KeyboardMap {
  readonly first: number;
  readonly keysyms: readonly (readonly number[])[];
}

/** One key to grab: the X keycode of its place, what it is called, and what it works. */
export interface GlobalKey {
  readonly keycode: number;
  readonly name: string;
  readonly action: KeyAction;
}

/**
 * The modifier mask the setting names ("ctrl+alt", "super", "ctrl+shift"), undefined when unset,
 * or the sentence that says what is wrong with it.
 */
export function modifiersOf(setting: string | undefined): number | string | undefined {
  if (setting === undefined || setting.trim() === "") return undefined;
  let mask = 0;
  for (const part of setting.toLowerCase().split("+")) {
    const bit = MODIFIER_BITS[part.trim()];
    if (bit === undefined) {
      return `${GLOBAL_KEYS_SETTING}=${JSON.stringify(setting)} names ${JSON.stringify(part)}, which is no modifier: use ctrl, alt, shift or super, joined with +, such as ctrl+alt.`;
    }
    mask |= bit;
  }
  return mask;
}

/**
 * Every key of the key table, to grab: the pads by their places, the others where the keyboard's
 * map has what they print (the first group's two levels, as the layout in use prints them). A
 * keycode is grabbed once, for its first binding.
 */
export function globalKeysOf(table: readonly KeyBinding[], map: KeyboardMap): GlobalKey[] {
  const printing = (keysym: number) =>
    map.keysyms.flatMap((syms, index) => (syms.slice(0, 2).includes(keysym) ? [map.first + index] : []));
  const keys = table.flatMap((binding): GlobalKey[] => {
    const { action } = binding;
    const placed = (binding.codes ?? []).flatMap((code) => {
      const keycode = PLACES[code];
      const name = code.startsWith("Numpad") ? `keypad ${binding.label}` : binding.label;
      return keycode === undefined ? [] : [{ keycode, name, action }];
    });
    const printed = (binding.keys ?? []).flatMap((key) =>
      (KEYSYMS[key] ?? []).flatMap(([keysym, name]) =>
        printing(keysym).map((keycode) => ({ keycode, name, action })),
      ),
    );
    return [...placed, ...printed];
  });
  return keys.filter((key, index) => keys.findIndex((other) => other.keycode === key.keycode) === index);
}

/** Every modifier state a grab is made for: the setting's, with and without the lock keys. */
export function grabbedStates(modifiers: number): number[] {
  return LOCK_BITS.map((lock) => modifiers | lock);
}

/** What the grab tells: a key came, or a key of the list is held by another program. */
export interface GlobalKeyEvents {
  onKey(key: GlobalKey): void;
  log(line: string): void;
}

// The X server's answer to a grab of a key that another client holds already.
const BAD_ACCESS = 10;
const GRAB_MODE_ASYNC = 1;
// A MappingNotify's request for a change of the keyboard's map, as a new layout makes.
const MAPPING_KEYBOARD = 1;

/**
 * Grabs the key table's keys with the setting's modifiers on the X server, so that they work the
 * board while another window has the focus: the pads by their places, the others by what the
 * keyboard prints, grabbed again when the layout changes. A key that another program holds in any
 * state of the lock keys is given up in all of them and named in one line, and the others still
 * work. Unset, nothing is grabbed; without an X server (a Wayland session), one line points at the
 * commands. Resolves with what lets them go.
 */
export async function grabGlobalKeys(
  table: readonly KeyBinding[],
  env: Readonly<Record<string, string | undefined>>,
  events: GlobalKeyEvents,
): Promise<{ close: () => void }> {
  const none = { close: () => {} };
  const setting = env[GLOBAL_KEYS_SETTING];
  const modifiers = modifiersOf(setting);
  if (modifiers === undefined) return none;
  if (typeof modifiers === "string") {
    events.log(modifiers);
    return none;
  }
  // Under Wayland an X server's grab sees only the keys typed into its own windows.
  if (!env.DISPLAY || env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === "wayland") {
    events.log(
      `${GLOBAL_KEYS_SETTING} is set, but this desktop lets no program grab keys: bind the zevozevotrud commands to keys in the desktop's keyboard settings instead.`,
    );
    return none;
  }
  let display: XDisplay;
  try {
    display = await openXDisplay(env.DISPLAY);
  } catch (error) {
    events.log(`The X server at ${env.DISPLAY} did not take the global keys (${(error as Error).message}).`);
    return none;
  }
  const { client, root } = display;
  const states = grabbedStates(modifiers);
  let keys: GlobalKey[] = [];
  const bySeq = new Map<number, GlobalKey>();
  const given = new Set<GlobalKey>();
  const named = new Set<string>();
  client.on("error", (failure) => {
    const key = bySeq.get(failure.seq);
    if (!key || failure.error !== BAD_ACCESS || given.has(key)) return;
    // Kept in the states it got, the key would reach neither program in those.
    given.add(key);
    for (const state of states) client.UngrabKey(root, key.keycode, state);
    if (named.has(key.name)) return;
    named.add(key.name);
    events.log(`Another program holds ${setting}+${key.name}, so that key works only in the board's window.`);
  });
  const grabAll = async () => {
    const map = await keyboardMap(display);
    const next = globalKeysOf(table, map);
    // A key the new map keeps is grabbed again over its grab, which replaces it. Let go first, it
    // would miss a press that came in between; and the server says that the map changed whenever
    // another keyboard starts typing (a second one, or xdotool's), just before its first key.
    for (const key of keys) {
      if (given.has(key) || next.some((kept) => kept.keycode === key.keycode)) continue;
      for (const state of states) client.UngrabKey(root, key.keycode, state);
    }
    given.clear();
    bySeq.clear();
    keys = next;
    for (const key of keys) {
      for (const state of states) {
        client.GrabKey(root, false, state, key.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
        bySeq.set(client.seq_num, key);
      }
    }
  };
  // A held key repeats as a release and a press at one moment; as in the window, it does not.
  const releasedAt = new Map<number, number>();
  // One grab at a time: a new layout's waits for the grab before it.
  let grabbing = grabAll();
  client.on("event", (event) => {
    if (event.name === "MappingNotify" && event.request === MAPPING_KEYBOARD) {
      grabbing = grabbing.then(grabAll).catch((error: Error) => {
        events.log(`The global keys could not follow the keyboard's new layout (${error.message}).`);
      });
      return;
    }
    if (event.keycode === undefined || event.time === undefined) return;
    if (event.name === "KeyRelease") releasedAt.set(event.keycode, event.time);
    if (event.name !== "KeyPress" || releasedAt.get(event.keycode) === event.time) return;
    const key = keys.find((candidate) => candidate.keycode === event.keycode);
    if (key && !given.has(key)) events.onKey(key);
  });
  try {
    await grabbing;
  } catch (error) {
    events.log(`The X server at ${env.DISPLAY} did not take the global keys (${(error as Error).message}).`);
    client.terminate();
    return none;
  }
  return { close: () => client.terminate() };
}

/** The keyboard's map as the X server holds it now. */
async function keyboardMap({ client, keycodes }: XDisplay): Promise<KeyboardMap> {
  const keysyms = await answer<number[][]>((answered) =>
    client.GetKeyboardMapping(keycodes.first, keycodes.last - keycodes.first + 1, answered),
  );
  return { first: keycodes.first, keysyms };
}
