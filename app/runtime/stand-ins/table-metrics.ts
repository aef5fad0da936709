import type { Size } from "../../../content/types.ts";
import type { ResourceMetrics } from "../platform-ports.ts";

/**
 * Resource metrics without a browser, so that the core runs in Node. Picture sizes from a table, `fallback` for every other picture (null: every other picture failed
 * to load). Text is measured as if every character were 0.6 of the character size wide, the line
 * 1.25 of it high.
 */
export function tableMetrics(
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
