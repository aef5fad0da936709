/*
 * Each exported function returns a size, a format and a `draw` callback, and painting happens only
 * when that callback is given a context. Shapes are layered from back to front in fixed pixel
 * positions, except for the icon, which is laid out once on a 512 unit square and scaled. A glow
 * set on the context stays in force for every later fill, stroke and text, so the order of the
 * `glow` calls decides what shines, and a transparent one switches it off.
 */
import type { Picture } from "./picture.ts";
import { type Ctx, fitText, glow, ink, roundedRect, withAlpha } from "./style.ts";

// The pictures that frame every page: logo, bottom console strip, the touch hint, and the
// application icon at its packaging sizes.

export function logo(): Picture {
  return {
    width: 256,
    height: 128,
    format: "png",
    // The panel leaves 8 px free at the sides and 14 px above and below, which gives the glow room
    // before the picture's edge.
    draw(ctx) {
      roundedRect(ctx, 8, 14, 240, 100, 20);
      ctx.fillStyle = withAlpha(ink.night, 0.78);
      glow(ctx, ink.magenta, 16);
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = ink.magenta;
      ctx.stroke();
      glow(ctx, ink.cyan, 14);
      fitText(ctx, "ZevoZevo", 128, 52, 40, 216, ink.cyan);
      glow(ctx, ink.magenta, 14);
      fitText(ctx, "Trud", 128, 90, 34, 200, ink.magenta);
      glow(ctx, "transparent", 0);
    },
  };
}

export function bottomStrip(): Picture {
  const W = 1280;
  const H = 176;
  return {
    width: W,
    height: H,
    format: "png",
    draw(ctx) {
      const metal = ctx.createLinearGradient(0, 0, 0, H);
      metal.addColorStop(0, "#1d1330");
      metal.addColorStop(0.25, "#120b1f");
      metal.addColorStop(1, "#07040d");
      ctx.fillStyle = metal;
      ctx.fillRect(0, 0, W, H);
      // Brushed lines.
      for (let y = 8; y < H; y += 4) {
        // Every third line, at y 12, 24 and so on, is brighter, which breaks up the even pattern.
        ctx.fillStyle = withAlpha(ink.white, y % 12 === 0 ? 0.035 : 0.015);
        ctx.fillRect(0, y, W, 1);
      }
      // Neon rail along the top edge.
      glow(ctx, ink.magenta, 14);
      // The rails are painted after the brushed lines so that they cover the one at y 8.
      ctx.fillStyle = ink.magenta;
      ctx.fillRect(0, 0, W, 4);
      glow(ctx, ink.cyan, 10);
      ctx.fillStyle = ink.cyan;
      ctx.fillRect(0, 7, W, 2);
      glow(ctx, "transparent", 0);
      // Screws and vents between the monitors and the deck.
      for (const x of [470, 810]) {
        // Six slots, 20 px apart, fill y 30 to 140. The two columns lie 170 px either side of the
        // middle, x 640.
        for (let i = 0; i < 6; i++) {
          roundedRect(ctx, x - 7, 30 + i * 20, 14, 10, 4);
          ctx.fillStyle = "#050309";
          ctx.fill();
        }
      }
      for (const [x, y] of [
        [14, 18],
        [1266, 18],
        [14, 162],
        [1266, 162],
      ]) {
        ctx.beginPath();
        ctx.arc(x, y, 5, 0, Math.PI * 2);
        ctx.fillStyle = "#3a2c52";
        ctx.fill();
      }
      // A slot of light under the title.
      roundedRect(ctx, 500, 128, 280, 40, 12);
      // The slot spans x 500 to 780, centred between the vent columns.
      ctx.fillStyle = withAlpha(ink.violet, 0.18);
      ctx.fill();
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = withAlpha(ink.violet, 0.6);
      ctx.stroke();
    },
  };
}

/** The call to touch the disc, shown at its own size over the disc's right half. */
export function touchHint(): Picture {
  return {
    width: 176,
    height: 96,
    format: "png",
    draw(ctx) {
      roundedRect(ctx, 26, 10, 144, 76, 18);
      ctx.fillStyle = withAlpha(ink.night, 0.82);
      glow(ctx, ink.yellow, 12);
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = ink.yellow;
      ctx.stroke();
      // A pointer tip that points back at the record's centre.
      ctx.beginPath();
      // The base of the tip lies 2 px inside the box, whose left edge is at x 26, so no gap opens
      // between them.
      ctx.moveTo(28, 36);
      ctx.lineTo(6, 48);
      ctx.lineTo(28, 60);
      ctx.closePath();
      ctx.fillStyle = ink.yellow;
      ctx.fill();
      glow(ctx, ink.yellow, 8);
      fitText(ctx, "TOUCH", 98, 36, 26, 124, ink.yellow);
      glow(ctx, "transparent", 0);
      fitText(ctx, "THE DISC", 98, 64, 18, 124, ink.white);
    },
  };
}

/**
 * Works for any positive size, as the shapes are scaled before they are rasterised rather than
 * resized afterwards.
 */
export function appIcon(size: number): Picture {
  return {
    width: size,
    height: size,
    format: "png",
    draw(ctx) {
      // Must come before the drawing. At size 128 the factor is 0.25, so the 14 unit border
      // becomes 3.5 px wide.
      ctx.scale(size / 512, size / 512);
      drawIcon(ctx);
    },
  };
}

/**
 * Coordinates here are in units of the 512 square, whatever the final size. The border reaches 7
 * units beyond its path, well within the 16 unit margin.
 */
function drawIcon(ctx: Ctx): void {
  roundedRect(ctx, 16, 16, 480, 480, 96);
  const back = ctx.createLinearGradient(0, 16, 0, 496);
  back.addColorStop(0, "#2a1145");
  back.addColorStop(1, ink.night);
  ctx.fillStyle = back;
  ctx.fill();
  ctx.lineWidth = 14;
  ctx.strokeStyle = ink.magenta;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(256, 256, 180, 0, Math.PI * 2);
  ctx.fillStyle = "#0d0912";
  ctx.fill();
  // Six grooves, at radius 110 to 170, stay between the label's edge at 96 and the disc's rim at
  // 180.
  for (let r = 110; r < 176; r += 12) {
    ctx.beginPath();
    ctx.arc(256, 256, r, 0, Math.PI * 2);
    ctx.lineWidth = 3;
    ctx.strokeStyle = withAlpha(ink.white, 0.1);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.arc(256, 256, 96, 0, Math.PI * 2);
  ctx.fillStyle = ink.cyan;
  ctx.fill();
  fitText(ctx, "Z", 256, 262, 130, 150, ink.night);
}
