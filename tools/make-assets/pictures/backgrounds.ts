/*
 * Each scene is one recipe of layers painted back to front on a 1280 by 720 canvas: haze, stage
 * light, extras for the rig or series, floor, crowd and, on the flyer, lettering. A single
 * generator, seeded from the series and index, is handed from layer to layer, so one more draw in
 * an early layer changes everything random after it. The layers also share the context, so those
 * that switch to additive blending or shadows put them back before the next one paints.
 */
import { between, createRandom } from "../../seeded-random.ts";
import type { Picture } from "./picture.ts";
import { type Ctx, fitText, hsl, ink, withAlpha } from "./style.ts";

// Club scenes for the slideshows: a haze of one page's colours, stage beams, a crowd against the
// light and a perspective floor. Each series keeps its page's hues, and every frame changes the
// hue, the beams and the crowd, so a turn of the slideshow is plain to see.

export type BackgroundSeries = "mix" | "vocalist" | "guests" | "flyer";

/**
 * Hues are in degrees; `spread` is the whole width of the band a series moves through, centred on
 * `hue`.
 */
interface SeriesLook {
  readonly hue: number;
  readonly spread: number;
  readonly caption: string;
}

const looks: Record<BackgroundSeries, SeriesLook> = {
  mix: { hue: 300, spread: 70, caption: "MIX SAMPLE" },
  vocalist: { hue: 200, spread: 60, caption: "LIVE VOCALIST" },
  guests: { hue: 28, spread: 50, caption: "GUESTS" },
  flyer: { hue: 260, spread: 180, caption: "ZEVOZEVOTRUD" },
};

const W = 1280;
const H = 720;

/**
 * `index` counts from zero. Nothing is painted here: the work waits until `draw` runs, and since
 * the generator is created inside it, drawing twice repeats the same scene.
 */
export function background(series: BackgroundSeries, index: number, count: number): Picture {
  const look = looks[series];
  return {
    width: W,
    height: H,
    format: "jpeg",
    draw(ctx) {
      const random = createRandom(`background ${series} ${index}`);
      // Spaces the frames evenly over the band, both ends included: "mix" with five frames runs
      // 265, 282.5, 300, 317.5, 335. The `Math.max` keeps a series of one frame from dividing by
      // zero; that frame gets the low end, 265.
      const hue = look.hue - look.spread / 2 + (look.spread * index) / Math.max(1, count - 1);
      const accent = hue + 140 + between(random, -20, 20);
      haze(ctx, hue);
      // Frames take turns among three lighting rigs, so each turn of a slideshow is a new look.
      const rig = index % 3;
      // The first rig relies on 7 to 10 beams alone; the other two get 3 or 4, leaving room for
      // the lasers or the mirror ball.
      beams(
        ctx,
        random,
        hue,
        accent,
        rig === 0 ? 7 + Math.floor(random() * 4) : 3 + Math.floor(random() * 2),
      );
      if (rig === 1) lasers(ctx, random, accent);
      if (rig === 2) mirrorBall(ctx, random, hue);
      if (series === "guests") drums(ctx, random, hue);
      floor(ctx, hue, random);
      // The crowd comes after every light and the floor so that it stands as a silhouette. It also
      // draws a varying amount of random numbers, which disturbs no other layer while it is the
      // last to use them.
      crowd(ctx, random);
      if (series === "flyer") flyerText(ctx, look.caption, hue, index);
    },
  };
}

function haze(ctx: Ctx, hue: number): void {
  const sky = ctx.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, hsl(hue, 70, 6));
  sky.addColorStop(0.55, hsl(hue + 20, 80, 16));
  sky.addColorStop(1, hsl(hue + 40, 60, 5));
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);
  // The bloom's radius of 768 just passes the farthest corner, about 752 away, so no edge of the
  // glow shows.
  const bloom = ctx.createRadialGradient(W / 2, H * 0.45, 30, W / 2, H * 0.45, W * 0.6);
  bloom.addColorStop(0, hsl(hue + 10, 100, 55, 0.45));
  bloom.addColorStop(1, hsl(hue, 100, 40, 0));
  ctx.fillStyle = bloom;
  ctx.fillRect(0, 0, W, H);
}

