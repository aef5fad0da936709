import { describe, expect, it } from "vitest";
import { printable } from "../app/desktop/printable.ts";

describe("printable", () => {
  it.each([
    ["a plain name, accents and all", "Immagini\\Café ♪.png", "Immagini\\Café ♪.png"],
    ["a line break", "a.png\nAll 559 resources loaded.", "a.png\\nAll 559 resources loaded."],
    ["a carriage return and a tab", "a\rb\tc", "a\\rb\\tc"],
    ["an escape sequence that clears the screen", "\u001b[2Ja.png", "\\x1b[2Ja.png"],
    ["a NUL and a C1 control", "a\u0000b\u009bc", "a\\x00b\\x9bc"],
    ["a line separator", "a\u2028b", "a\\u2028b"],
    ["a right-to-left override", "gnp.\u202eexe", "gnp.\\u202eexe"],
  ])("shows %s as it is", (_, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
