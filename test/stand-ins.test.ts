// The stand-ins for characters no font of the machine draws: each missing character (an emoji with
// its selector or joiners being one) is named by its code points, and nothing else changes.
import { expect, it } from "vitest";
import { withStandIns } from "../platform/stand-ins.ts";

it.each<{ case: string; text: string; drawn: readonly string[]; shown: string }>([
  { case: "an emoji no font has", text: "Headset 🎧", drawn: [], shown: "Headset [U+1F3A7]" },
  { case: "an emoji a font has", text: "Headset 🎧", drawn: ["🎧"], shown: "Headset 🎧" },
  { case: "an emoji with its selector", text: "Desk ❤️ speakers", drawn: [], shown: "Desk [U+2764] speakers" },
  {
    case: "an emoji sequence with joiners, as one",
    text: "👩‍💻 cable",
    drawn: [],
    shown: "[U+1F469 U+1F4BB] cable",
  },
  {
    case: "CJK without a font, beside accents with one",
    text: "Café 耳机",
    drawn: ["é"],
    shown: "Café [U+8033][U+673A]",
  },
  {
    case: "plain text, never looked at",
    text: "Built-in Audio Analog Stereo",
    drawn: [],
    shown: "Built-in Audio Analog Stereo",
  },
])("$case", ({ text, drawn, shown }) => {
  expect(withStandIns(text, (grapheme) => drawn.includes(grapheme))).toBe(shown);
});
