/*
 * Checks how the global keys setting becomes a modifier mask, which keycode each key of the table
 * gets on a given keyboard, and what is logged where keys cannot be grabbed. Two keyboard maps
 * share most keycodes and differ at three, and both run through one expectation, so a changed
 * keycode can come from the layout alone.
 */
import { describe, expect, it } from "vitest";
import { globalKeysOf, grabGlobalKeys, type KeyboardMap, modifiersOf } from "../app/desktop/global-keys.ts";
import { keyTable } from "../pages/key-table.ts";

/** A keyboard's map as the X server gives it, from keycode 8 on: the keysyms of the keys named. */
function keyboardMap(keys: Readonly<Record<number, readonly number[]>>): KeyboardMap {
  // Index 0 stands for keycode 8, so keycode 65 sits at index 57 and the last of the 248 entries
  // is keycode 255. A keycode not named gets an empty list, not a hole.
  return { first: 8, keysyms: Array.from({ length: 248 }, (_, index) => [...(keys[8 + index] ?? [])]) };
}
/**
 * Keycodes 10 to 20 and those of the keypad's digits and minus are absent here, so the pads
 * expected below must be found without any keysym.
 */
const SHARED = {
  9: [0xff1b],
  22: [0xff08],
  32: [0x6f, 0x4f],
  36: [0xff0d],
  65: [0x20],
  67: [0xffbe],
  104: [0xff8d],
  111: [0xff52],
  113: [0xff51],
  114: [0xff53],
  116: [0xff54],
};
// The key right of L, the one below K and the one below the full stop: ";", "m" and "/" or "?" on a
// US keyboard; "m", "," or "?" and "!" on a French one.
const US = keyboardMap({ ...SHARED, 47: [0x3b, 0x3a], 58: [0x6d, 0x4d], 61: [0x2f, 0x3f] });
const FRENCH = keyboardMap({ ...SHARED, 47: [0x6d, 0x4d], 58: [0x2c, 0x3f], 61: [0x21, 0xa7] });

describe("the global keys setting", () => {
  // Shift is 1, ctrl 4, alt 8 and super 64, so "ctrl+alt" gives 12. A word that is no modifier
  // gives a message in place of the mask.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["ctrl+alt", 4 | 8],
    ["Super", 64],
    ["ctrl + shift", 4 | 1],
    [
      "ctrl+hyper",
      'ZEVOZEVOTRUD_GLOBAL_KEYS="ctrl+hyper" names "hyper", which is no modifier: use ctrl, alt, shift or super, joined with +, such as ctrl+alt.',
    ],
  ])("%j means %j", (setting, modifiers) => {
    expect(modifiersOf(setting)).toEqual(modifiers);
  });

  it.each([
    ["a US keyboard", US, 58, 61],
    ["a French keyboard, where M is right of L and ? is over the comma", FRENCH, 47, 58],
  ])(
    "grabs every key of the table on %s: the pads by place, keypad too, the others by what they print",
    (_, map, m, question) => {
      const pads = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "-"];
      const keypad = [87, 88, 89, 83, 84, 85, 79, 80, 81, 90, 82];
      expect(globalKeysOf(keyTable, map).map((key) => `${key.name}:${key.keycode}`)).toEqual([
        ...pads.flatMap((name, at) => [`${name}:${10 + at}`, `keypad ${name}:${keypad[at]}`]),
        "Esc:9",
        "Space:65",
        "Enter:36",
        "keypad Enter:104",
        "Backspace:22",
        "←:113",
        "→:114",
        "↑:111",
        "↓:116",
        `M:${m}`,
        "O:32",
        `?:${question}`,
        "F1:67",
      ]);
    },
  );

  // A Wayland display counts even beside an X one, the session type is enough by itself, and so is
  // having no display named.
  it.each([
    [{ ZEVOZEVOTRUD_GLOBAL_KEYS: "ctrl+alt", WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }],
    [{ ZEVOZEVOTRUD_GLOBAL_KEYS: "ctrl+alt", XDG_SESSION_TYPE: "wayland" }],
    [{ ZEVOZEVOTRUD_GLOBAL_KEYS: "ctrl+alt" }],
  ])("grabs nothing where no program may, and says to bind the commands: %j", async (env) => {
    const lines: string[] = [];
    await grabGlobalKeys(keyTable, env, { onKey: () => {}, log: (line) => lines.push(line) });
    expect(lines).toEqual([
      "ZEVOZEVOTRUD_GLOBAL_KEYS is set, but this desktop lets no program grab keys: bind the zevozevotrud commands to keys in the desktop's keyboard settings instead.",
    ]);
  });
});
