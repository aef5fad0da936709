import { between, createRandom } from "../../seeded-random.ts";
import type { Picture } from "./picture.ts";
import { type Ctx, fitText, glow, hsl, ink, roundedRect, withAlpha } from "./style.ts";

// A card per vocalist for the two photo monitors: a backlit head-and-shoulders portrait with a
// microphone, and the vocalist's name beside it. Each vocalist has a hue and a silhouette of
// their own, so the half-second turnover reads as a new face.

const W = 448;
const H = 224;

export function vocalistCard(name: string, index: number): Picture {
  return {
    width: W,
    height: H,
    format: "png",
    draw(ctx) {
      const random = createRandom(`vocalist ${name}`);
      // Eleven hues evenly round the wheel, each photo 131° on from the one before it.
      const hue = (190 + (index * 360 * 4) / 11) % 360;
      const back = ctx.createLinearGradient(0, 0, W, H);
      back.addColorStop(0, hsl(hue, 70, 12));
      back.addColorStop(1, hsl(hue + 40, 60, 5));
      ctx.fillStyle = back;
      ctx.fillRect(0, 0, W, H);
      bokeh(ctx, random, hue);
      roundedRect(ctx, 6, 6, W - 12, H - 12, 14);
      ctx.lineWidth = 3;
      ctx.strokeStyle = hsl(hue, 100, 60);
      ctx.stroke();

      portrait(ctx, random, hue);

      fitText(ctx, "LIVE VOCALIST", 318, 58, 16, 200, withAlpha(ink.white, 0.75));
      glow(ctx, hsl(hue, 100, 60), 14);
      fitText(ctx, name.toUpperCase(), 318, 112, 44, 210, ink.white);
      glow(ctx, "transparent", 0);
      fitText(ctx, `NO. ${String(index + 1).padStart(2, "0")}`, 318, 164, 18, 200, hsl(hue, 100, 65));
    },
  };
}

/** Out-of-focus stage lights behind the name, as in a photo taken on stage. */
function bokeh(ctx: Ctx, random: () => number, hue: number): void {
  ctx.globalCompositeOperation = "lighter";
  for (let i = 0; i < 14; i++) {
    const x = between(random, 200, W);
    const y = between(random, 0, H);
    const r = between(random, 8, 26);
    const light = ctx.createRadialGradient(x, y, 0, x, y, r);
    const shade = hue + between(random, -40, 60);
    light.addColorStop(0, hsl(shade, 100, 70, 0.35));
    light.addColorStop(0.8, hsl(shade, 100, 60, 0.2));
    light.addColorStop(1, hsl(shade, 100, 50, 0));
    ctx.fillStyle = light;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }
  ctx.globalCompositeOperation = "source-over";
  // A dark plate behind the text keeps the name readable over the lights.
  roundedRect(ctx, 214, 36, 210, 152, 12);
  ctx.fillStyle = withAlpha(ink.night, 0.55);
  ctx.fill();
}

function portrait(ctx: Ctx, random: () => number, hue: number): void {
  const cx = 112;
  const light = ctx.createRadialGradient(cx, 100, 10, cx, 100, 110);
  light.addColorStop(0, hsl(hue + 20, 100, 70, 0.95));
  light.addColorStop(1, hsl(hue, 100, 40, 0));
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, 230, H);

  ctx.save();
  roundedRect(ctx, 10, 10, 210, H - 20, 12);
  ctx.clip();
  ctx.fillStyle = "#07050b";
  // Shoulders.
  ctx.beginPath();
  ctx.ellipse(cx, H + 20, 92, 80, 0, Math.PI, 0);
  ctx.fill();
  // Neck and head.
  ctx.fillRect(cx - 16, 120, 32, 40);
  const headW = between(random, 34, 42);
  const headH = between(random, 44, 50);
  ctx.beginPath();
  ctx.ellipse(cx, 100, headW, headH, 0, 0, Math.PI * 2);
  ctx.fill();
  // Hair: a few shapes chosen per vocalist.
  const style = Math.floor(random() * 3);
  ctx.beginPath();
  if (style === 0) {
    ctx.ellipse(cx, 70, headW + 14, 34, 0, Math.PI, 0);
  } else if (style === 1) {
    for (let i = -3; i <= 3; i++) {
      ctx.moveTo(cx + i * 12, 60);
      ctx.arc(cx + i * 12, 60, 14, 0, Math.PI * 2);
    }
  } else {
    ctx.ellipse(cx, 96, headW + 12, headH + 22, 0, Math.PI * 0.95, Math.PI * 2.05);
  }
  ctx.fill();
  ctx.restore();

  // The microphone in front of the face.
  ctx.save();
  ctx.translate(cx + 40, 150);
  ctx.rotate(-0.5);
  ctx.fillStyle = "#22202a";
  ctx.fillRect(-5, 0, 10, 70);
  ctx.beginPath();
  ctx.arc(0, -4, 15, 0, Math.PI * 2);
  ctx.fillStyle = "#9c98aa";
  ctx.fill();
  ctx.strokeStyle = "#4a4654";
  ctx.lineWidth = 1;
  for (let y = -16; y < 10; y += 5) {
    ctx.beginPath();
    ctx.moveTo(-15, y);
    ctx.lineTo(15, y);
    ctx.stroke();
  }
  ctx.restore();
}
