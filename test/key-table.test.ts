/*
 * Checks which action a key press leads to, given both what the key prints and where it sits, and
 * what a pad key is called on a given layout. Keyboards of several countries print different
 * things at the same place, and the rows pin down which of the two facts decides.
 */
import { describe, expect, it } from "vitest";
import { type KeyAction, keyActionOf, keyLabelOf, keyTable } from "../pages/key-table.ts";

/**
 * Pads are numbered from 1 here and from 0 in the action, so pad(11), the key right of 0, is index
 * 10.
 */
const pad = (n: number): KeyAction => ({ kind: "pad", pad: n - 1 });

describe("which key works what", () => {
  // Each row is a key as a browser reports it: what it prints, then its place.
  it.each<[string, string, string, KeyAction | undefined]>([
    ["French: the key marked 1 prints &", "&", "Digit1", pad(1)],
    ["French: the key marked 6 prints -", "-", "Digit6", pad(6)],
    ["French: the key right of 0 prints )", ")", "Minus", pad(11)],
    ["French, with Shift: the digit itself", "0", "Digit0", pad(10)],
    ["German: the key right of 0 prints ß", "ß", "Minus", pad(11)],
    ["Dvorak: the key right of 0 prints [", "[", "Minus", pad(11)],
    ["a digit typed elsewhere is not its pad", "-", "Quote", undefined],
    ["keypad 1 with NumLock off prints End", "End", "Numpad1", pad(1)],
    ["keypad 5 with NumLock off prints Clear", "Clear", "Numpad5", pad(5)],
    ["keypad 8 with NumLock off is not the volume", "ArrowUp", "Numpad8", pad(8)],
    ["keypad 4 with NumLock off is not the page on the left", "ArrowLeft", "Numpad4", pad(4)],
    ["keypad 0 with NumLock off prints Insert", "Insert", "Numpad0", pad(10)],
    ["keypad 3 with NumLock on", "3", "Numpad3", pad(3)],
    ["keypad minus", "-", "NumpadSubtract", pad(11)],
    ["the arrow key itself is the volume", "ArrowUp", "ArrowUp", { kind: "volume", step: 10 }],
    ["French: m sits right of L", "m", "Semicolon", { kind: "mute" }],
    ["Dvorak: o sits where s is printed elsewhere", "o", "KeyS", { kind: "outputs" }],
    ["German: ? is Shift and the key right of 0", "?", "Minus", { kind: "help" }],
    ["French: ? is Shift and the comma's key", "?", "KeyM", { kind: "help" }],
    ["Escape", "Escape", "Escape", { kind: "control", object: "StopSampler" }],
    ["a key the board does not use", "q", "KeyQ", undefined],
  ])("%s", (_, key, code, action) => {
    expect(keyActionOf(key, code)).toEqual(action);
  });

  it("names the pad keys as the layout prints them, and as the table does where it cannot tell", () => {
    const pads = keyTable.filter((binding) => binding.action.kind === "pad");
    // The map goes from a key's place to what it prints. Digit2 is not in it, so the second pad
    // falls back to the table's "2".
    const french = new Map([
      ["Digit1", "&"],
      ["Digit6", "-"],
      ["Minus", ")"],
    ]);
    expect([pads[0], pads[5], pads[10], pads[1]].map((binding) => keyLabelOf(binding, french))).toEqual([
      "&",
      "-",
      ")",
      "2",
    ]);
    expect(pads.map((binding) => keyLabelOf(binding)).join(" ")).toBe("1 2 3 4 5 6 7 8 9 0 -");
  });
});