function beams(ctx: Ctx, random: () => number, hue: number, accent: number, count: number): void {
  // Additive blending makes crossing beams brighten each other.
  ctx.globalCompositeOperation = "lighter";
  for (let i = 0; i < count; i++) {
    const x = between(random, 80, W - 80);
    const spread = between(random, 40, 140);
    const tilt = between(random, -520, 520);
    const colour = i % 2 === 0 ? hue : accent;
    const beam = ctx.createLinearGradient(x, 0, x + tilt, H);
    beam.addColorStop(0, hsl(colour, 100, 65, 0.55));
    beam.addColorStop(1, hsl(colour, 100, 50, 0));
    ctx.fillStyle = beam;
    // A beam widens from 12 px at the lamp to twice `spread` at its foot. It starts above the
    // picture so that its cut end is out of sight.
    ctx.beginPath();
    ctx.moveTo(x - 6, -10);
    ctx.lineTo(x + 6, -10);
    ctx.lineTo(x + tilt + spread, H * 0.9);
    ctx.lineTo(x + tilt - spread, H * 0.9);
    ctx.closePath();
    ctx.fill();
    const lamp = ctx.createRadialGradient(x, 0, 0, x, 0, 40);
    lamp.addColorStop(0, hsl(colour, 100, 90, 0.9));
    lamp.addColorStop(1, hsl(colour, 100, 60, 0));
    ctx.fillStyle = lamp;
    ctx.fillRect(x - 40, -40, 80, 80);
  }
  // Without this reset the dark floor and crowd would be added to the light instead of covering
  // it.
  ctx.globalCompositeOperation = "source-over";
}

function lasers(ctx: Ctx, random: () => number, hue: number): void {
  ctx.globalCompositeOperation = "lighter";
  for (const originX of [between(random, 120, 420), between(random, 860, 1160)]) {
    const originY = between(random, 380, 460);
    const lines = 9 + Math.floor(random() * 6);
    // Canvas y grows downwards, so negative angles point up: each fan sweeps from upper left to
    // upper right.
    const start = between(random, -2.9, -2.4);
    const end = between(random, -0.7, -0.25);
    for (let i = 0; i < lines; i++) {
      // Both edges of the fan get a line. `lines` is 9 to 14, so the divisor is never zero.
      const angle = start + ((end - start) * i) / (lines - 1);
      ctx.beginPath();
      ctx.moveTo(originX, originY);
      // 1600 is more than the canvas diagonal of about 1469, so every line runs off the picture.
      ctx.lineTo(originX + Math.cos(angle) * 1600, originY + Math.sin(angle) * 1600);
      ctx.lineWidth = 2.5;
      ctx.strokeStyle = hsl(hue, 100, 62, 0.75);
      ctx.shadowColor = hsl(hue, 100, 60);
      ctx.shadowBlur = 10;
      ctx.stroke();
    }
  }
  // The shadow belongs to the context and would otherwise put a laser glow on the floor and crowd.
  ctx.shadowBlur = 0;
  ctx.globalCompositeOperation = "source-over";
}

