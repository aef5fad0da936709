import type { InstanceView } from "./scene-view.ts";

/**
 * Where an instance's picture or text box lies: the box at angle 0 (left, top, width, height) and
 * the point it turns about, all in game pixels, and its angle in radians, clockwise on screen.
 * Drawing and the hit test both go through this, so a click lands on what is drawn under it.
 */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
  pivotX: number;
  pivotY: number;
  radians: number;
}

export function newPlacement(): Placement {
  return { left: 0, top: 0, width: 0, height: 0, pivotX: 0, pivotY: 0, radians: 0 };
}

/** Fills `out` (reused, so that a frame allocates nothing) with the instance's placement. */
export function placementOf(instance: InstanceView, out: Placement): Placement {
  const width = instance.width;
  const height = instance.height;
  const frame = instance.frameDef;
  const left = instance.left;
  const top = instance.top;
  let pivotX = width / 2;
  let pivotY = height / 2;
  // Frame points are picture pixels, so they scale with the picture.
  if (frame && !frame.centerPoint.automatic) {
    pivotX = frame.centerPoint.x * instance.scaleX;
    pivotY = frame.centerPoint.y * instance.scaleY;
  }
  out.left = left;
  out.top = top;
  out.width = width;
  out.height = height;
  out.pivotX = left + pivotX;
  out.pivotY = top + pivotY;
  out.radians = (instance.angle * Math.PI) / 180;
  return out;
}
