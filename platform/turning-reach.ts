import type { Placement } from "../app/runtime/placement.ts";
import { placementOf } from "../app/runtime/placement.ts";
import type { InstanceView } from "../app/runtime/scene-view.ts";
import { inkRadiusOf } from "./picture-ink.ts";

/** Filtering and anti-aliasing reach this far past a picture's exact box or a text's ink. */
export const PICTURE_REACH = 2;
/** Filtering reaches this far past a picture's ink, in the picture's own pixels. */
const FILTER_REACH = Math.SQRT2;

/** How far from its pivot a placed picture, turned, may touch the canvas, in game pixels. */
export function turnedRadiusOf(place: Placement, picture: ImageBitmap): number {
  const scale = Math.max(place.width / picture.width, place.height / picture.height);
  return (inkRadiusOf(picture) + FILTER_REACH) * scale + PICTURE_REACH;
}

/**
 * The circle, in game pixels, that an instance's picture covers at any angle: about its pivot, out
 * to its ink's reach from the picture's centre plus that centre's distance from the pivot.
 */
export function turningReachOf(
  instance: InstanceView,
  picture: ImageBitmap,
  scratch: Placement,
): { pivotX: number; pivotY: number; radius: number } {
  const place = placementOf(instance, scratch);
  const off = Math.hypot(
    place.left + place.width / 2 - place.pivotX,
    place.top + place.height / 2 - place.pivotY,
  );
  return { pivotX: place.pivotX, pivotY: place.pivotY, radius: turnedRadiusOf(place, picture) + off };
}

/**
 * The upright box, widened by `reach`, that holds the placed box turned about its pivot, and that
 * reaches no farther than `radius` from the turned box's centre.
 */
export function boundsOf(place: Placement, reach: number, radius: number, out: Float64Array, at: number) {
  const { left, top, width, height, pivotX, pivotY, radians } = place;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  // The box's centre turns about the pivot; its half extents become these.
  const halfWidth = Math.min((width * cos + height * sin) / 2 + reach, radius);
  const halfHeight = Math.min((width * sin + height * cos) / 2 + reach, radius);
  const dx = left + width / 2 - pivotX;
  const dy = top + height / 2 - pivotY;
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  const centreX = pivotX + dx * c - dy * s;
  const centreY = pivotY + dx * s + dy * c;
  out[at] = centreX - halfWidth;
  out[at + 1] = centreY - halfHeight;
  out[at + 2] = centreX + halfWidth;
  out[at + 3] = centreY + halfHeight;
}
