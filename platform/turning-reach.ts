import type { Placement } from "../app/runtime/placement.ts";
import { placementOf } from "../app/runtime/placement.ts";
import type { InstanceView } from "../app/runtime/scene-view.ts";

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

/** By picture: how far its ink reaches from its centre, measured once. */
const radii = new WeakMap<ImageBitmap, number>();

/**
 * How far a picture's ink reaches from its centre: the distance, in picture pixels, to the far
 * corner of the farthest pixel that is not wholly transparent. However the picture is turned, it
 * covers no more than this circle, which for a round picture such as a disc is a much smaller box
 * than the one that holds its turned square.
 */
function inkRadiusOf(picture: ImageBitmap): number {
  let radius = radii.get(picture);
  if (radius !== undefined) return radius;
  const { width, height } = picture;
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!context) return Math.hypot(width, height) / 2;
  context.drawImage(picture, 0, 0);
  const pixels = context.getImageData(0, 0, width, height).data;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    // Along a row the farthest pixels are its first and last inked ones.
    let first = 0;
    while (first < width && pixels[row + first * 4 + 3] === 0) first++;
    if (first === width) continue;
    let last = width - 1;
    while (pixels[row + last * 4 + 3] === 0) last--;
    const dy = Math.max(Math.abs(y - height / 2), Math.abs(y + 1 - height / 2));
    const dx = Math.max(Math.abs(first - width / 2), Math.abs(last + 1 - width / 2));
    farthest = Math.max(farthest, dx * dx + dy * dy);
  }
  radius = Math.sqrt(farthest);
  radii.set(picture, radius);
  return radius;
}
