import type { Point } from "../content/types.ts";
import { type Placement, placementOf } from "./placement.ts";
import type { InstanceView } from "./scene-view.ts";

/**
 * Whether the game point (x, y) is on the instance: inside its current frame's collision polygons
 * where the frame has them, else inside its box, both carried through the same scaling, turning
 * and placing as the picture. `scratch` is reused storage for the placement.
 */
export function isPointOn(x: number, y: number, instance: InstanceView, scratch: Placement): boolean {
  const place = placementOf(instance, scratch);
  // Turn the point back about the pivot instead of turning the area forward.
  const cos = Math.cos(place.radians);
  const sin = Math.sin(place.radians);
  const dx = x - place.pivotX;
  const dy = y - place.pivotY;
  const ux = place.pivotX + dx * cos + dy * sin;
  const uy = place.pivotY - dx * sin + dy * cos;

  const frame = instance.frameDef;
  if (frame?.hasCustomCollisionMask) {
    const polygons = frame.customCollisionMask;
    for (let i = 0; i < polygons.length; i++) {
      if (isInsidePolygon(ux, uy, polygons[i], place.left, place.top, instance.scaleX, instance.scaleY)) {
        return true;
      }
    }
    return false;
  }
  return (
    ux >= place.left && ux <= place.left + place.width && uy >= place.top && uy <= place.top + place.height
  );
}

/** Even-odd crossing test against the polygon given in picture pixels, scaled and placed. */
function isInsidePolygon(
  x: number,
  y: number,
  polygon: readonly Point[],
  left: number,
  top: number,
  scaleX: number,
  scaleY: number,
): boolean {
  let inside = false;
  const count = polygon.length;
  for (let i = 0, j = count - 1; i < count; j = i++) {
    const xi = left + polygon[i].x * scaleX;
    const yi = top + polygon[i].y * scaleY;
    const xj = left + polygon[j].x * scaleX;
    const yj = top + polygon[j].y * scaleY;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