function mirrorBall(ctx: Ctx, random: () => number, hue: number): void {
  const x = between(random, 300, 980);
  const y = 110;
  const ball = ctx.createRadialGradient(x - 20, y - 20, 5, x, y, 70);
  ball.addColorStop(0, "#ffffff");
  ball.addColorStop(0.4, "#b9b4c8");
  ball.addColorStop(1, "#3a3548");
  ctx.fillStyle = ball;
  ctx.beginPath();
  ctx.arc(x, y, 70, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#8c879c";
  // The rod reaches from the top edge to the top of the ball, at y 40.
  ctx.fillRect(x - 2, 0, 4, y - 70);
  // Specks of light the ball throws round the room.
  ctx.globalCompositeOperation = "lighter";
  for (let i = 0; i < 160; i++) {
    const sx = between(random, 0, W);
    const sy = between(random, 0, 560);
    const r = between(random, 1.5, 5);
    ctx.fillStyle = hsl(hue + between(random, -30, 30), 100, 80, between(random, 0.3, 0.9));
    ctx.beginPath();
    ctx.arc(sx, sy, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalCompositeOperation = "source-over";
}

function drums(ctx: Ctx, random: () => number, hue: number): void {
  // Rings like struck drum skins behind the crowd, the Guests page's own motif.
  for (let i = 0; i < 4; i++) {
    const x = between(random, 150, W - 150);
    const y = between(random, 200, 420);
    for (let r = 30; r < 170; r += 28) {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.lineWidth = 4;
      // Outer rings are fainter: opacity falls from about 0.31 at radius 30 to 0.15 at 142, the
      // last ring drawn.
      ctx.strokeStyle = hsl(hue + i * 25, 100, 60, 0.35 - r / 700);
      ctx.stroke();
    }
  }
}

function floor(ctx: Ctx, hue: number, random: () => number): void {
  const horizon = 470;
  // Slightly transparent, so the feet of the beams still glimmer through the floor.
  ctx.fillStyle = hsl(hue, 60, 4, 0.85);
  ctx.fillRect(0, horizon, W, H - horizon);
  ctx.lineWidth = 2;
  const shift = random() * 60;
  for (let i = -12; i <= 12; i++) {
    ctx.beginPath();
    ctx.moveTo(W / 2 + i * 30, horizon);
    ctx.lineTo(W / 2 + i * 190, H);
    ctx.strokeStyle = hsl(hue + 30, 100, 60, 0.35);
    ctx.stroke();
  }
  for (let k = 0; k < 8; k++) {
    // The power above 1 widens the gaps towards the viewer: with no shift, the first is about 6 px
    // and the last about 15. `shift` moves the whole set between frames.
    const y = horizon + ((k * 60 + shift) ** 1.35 / 60) * 1.4;
    if (y > H) break;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
    ctx.strokeStyle = hsl(hue + 30, 100, 60, 0.3);
    ctx.stroke();
  }
}

function crowd(ctx: Ctx, random: () => number): void {
  ctx.fillStyle = "#030205";
  // The smaller back row goes first, so the front row overlaps it.
  for (let row = 0; row < 2; row++) {
    const base = row === 0 ? 560 : 640;
    const size = row === 0 ? 34 : 46;
    for (let x = -20; x < W + 40; x += size * between(random, 1.1, 1.6)) {
      const head = base - between(random, 0, 24);
      ctx.beginPath();
      ctx.arc(x, head, size * 0.42, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      ctx.ellipse(x, head + size * 1.3, size * 0.8, size, 0, 0, Math.PI * 2);
      ctx.fill();
      if (random() < 0.22) {
        // A raised arm here and there.
        ctx.save();
        // The origin moves to the shoulder so that the arm, drawn upwards from it, swings about
        // that point; the save and restore keep the turn from carrying over to the next figure.
        ctx.translate(x + size * 0.4, head + size * 0.5);
        ctx.rotate(between(random, -0.6, 0.3));
        ctx.fillRect(-5, -size * 1.9, 11, size * 1.9);
        ctx.restore();
      }
    }
  }
  // Closes the gaps between the rounded bodies along the bottom edge.
  ctx.fillRect(0, 680, W, 40);
}

function flyerText(ctx: Ctx, caption: string, hue: number, index: number): void {
  // The saved state brings the shadow settings back after the text.
  ctx.save();
  ctx.shadowColor = hsl(hue + 180, 100, 60);
  ctx.shadowBlur = 30;
  fitText(ctx, caption, W / 2, 200, 110, 1100, withAlpha(ink.white, 0.92));
  ctx.shadowBlur = 16;
  fitText(
    ctx,
    `CLUB NIGHT  ${String(index + 1).padStart(2, "0")}`,
    W / 2,
    300,
    46,
    900,
    hsl(hue + 180, 100, 70),
  );
  ctx.restore();
}
