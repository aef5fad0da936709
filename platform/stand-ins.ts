/**
 * Text for the page's lettering with a stand-in for each character that no font of this machine
 * draws, which the browser would show as an empty box, "□", the same for every such character: its
 * code points, as "[U+1F3A7]". An output's name with an emoji or CJK in it on a machine without
 * those fonts so stays told apart from the others. `draws` tells whether one character (a
 * grapheme: an emoji with its joiners and selectors is one) is drawn.
 */
export function withStandIns(text: string, draws: (grapheme: string) => boolean): string {
  let shown = "";
  for (const { segment } of GRAPHEMES.segment(text)) {
    shown += PLAIN.test(segment) || draws(segment) ? segment : standIn(segment);
  }
  return shown;
}

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: "grapheme" });
// Every font of the page draws these; only the rest are looked at.
const PLAIN = /^[\x20-\x7e\s]+$/u;
// Joiners and selectors of emoji sequences, which name nothing themselves.
const INVISIBLE = new Set(["\u200d", "\ufe0e", "\ufe0f"]);

function standIn(grapheme: string): string {
  const points = [...grapheme]
    .filter((character) => !INVISIBLE.has(character))
    .map((character) => `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`);
  return `[${points.join(" ")}]`;
}

// A code point no font has: what the browser draws for it is what it draws for any missing one.
const NO_FONT_HAS = "\u{10fffd}";
const SIZE = 32;

/**
 * Whether the lettering `font` (a CSS font list), or a font of the machine the browser falls back
 * to, draws a grapheme: its picture on a canvas is not the one drawn for a code point no font has.
 * Where no canvas can be had, everything counts as drawn.
 */
export function drawnIn(document: Document, font: string): (grapheme: string) => boolean {
  const canvas = document.createElement("canvas");
  canvas.width = SIZE * 2;
  canvas.height = SIZE * 2;
  const context = canvas.getContext?.("2d", { willReadFrequently: true });
  if (!context) return () => true;
  const picture = (text: string) => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.font = `${SIZE}px ${font}`;
    context.textBaseline = "top";
    context.fillText(text, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height).data.join(",");
  };
  const known = new Map<string, boolean>();
  let missing: string | undefined;
  return (grapheme) => {
    let drawn = known.get(grapheme);
    if (drawn === undefined) {
      missing ??= picture(NO_FONT_HAS);
      drawn = picture(grapheme) !== missing;
      known.set(grapheme, drawn);
    }
    return drawn;
  };
}
