import { describe, expect, it } from "vitest";
import { globalKeysOf, grabGlobalKeys, modifiersOf } from "../app/desktop/global-keys.ts";
import { keyTable } from "../pages/key-table.ts";

describe("the global keys setting", () => {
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

  it("grabs every key that works the board at once, by its place, and leaves the lists to the window", () => {
    expect(globalKeysOf(keyTable).map((key) => `${key.name}:${key.keycode}`)).toEqual([
      ...["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "-"].map((name, at) => `${name}:${10 + at}`),
      "Esc:9",
      "Space:65",
      "Enter:36",
      "Backspace:22",
      "←:113",
      "→:114",
      "↑:111",
      "↓:116",
      "M:58",
    ]);
  });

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
