import { newPlacement } from "../app/runtime/placement.ts";
import type { InstanceView, SceneView } from "../app/runtime/scene-view.ts";
import type { LoadedResources } from "./resource-loader.ts";
import { turningReachOf } from "./turning-reach.ts";

/**
 * Which part of the scene a canvas shows when one instance is shown apart, in an element of its
 * own between two canvases: `below` holds what is drawn before it, and what is drawn after it
 * where it cannot reach; `above` holds what is drawn after it where it can. Stacked, the two and
 * the element show what one canvas drawing everything would.
 */
export interface CanvasLayer {
  readonly side: "below" | "above";
  /** The instance shown apart, if the scene has one; only the first of several is. */
  readonly apart: (scene: SceneView) => InstanceView | undefined;
}

/** How a canvas draws an instance, by drawing-order index. */
export enum LayerPart {
  Whole,
  None,
  /** Outside the reach of the instance shown apart. */
  Outside,
  /** Inside it. */
  Inside,
}

/** By drawing-order index, how a canvas showing `layer` (absent: the whole scene) shows each instance. */
export function layerPartsOf(scene: SceneView, layer: CanvasLayer | undefined): Uint8Array<ArrayBuffer> {
  const order = scene.drawingOrder;
  const parts = new Uint8Array(order.length);
  const apart = layer?.apart(scene);
  const split = apart === undefined ? -1 : order.indexOf(apart);
  if (split < 0) {
    if (layer?.side === "above") parts.fill(LayerPart.None);
    return parts;
  }
  const below = layer?.side === "below";
  for (let i = 0; i < order.length; i++) {
    if (i === split) parts[i] = LayerPart.None;
    else if (i < split) parts[i] = below ? LayerPart.Whole : LayerPart.None;
    else parts[i] = below ? LayerPart.Outside : LayerPart.Inside;
  }
  return parts;
}

/** The reach of the instance a layer shows apart, in whole canvas pixels; empty when there is none. */
export class ApartReach {
  private readonly region = new Float64Array(4);
  private readonly placement = newPlacement();

  constructor(
    private readonly layer: CanvasLayer,
    private readonly resources: LoadedResources,
  ) {}

  /**
   * Measures the reach of the instance shown apart at any angle: the box of the circle about its
   * pivot that its ink reaches, at `scaleX` × `scaleY` canvas pixels per game pixel, within a
   * canvas of `width` × `height`. Returns whether that changed.
   */
  measure(scene: SceneView, scaleX: number, scaleY: number, width: number, height: number): boolean {
    const region = this.region;
    const [x0, y0, x1, y1] = region;
    region.fill(0);
    const apart = this.layer.apart(scene);
    const picture = apart?.image === undefined ? undefined : this.resources.images.get(apart.image);
    if (apart && picture) {
      const reach = turningReachOf(apart, picture, this.placement);
      region[0] = Math.max(0, Math.floor((reach.pivotX - reach.radius) * scaleX));
      region[1] = Math.max(0, Math.floor((reach.pivotY - reach.radius) * scaleY));
      region[2] = Math.min(width, Math.ceil((reach.pivotX + reach.radius) * scaleX));
      region[3] = Math.min(height, Math.ceil((reach.pivotY + reach.radius) * scaleY));
    }
    return region[0] !== x0 || region[1] !== y0 || region[2] !== x1 || region[3] !== y1;
  }

  /** Cuts the game-pixel box stored at `at` to the reach; NaN where it misses it. */
  cut(boxes: Float64Array, at: number, scaleX: number, scaleY: number) {
    const region = this.region;
    const left = Math.max(boxes[at], region[0] / scaleX);
    const top = Math.max(boxes[at + 1], region[1] / scaleY);
    const right = Math.min(boxes[at + 2], region[2] / scaleX);
    const bottom = Math.min(boxes[at + 3], region[3] / scaleY);
    if (left < right && top < bottom) {
      boxes[at] = left;
      boxes[at + 1] = top;
      boxes[at + 2] = right;
      boxes[at + 3] = bottom;
    } else {
      boxes[at] = Number.NaN;
    }
  }

  /** Clips the context, in canvas pixels, to `part` (inside or outside the reach). */
  clip(context: CanvasRenderingContext2D, part: LayerPart) {
    const region = this.region;
    context.beginPath();
    if (part === LayerPart.Outside) context.rect(0, 0, context.canvas.width, context.canvas.height);
    context.rect(region[0], region[1], region[2] - region[0], region[3] - region[1]);
    context.clip("evenodd");
  }
}
