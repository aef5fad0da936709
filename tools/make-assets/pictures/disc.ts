import { createRandom } from "../../seeded-random.ts";
import type { Picture } from "./picture.ts";
import { fitText, glow, ink, mix, withAlpha } from "./style.ts";

// A vinyl record filling the square picture. Its radius covers every point of both disc hit
// polygons (the farthest lies 241 px from the centre), so what looks like the record is what
// reacts to a press. The stripe across the label and the notch at the rim show the turning.

const DISC_SIZE = 512;
const CENTRE = 256;
const RADIUS = 250;
const LABEL_RADIUS = 92;

export function discPicture(title: string, accent: string, second: string): Picture {
  return {
    width: DISC_SIZE,
    height: DISC_SIZE,
    format: "png",
    draw(ctx) {
      const random = createRandom(`disc ${title}`);
      glow(ctx, accent, 4);
      ctx.beginPath();
      ctx.arc(CENTRE, CENTRE, RADIUS - 2, 0, Math.PI * 2);
      const body = ctx.createRadialGradient(CENTRE, CENTRE, LABEL_RADIUS, CENTRE, CENTRE, RADIUS);
      body.addColorStop(0, "#18121f");
      body.addColorStop(1, "#0a070e");
      ctx.fillStyle = body;
      ctx.fill();
      glow(ctx, "transparent", 0);
      ctx.lineWidth = 3;
      ctx.strokeStyle = accent;
      ctx.stroke();

      // Grooves: fine rings of slightly varied brightness.
      for (let r = LABEL_RADIUS + 8; r < RADIUS - 6; r += 2.5) {
        ctx.beginPath();
        ctx.arc(CENTRE, CENTRE, r, 0, Math.PI * 2);
        ctx.lineWidth = 1;
        ctx.strokeStyle = withAlpha(ink.white, 0.03 + random() * 0.06);
        ctx.stroke();
      }
      // Two track gaps.
      for (const r of [150, 205]) {
        ctx.beginPath();
        ctx.arc(CENTRE, CENTRE, r, 0, Math.PI * 2);
        ctx.lineWidth = 3;
        ctx.strokeStyle = "#040306";
        ctx.stroke();
      }
      // Light sheen in two opposite wedges, as a lamp catches a record.
      for (const start of [-0.95, Math.PI - 0.95]) {
        const sheen = ctx.createRadialGradient(CENTRE, CENTRE, LABEL_RADIUS, CENTRE, CENTRE, RADIUS);
        sheen.addColorStop(0, withAlpha(ink.white, 0));
        sheen.addColorStop(0.5, withAlpha(ink.white, 0.13));
        sheen.addColorStop(1, withAlpha(ink.white, 0.03));
        ctx.beginPath();
        ctx.moveTo(CENTRE, CENTRE);
        ctx.arc(CENTRE, CENTRE, RADIUS - 4, start, start + 0.5);
        ctx.closePath();
        ctx.fillStyle = sheen;
        ctx.fill();
      }
      // The rim notch: a bright arc that visibly travels round while the record turns.
      glow(ctx, accent, 12);
      ctx.beginPath();
      ctx.arc(CENTRE, CENTRE, RADIUS - 12, -Math.PI / 2 - 0.25, -Math.PI / 2 + 0.25);
      ctx.lineWidth = 8;
      ctx.lineCap = "round";
      ctx.strokeStyle = accent;
      ctx.stroke();
      glow(ctx, "transparent", 0);

      const label = ctx.createRadialGradient(CENTRE - 30, CENTRE - 30, 10, CENTRE, CENTRE, LABEL_RADIUS);
      label.addColorStop(0, mix(accent, ink.white, 0.3));
      label.addColorStop(1, mix(accent, second, 0.6));
      ctx.beginPath();
      ctx.arc(CENTRE, CENTRE, LABEL_RADIUS, 0, Math.PI * 2);
      ctx.fillStyle = label;
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = ink.night;
      ctx.stroke();
      // A stripe across the label turns with the record.
      ctx.save();
      ctx.beginPath();
      ctx.arc(CENTRE, CENTRE, LABEL_RADIUS - 2, 0, Math.PI * 2);
      ctx.clip();
      ctx.fillStyle = withAlpha(ink.night, 0.8);
      ctx.fillRect(CENTRE - LABEL_RADIUS, CENTRE - 66, LABEL_RADIUS * 2, 18);
      ctx.restore();
      fitText(ctx, "ZEVOZEVOTRUD", CENTRE, CENTRE - 57, 11, 120, ink.white);
      fitText(ctx, title.toUpperCase(), CENTRE, CENTRE + 34, 26, 150, ink.night);
      fitText(ctx, "33 RPM", CENTRE, CENTRE + 62, 11, 80, withAlpha(ink.night, 0.8));
      // Spindle hole.
      ctx.beginPath();
      ctx.arc(CENTRE, CENTRE, 9, 0, Math.PI * 2);
      ctx.fillStyle = ink.night;
      ctx.fill();
      ctx.beginPath();
      ctx.arc(CENTRE, CENTRE, 4, 0, Math.PI * 2);
      ctx.fillStyle = "#bcb6c8";
      ctx.fill();
    },
  };
}
