import type { ResourceMetrics, Size } from "../../app/runtime/platform-ports.ts";

/**
 * Picture sizes from a table, `fallback` for every other picture (null: every other picture failed
 * to load). Text is measured as if every character were 0.6 of the character size wide, the line
 * 1.25 of it high.
 */
export function fixtureMetrics(
  sizes: Readonly<Record<string, Size>> = {},
  fallback: Size | null = { width: 100, height: 80 },
): ResourceMetrics {
  return {
    imageSize: (resource) => sizes[resource] ?? fallback ?? undefined,
    measureText: (text, _font, characterSize) => ({
      width: text.length * characterSize * 0.6,
      height: characterSize * 1.25,
    }),
  };
}

/** The three disc pictures at 512 × 512, every other picture 100 × 80: custom sizes scale them. */
export const discFixtureMetrics = fixtureMetrics({
  "Immagini\\SongMix.png": { width: 512, height: 512 },
  "Immagini\\Electromix.png": { width: 512, height: 512 },
  "Immagini\\Tribal.png": { width: 512, height: 512 },
});
