import { createRequire } from "node:module";
import { GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";

// One club look for every picture: near-black violet grounds, neon strokes with a glow, and every
// letter in the display font that the application itself ships.

const FONT_FAMILY = "Bungee";

const require = createRequire(import.meta.url);
export const FONT_PATH: string = require.resolve(
  "@expo-google-fonts/bungee/400Regular/Bungee_400Regular.ttf",
);
export const FONT_LICENCE_PATH: string = require.resolve("@expo-google-fonts/bungee/LICENSE_FONT");

let fontRegistered = false;
export function registerFont(): void {
  if (fontRegistered) return;
  GlobalFonts.registerFromPath(FONT_PATH, FONT_FAMILY);
  fontRegistered = true;
}

export const ink = {
  night: "#07040f",
  panel: "#140b24",
  panelEdge: "#2a1a45",
  magenta: "#ff2bd6",
  cyan: "#19e6ff",
  lime: "#b6ff3b",
  orange: "#ff8a1e",
  red: "#ff3048",
  yellow: "#ffe14a",
  violet: "#8b5cff",
  white: "#f4f1ff",
} as const;

export type Ctx = SKRSContext2D;

export function font(size: number): string {
  return `${size}px ${FONT_FAMILY}`;
}

export function roundedRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Sets a glow for the next fill or stroke; blur 0 turns it off. */
export function glow(ctx: Ctx, color: string, blur: number): void {
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/** Centred text shrunk to fit maxWidth. */
export function fitText(
  ctx: Ctx,
  text: string,
  cx: number,
  cy: number,
  size: number,
  maxWidth: number,
  color: string,
): void {
  ctx.font = font(size);
  const width = ctx.measureText(text).width;
  const fitted = width > maxWidth ? Math.floor((size * maxWidth) / width) : size;
  ctx.font = font(fitted);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = color;
  ctx.fillText(text, cx, cy);
}

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = parseHex(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function parseHex(color: string): number[] {
  const hex = color.slice(1);
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

/** A colour from a hue in degrees, for series that walk round the colour wheel. */
export function hsl(hue: number, saturation: number, lightness: number, alpha = 1): string {
  const h = ((hue % 360) + 360) % 360;
  return `hsla(${h.toFixed(1)}, ${saturation}%, ${lightness}%, ${alpha})`;
}
