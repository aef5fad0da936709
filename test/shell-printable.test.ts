/*
 * Checks that control and direction characters are shown as escapes, so that a file name cannot
 * break a terminal line or reorder it. Accents, symbols and backslashes stay as they are.
 */
import { describe, expect, it } from "vitest";
import { printable, printableLines } from "../app/desktop/printable.mjs";

describe("printable", () => {
  it.each([
    ["a plain name, accents and all", "Immagini\\Café ♪.png", "Immagini\\Café ♪.png"],
    ["a line break", "a.png\nAll 559 resources loaded.", "a.png\\nAll 559 resources loaded."],
    ["a carriage return and a tab", "a\rb\tc", "a\\rb\\tc"],
    ["an escape sequence that clears the screen", "\u001b[2Ja.png", "\\u001b[2Ja.png"],
    ["a NUL and a C1 control", "a\u0000b\u009bc", "a\\u0000b\\u009bc"],
    ["a left-to-right mark and an Arabic letter mark", "a\u200eb\u061cc", "a\\u200eb\\u061cc"],
    ["a first-strong isolate", "a\u2068b", "a\\u2068b"],
    ["a line separator", "a\u2028b", "a\\u2028b"],
    ["a right-to-left override", "gnp.\u202eexe", "gnp.\\u202eexe"],
  ])("shows %s as it is", (_, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe("printableLines", () => {
  it("keeps JSON's own lines and makes every string in it printable, as JSON still", () => {
    const value = { name: "a\u202e\u0085.png", note: "b\u2028c", plain: "x\ny" };
    const shown = printableLines(JSON.stringify(value, null, 2));
    expect(shown.split("\n")).toHaveLength(5);
    expect(shown).not.toMatch(/[\u0085\u2028\u202e]/);
    expect(JSON.parse(shown)).toEqual(value);
  });
});
