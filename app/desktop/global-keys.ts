import type { KeyAction, KeyBinding } from "../../pages/key-table.ts";
import { openXDisplay, type XDisplay } from "./x-display.ts";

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
 * The X keycode of each place on a PC keyboard that the key table names, by `KeyboardEvent.code`
 * (the pad row) or by `KeyboardEvent.key` (the keys named by what they do, and the letters, which
 * are taken at their place on a US keyboard).
 */
const KEYCODES: Readonly<Record<string, number>> = {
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
  Escape: 9,
  " ": 65,
  Enter: 36,
  Backspace: 22,
  ArrowLeft: 113,
  ArrowRight: 114,
  ArrowUp: 111,
  ArrowDown: 116,
  m: 58,
};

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
 * The keys of the key table worth grabbing: every one that works the board at once. The list of
 * outputs and the help are left to the window, where they are chosen from and read.
 */
export function globalKeysOf(table: readonly KeyBinding[]): GlobalKey[] {
  return table.flatMap((binding) => {
    if (binding.action.kind === "outputs" || binding.action.kind === "help") return [];
    const place = binding.codes?.[0] ?? binding.keys?.[0];
    const keycode = place === undefined ? undefined : KEYCODES[place];
    return keycode === undefined ? [] : [{ keycode, name: binding.label, action: binding.action }];
  });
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

/**
 * Grabs the key table's keys with the setting's modifiers on the X server, by their place on the
 * keyboard, so that they work the board while another window has the focus. A key another program
 * holds is named in one line, and the others still work. Unset, nothing is grabbed; without an X
 * server (a Wayland session), one line points at the commands. Resolves with what lets them go.
 */
export async function grabGlobalKeys(
  table: readonly KeyBinding[],
  env: Readonly<Record<string, string | undefined>>,
  events: GlobalKeyEvents,
): Promise<{ close: () => void }> {
  const none = { close: () => {} };
  const modifiers = modifiersOf(env[GLOBAL_KEYS_SETTING]);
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
  const keys = globalKeysOf(table);
  let display: XDisplay;
  try {
    display = await openXDisplay(env.DISPLAY);
  } catch (error) {
    events.log(`The X server at ${env.DISPLAY} did not take the global keys (${(error as Error).message}).`);
    return none;
  }
  const { client, root } = display;
  const bySeq = new Map<number, GlobalKey>();
  const held = new Set<GlobalKey>();
  client.on("error", (failure) => {
    const key = bySeq.get(failure.seq);
    if (!key || failure.error !== BAD_ACCESS || held.has(key)) return;
    held.add(key);
    events.log(
      `Another program holds ${env[GLOBAL_KEYS_SETTING]}+${key.name}, so that key works only in the board's window.`,
    );
  });
  const byKeycode = new Map(keys.map((key) => [key.keycode, key]));
  // A held key repeats as a release and a press at one moment; as in the window, it does not.
  const releasedAt = new Map<number, number>();
  client.on("event", (event) => {
    if (event.keycode === undefined || event.time === undefined) return;
    if (event.name === "KeyRelease") releasedAt.set(event.keycode, event.time);
    if (event.name !== "KeyPress" || releasedAt.get(event.keycode) === event.time) return;
    const key = byKeycode.get(event.keycode);
    if (key && !held.has(key)) events.onKey(key);
  });
  for (const key of keys) {
    for (const state of grabbedStates(modifiers)) {
      client.GrabKey(root, false, state, key.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
      bySeq.set(client.seq_num, key);
    }
  }
  return { close: () => client.terminate() };
}
