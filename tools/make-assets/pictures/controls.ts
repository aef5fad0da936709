import type { Picture } from "./picture.ts";
import { type Ctx, fitText, glow, ink, mix, roundedRect, withAlpha } from "./style.ts";

// The pressable things: deck buttons, pads and navigation buttons. Each comes idle and lit; the
// lit look fills the face with the accent colour and glows, so a press or a blink reads at once.

type DeckSymbol = "play" | "pause" | "stop";

const deckAccent: Record<DeckSymbol, string> = { play: ink.lime, pause: ink.yellow, stop: ink.red };

function face(ctx: Ctx, w: number, h: number, accent: string, lit: boolean, inset: number, radius: number) {
  const x = inset;
  const y = inset;
  const fw = w - 2 * inset;
  const fh = h - 2 * inset;
  const fill = ctx.createLinearGradient(0, y, 0, y + fh);
  if (lit) {
    fill.addColorStop(0, mix(accent, ink.white, 0.35));
    fill.addColorStop(1, mix(accent, ink.night, 0.25));
  } else {
    fill.addColorStop(0, ink.panelEdge);
    fill.addColorStop(1, ink.panel);
  }
  glow(ctx, accent, lit ? inset * 1.6 : inset * 0.5);
  roundedRect(ctx, x, y, fw, fh, radius);
  ctx.fillStyle = fill;
  ctx.fill();
  glow(ctx, accent, lit ? inset : inset * 0.6);
  ctx.lineWidth = lit ? 4 : 3;
  ctx.strokeStyle = lit ? ink.white : accent;
  ctx.stroke();
  glow(ctx, "transparent", 0);
  // A soft sheen on the upper half gives the face some depth.
  const sheen = ctx.createLinearGradient(0, y, 0, y + fh / 2);
  sheen.addColorStop(0, withAlpha(ink.white, lit ? 0.35 : 0.12));
  sheen.addColorStop(1, withAlpha(ink.white, 0));
  roundedRect(ctx, x + 3, y + 3, fw - 6, fh / 2, radius * 0.8);
  ctx.fillStyle = sheen;
  ctx.fill();
}

export function deckButton(symbol: DeckSymbol, lit: boolean): Picture {
  const accent = deckAccent[symbol];
  return {
    width: 128,
    height: 128,
    format: "png",
    draw(ctx) {
      face(ctx, 128, 128, accent, lit, 12, 22);
      ctx.fillStyle = lit ? ink.night : accent;
      glow(ctx, lit ? ink.white : accent, lit ? 6 : 10);
      ctx.beginPath();
      if (symbol === "play") {
        ctx.moveTo(50, 36);
        ctx.lineTo(94, 64);
        ctx.lineTo(50, 92);
        ctx.closePath();
      } else if (symbol === "pause") {
        // roundedRect starts a new path, so the first bar is filled before the second is traced.
        roundedRect(ctx, 40, 36, 17, 56, 4);
        ctx.fill();
        roundedRect(ctx, 71, 36, 17, 56, 4);
      } else {
        roundedRect(ctx, 38, 38, 52, 52, 6);
      }
      ctx.fill();
      glow(ctx, "transparent", 0);
    },
  };
}

/** Pad 1 to 11 idle: the number large and a short label under it. */
export function pad(number: string, label: string): Picture {
  return {
    width: 96,
    height: 64,
    format: "png",
    draw(ctx) {
      face(ctx, 96, 64, ink.cyan, false, 6, 10);
      glow(ctx, ink.cyan, 8);
      fitText(ctx, number, 48, 29, 26, 76, ink.cyan);
      glow(ctx, "transparent", 0);
      fitText(ctx, label, 48, 48, 10, 76, withAlpha(ink.white, 0.8));
    },
  };
}

/** The one lit picture shared by every playing pad. */
export function padLit(): Picture {
  return {
    width: 96,
    height: 64,
    format: "png",
    draw(ctx) {
      face(ctx, 96, 64, ink.magenta, true, 6, 10);
      glow(ctx, ink.white, 6);
      fitText(ctx, "ON AIR", 48, 28, 17, 78, ink.night);
      glow(ctx, "transparent", 0);
      ctx.fillStyle = ink.night;
      for (let i = 0; i < 7; i++) {
        const bar = [6, 11, 15, 9, 13, 7, 10][i];
        ctx.fillRect(28 + i * 6, 50 - bar / 2, 4, bar);
      }
    },
  };
}

export function stopSamplerButton(lit: boolean): Picture {
  return {
    width: 96,
    height: 64,
    format: "png",
    draw(ctx) {
      face(ctx, 96, 64, ink.red, lit, 6, 10);
      const colour = lit ? ink.night : ink.red;
      ctx.fillStyle = colour;
      glow(ctx, lit ? ink.white : ink.red, 6);
      roundedRect(ctx, 16, 22, 18, 18, 3);
      ctx.fill();
      fitText(ctx, "STOP", 60, 27, 16, 48, colour);
      glow(ctx, "transparent", 0);
      fitText(ctx, "SAMPLER", 60, 43, 9, 50, lit ? ink.night : withAlpha(ink.white, 0.8));
    },
  };
}

/** A navigation button; the highlighted frame is the other half of its blink. */
export function navigationButton(text: string, accent: string, highlighted: boolean): Picture {
  const words = text.split(" ");
  return {
    width: 192,
    height: 96,
    format: "png",
    draw(ctx) {
      face(ctx, 192, 96, accent, highlighted, 9, 18);
      const colour = highlighted ? ink.night : accent;
      glow(ctx, highlighted ? ink.white : accent, highlighted ? 4 : 10);
      if (words.length === 1) {
        fitText(ctx, text, 96, 46, 30, 156, colour);
      } else {
        fitText(ctx, words[0], 96, 34, 24, 156, colour);
        fitText(ctx, words.slice(1).join(" "), 96, 62, 24, 156, colour);
      }
      glow(ctx, "transparent", 0);
      // A chevron on the side the button sends the user to reads as "go there".
      ctx.fillStyle = highlighted ? ink.night : withAlpha(accent, 0.7);
      ctx.beginPath();
      ctx.moveTo(166, 40);
      ctx.lineTo(176, 48);
      ctx.lineTo(166, 56);
      ctx.closePath();
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(26, 40);
      ctx.lineTo(16, 48);
      ctx.lineTo(26, 56);
      ctx.closePath();
      ctx.fill();
    },
  };
}
