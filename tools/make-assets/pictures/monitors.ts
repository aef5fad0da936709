import { createRandom } from "../../seeded-random.ts";
import type { Picture } from "./picture.ts";
import { type Ctx, fitText, glow, hsl, ink, roundedRect, withAlpha } from "./style.ts";

// The four monitor slideshows. A frame's picture is a function of its own number, and the frame
// lists run mostly in number order, so the screens move: a spectrum analyser, a light show, drum
// rings and a scrolling level meter. Each frame carries its label, so every step shows.

export type MonitorKind = "spectrum" | "lights" | "rings" | "levels";

const W = 224;
const H = 112;

const titles: Record<MonitorKind, string> = {
  spectrum: "MON 1",
  lights: "MON 2",
  rings: "GUEST CAM",
  levels: "GUEST MIX",
};

/**
 * A frame of one monitor. `label` is the picture's own number as its name spells it; `step` is
 * where the motion stands.
 */
export function monitorFrame(kind: MonitorKind, label: string, step: number): Picture {
  return {
    width: W,
    height: H,
    format: "indexed",
    draw(ctx) {
      screen(ctx);
      ctx.save();
      roundedRect(ctx, 6, 6, W - 12, H - 12, 8);
      ctx.clip();
      if (kind === "spectrum") spectrum(ctx, step);
      else if (kind === "lights") lights(ctx, step);
      else if (kind === "rings") rings(ctx, step);
      else levels(ctx, step);
      ctx.restore();
      caption(ctx, titles[kind], label);
    },
  };
}

function screen(ctx: Ctx): void {
  ctx.fillStyle = "#1a1228";
  ctx.fillRect(0, 0, W, H);
  roundedRect(ctx, 6, 6, W - 12, H - 12, 8);
  ctx.fillStyle = "#05030a";
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = "#3a2a58";
  ctx.stroke();
}

function caption(ctx: Ctx, title: string, label: string): void {
  ctx.fillStyle = withAlpha(ink.night, 0.85);
  roundedRect(ctx, 10, 10, 78, 16, 4);
  ctx.fill();
  ctx.textAlign = "left";
  fitTextLeft(ctx, title, 14, 18, 9, ink.white);
  roundedRect(ctx, W - 84, 10, 74, 16, 4);
  ctx.fillStyle = withAlpha(ink.night, 0.85);
  ctx.fill();
  fitText(ctx, `#${label}`, W - 47, 18, 10, 68, ink.yellow);
  // The red recording dot.
  ctx.beginPath();
  ctx.arc(80, 18, 3, 0, Math.PI * 2);
  ctx.fillStyle = ink.red;
  ctx.fill();
}

function fitTextLeft(ctx: Ctx, text: string, x: number, y: number, size: number, colour: string): void {
  ctx.font = `${size}px Bungee`;
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  ctx.fillStyle = colour;
  ctx.fillText(text, x, y);
}

function spectrum(ctx: Ctx, step: number): void {
  const bars = 18;
  const width = (W - 24) / bars;
  for (let i = 0; i < bars; i++) {
    const level =
      0.5 +
      0.28 * Math.sin(step * 0.9 + i * 0.55) +
      0.18 * Math.sin(step * 2.3 - i * 1.1) +
      0.1 * Math.cos(step * 5.1 + i * 2.7);
    const height = Math.max(4, Math.min(1, level) * (H - 44));
    const x = 12 + i * width;
    const segments = Math.floor(height / 6);
    for (let s = 0; s < segments; s++) {
      const y = H - 12 - (s + 1) * 6;
      ctx.fillStyle = hsl(180 + (s / 12) * 140, 100, 55);
      ctx.fillRect(x + 1, y + 1, width - 3, 4);
    }
    ctx.fillStyle = ink.white;
    ctx.fillRect(x + 1, H - 14 - height - 4, width - 3, 2);
  }
}

function lights(ctx: Ctx, step: number): void {
  ctx.globalCompositeOperation = "lighter";
  for (let i = 0; i < 5; i++) {
    const angle = -Math.PI / 2 + Math.sin(step * 0.7 + i * 1.3) * 1.1;
    const x0 = 30 + i * 41;
    const hue = (step * 23 + i * 72) % 360;
    ctx.beginPath();
    ctx.moveTo(x0, H - 8);
    ctx.lineTo(x0 + Math.cos(angle - 0.08) * 200, H - 8 + Math.sin(angle - 0.08) * 200);
    ctx.lineTo(x0 + Math.cos(angle + 0.08) * 200, H - 8 + Math.sin(angle + 0.08) * 200);
    ctx.closePath();
    ctx.fillStyle = hsl(hue, 100, 55, 0.5);
    ctx.fill();
  }
  for (let i = 0; i < 3; i++) {
    const x = W / 2 + Math.sin(step * 0.5 + i * 2.1) * 80;
    const y = H / 2 + Math.cos(step * 0.8 + i * 1.7) * 25;
    const spot = ctx.createRadialGradient(x, y, 0, x, y, 26);
    spot.addColorStop(0, hsl(step * 40 + i * 120, 100, 75, 0.9));
    spot.addColorStop(1, hsl(step * 40 + i * 120, 100, 50, 0));
    ctx.fillStyle = spot;
    ctx.fillRect(x - 26, y - 26, 52, 52);
  }
  ctx.globalCompositeOperation = "source-over";
}

function rings(ctx: Ctx, step: number): void {
  const beat = (step * 0.37) % 1;
  for (let k = 0; k < 5; k++) {
    const r = ((k + beat) / 5) * 120;
    ctx.beginPath();
    ctx.arc(W / 2, H / 2 + 8, r, 0, Math.PI * 2);
    ctx.lineWidth = 5;
    ctx.strokeStyle = hsl(20 + k * 18, 100, 55, 1 - r / 130);
    ctx.stroke();
  }
  // An oscilloscope trace of a drum hit across the middle.
  ctx.beginPath();
  for (let x = 8; x < W - 8; x += 2) {
    const t = (x - 8) / (W - 16);
    const y =
      H / 2 + 8 + Math.sin(t * 40 + step) * 24 * Math.exp(-((t - ((step * 0.11) % 1)) ** 2) * 30) * 1.2;
    if (x === 8) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  glow(ctx, ink.lime, 6);
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = ink.lime;
  ctx.stroke();
  glow(ctx, "transparent", 0);
}

function levels(ctx: Ctx, step: number): void {
  // A level history scrolling leftward: each column is one moment of the mix, and the whole
  // meter swells and shifts colour from frame to frame.
  const columns = 40;
  const width = (W - 16) / columns;
  const swell = 0.55 + 0.45 * Math.abs(Math.sin(step * 0.5));
  for (let c = 0; c < columns; c++) {
    const random = createRandom(Math.floor(step) * 131 + c);
    const moment = step * 3 + c;
    const level = swell * (0.35 + 0.3 * Math.abs(Math.sin(moment * 0.45)) + 0.25 * random());
    const height = level * (H - 40);
    ctx.fillStyle = hsl(70 + step * 9 + (c / columns) * 60, 100, 52);
    ctx.fillRect(8 + c * width, H / 2 + 10 - height / 2, width - 1.5, height);
  }
  ctx.fillStyle = withAlpha(ink.white, 0.8);
  ctx.fillRect(8, H / 2 + 10, W - 16, 1);
}
