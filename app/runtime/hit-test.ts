import type { Point } from "../../content/types.ts";
import { type Placement, placementOf } from "./placement.ts";
import type { InstanceView } from "./scene-view.ts";

/**
 * Whether the game point is on the instance: inside its current frame's collision polygons where
 * the frame has them, else inside its box, both carried through the same scaling, turning and
 * placing as the picture. A box holds its left and top edges but not its right and bottom ones,
 * as a picture of width w covers the pixels left to left + w - 1: boxes that meet, such as `Play`,
 * `pausa` and `Stop` side by side, then share no point, and a click on the line between two
 * buttons acts on one of them only: the cursor is on at most one control.
 *
 * `angle` is the angle the screen shows the instance at, which is its own unless the screen turns
 * it between frames in steps of its own. `scratch` is reused storage for the placement. The point comes as an object and the polygon
 * test is written out here, since numbers handed from call to call may each cost an allocation,
 * and a frame makes dozens of these tests.
 */
export function isPointOn(
  point: Point,
  instance: InstanceView,
  scratch: Placement,
  angle = instance.angle,
): boolean {
  const frame = instance.frameDef;
  if (angle === 0 && !frame?.hasCustomCollisionMask) {
    // Most tests are of an unturned box; they need no pivot.
    const { x, y } = point;
    const { left, top } = instance;
    return x >= left && x < left + instance.width && y >= top && y < top + instance.height;
  }
  const place = placementOf(instance, scratch);
  place.radians = (angle * Math.PI) / 180;
  // Turn the point back about the pivot instead of turning the area forward.
  let ux = point.x;
  let uy = point.y;
  if (place.radians !== 0) {
    const cos = Math.cos(place.radians);
    const sin = Math.sin(place.radians);
    const dx = ux - place.pivotX;
    const dy = uy - place.pivotY;
    ux = place.pivotX + dx * cos + dy * sin;
    uy = place.pivotY - dx * sin + dy * cos;
  }

  if (!frame?.hasCustomCollisionMask) {
    return (
      ux >= place.left && ux < place.left + place.width && uy >= place.top && uy < place.top + place.height
    );
  }
  // Even-odd crossings against each polygon, its vertices scaled and placed as the picture.
  const polygons = frame.customCollisionMask;
  const sx = instance.scaleX;
  const sy = instance.scaleY;
  for (let p = 0; p < polygons.length; p++) {
    const polygon = polygons[p];
    let inside = false;
    for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
      const xi = place.left + polygon[i].x * sx;
      const yi = place.top + polygon[i].y * sy;
      const xj = place.left + polygon[j].x * sx;
      const yj = place.top + polygon[j].y * sy;
      if (yi > uy !== yj > uy && ux < ((xj - xi) * (uy - yi)) / (yj - yi) + xi) inside = !inside;
    }
    if (inside) return true;
  }
  return false;
}
