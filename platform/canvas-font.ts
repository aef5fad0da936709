import type { LoadedResources } from "./resource-loader.ts";

/**
 * The CSS font of a text object, shared by drawing and measuring so that a text's box is the box it
 * is drawn in. A font that failed to load falls back to the browser's sans-serif.
 */
export function canvasFontOf(
  resources: LoadedResources,
  font: string,
  characterSize: number,
  bold: boolean,
): string {
  const family = resources.fonts.get(font);
  const families = family ? `"${family}", sans-serif` : "sans-serif";
  return `${bold ? "bold " : ""}${characterSize}px ${families}`;
}
