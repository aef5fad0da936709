import { newPlacement, type Placement, placementOf } from "../app/runtime/placement.ts";
import type { InstanceView, SceneRenderer, SceneView } from "../app/runtime/scene-view.ts";
import type { Rgb, TextObjectDef } from "../content/types.ts";
import { canvasFontOf } from "./canvas-font.ts";
import { DirtyRegions } from "./dirty-regions.ts";
import { inkRadiusOf } from "./picture-ink.ts";
import type { LoadedResources } from "./resource-loader.ts";

interface TextLook {
  readonly font: string;
  readonly colour: string;
  /** From the line box's top to the baseline, in game pixels. */
  readonly ascent: number;
}

/** Filtering and anti-aliasing reach this far past a picture's exact box or a text's ink. */
const PICTURE_REACH = 2;
/** Filtering reaches this far past a picture's ink, in the picture's own pixels. */
const FILTER_REACH = Math.SQRT2;
/** Above this share of the canvas, one full draw costs less than clipping to the changes. */
const FULL_DRAW_SHARE = 0.6;

/**
 * Draws the running scene on a 2D canvas at the game resolution; the page stylesheet scales the
 * canvas to the window, so a new window size needs no drawing. A picture that did not load is
 * left out; a text whose font did not load is drawn in the browser's sans-serif.
 *
 * Only what changed is drawn again: an instance whose version moved marks where it was and where
 * it is now, and those regions alone are cleared and drawn over, clipped, by every instance that
 * reaches into them, in drawing order. Outside them the canvas already holds the same pixels. A
 * frame in which nothing changed draws nothing at all. A turned picture's box holds only the
 * circle its ink reaches, and every draw cuts it off there, partial or full alike. Each draw asks
 * the pictures for what is shown and what is shown next, so that a slideshow's next picture is
 * decoded before it is due.
 */
export class CanvasRenderer implements SceneRenderer {
  private readonly placement = newPlacement();
  private readonly colours = new Map<Rgb, string>();
  private readonly textLooks = new Map<TextObjectDef, TextLook>();
  private readonly dirty: DirtyRegions;
  private scene: SceneView | undefined;
  /** By drawing-order index: the version last drawn, and the box it covered (NaN when it drew nothing). */
  private versions = new Float64Array(0);
  private boxes = new Float64Array(0);
  /** By drawing-order index: 1 where the picture to show was still being decoded. */
  private waiting = new Uint8Array(0);
  private picturesVersion = 0;

  constructor(
    private readonly context: CanvasRenderingContext2D,
    private readonly resources: LoadedResources,
    /** Pictures whose entry asks for no smoothing when they are shown at another size. */
    private readonly unsmoothed: ReadonlySet<string> = new Set(),
  ) {
    // Settings that no drawing changes, made once: the canvas is never resized, which would reset
    // them. "low" is bilinear filtering, which a smoothed picture is drawn with.
    context.imageSmoothingQuality = "low";
    context.textBaseline = "alphabetic";
    this.dirty = new DirtyRegions(context.canvas.width, context.canvas.height);
  }

  /** Brings the canvas up to date with the scene; resolves whether anything was drawn. */
  draw(scene: SceneView): boolean {
    const order = scene.drawingOrder;
    if (scene !== this.scene) {
      this.scene = scene;
      this.versions = new Float64Array(order.length).fill(-1);
      this.boxes = new Float64Array(order.length * 4).fill(Number.NaN);
      this.waiting = new Uint8Array(order.length);
    }
    const dirty = this.dirty;
    dirty.clear();
    const versions = this.versions;
    const boxes = this.boxes;
    const pictures = this.resources.images;
    if (pictures.version !== this.picturesVersion) {
      this.picturesVersion = pictures.version;
      // A picture has arrived: the instances that were waiting for one are drawn again.
      for (let i = 0; i < order.length; i++) if (this.waiting[i]) versions[i] = -1;
    }
    for (let i = 0; i < order.length; i++) {
      const instance = order[i];
      if (instance.version === versions[i]) continue;
      versions[i] = instance.version;
      const at = i * 4;
      dirty.add(boxes[at], boxes[at + 1], boxes[at + 2], boxes[at + 3]);
      this.measureBox(instance, at);
      dirty.add(boxes[at], boxes[at + 1], boxes[at + 2], boxes[at + 3]);
    }
    if (dirty.count === 0) return false;
    pictures.newDraw();
    for (let i = 0; i < order.length; i++) {
      const instance = order[i];
      if (instance.hidden || instance.image === undefined) continue;
      pictures.want(instance.image);
      pictures.want(instance.nextImage);
    }

    const context = this.context;
    const { width, height } = context.canvas;
    const full = dirty.area() >= FULL_DRAW_SHARE * width * height;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = this.colourOf(scene.definition.backgroundColor);
    if (full) {
      context.fillRect(0, 0, width, height);
    } else {
      context.save();
      context.beginPath();
      const regions = dirty.boxes;
      for (let at = 0; at < dirty.count * 4; at += 4) {
        context.rect(
          regions[at],
          regions[at + 1],
          regions[at + 2] - regions[at],
          regions[at + 3] - regions[at + 1],
        );
      }
      context.clip();
      context.fillRect(0, 0, width, height);
    }
    for (let i = 0; i < order.length; i++) {
      const at = i * 4;
      if (Number.isNaN(boxes[at])) continue;
      if (full || dirty.meets(boxes[at], boxes[at + 1], boxes[at + 2], boxes[at + 3])) {
        this.drawInstance(order[i], at);
      }
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (!full) context.restore();
    return true;
  }

  /** Stores at `at` the canvas box that the instance's drawing may touch, or NaN if it draws nothing. */
  private measureBox(instance: InstanceView, at: number) {
    const boxes = this.boxes;
    boxes[at] = Number.NaN;
    this.waiting[at / 4] = 0;
    if (instance.hidden) return;
    const place = placementOf(instance, this.placement);
    if (instance.image !== undefined) {
      const pictures = this.resources.images;
      const picture = pictures.get(instance.image);
      if (picture) {
        // A turned picture's box is the smaller of its turned square's and its ink's circle's.
        let radius = Number.POSITIVE_INFINITY;
        if (place.radians !== 0) {
          const scale = Math.max(place.width / picture.width, place.height / picture.height);
          radius = (inkRadiusOf(picture) + FILTER_REACH) * scale + PICTURE_REACH;
        }
        boundsOf(place, PICTURE_REACH, radius, boxes, at);
      } else if (pictures.has(instance.image)) {
        this.waiting[at / 4] = 1;
      }
      return;
    }
    const style = instance.textStyle;
    const text = instance.text;
    if (!style || !text) return;
    const look = this.textLookOf(style);
    if (place.radians !== 0) {
      boundsOf(place, style.characterSize + PICTURE_REACH, Number.POSITIVE_INFINITY, boxes, at);
      return;
    }
    // Letters may reach past the line box, above it or to its sides: their own ink box is used.
    this.context.font = look.font;
    const ink = this.context.measureText(text);
    const baseline = place.top + look.ascent;
    boxes[at] = place.left - ink.actualBoundingBoxLeft - PICTURE_REACH;
    boxes[at + 1] = baseline - ink.actualBoundingBoxAscent - PICTURE_REACH;
    boxes[at + 2] = place.left + ink.actualBoundingBoxRight + PICTURE_REACH;
    boxes[at + 3] = baseline + ink.actualBoundingBoxDescent + PICTURE_REACH;
  }

  /** Draws the instance whose box is stored at `at`. */
  private drawInstance(instance: InstanceView, at: number) {
    const context = this.context;
    const { left, top, width, height, pivotX, pivotY, radians } = placementOf(instance, this.placement);
    const picture = instance.image === undefined ? undefined : this.resources.images.get(instance.image);
    // Where a turned picture's edge meets its ink, the edge's anti-aliasing depends on where the
    // picture is cut off. A partial draw cuts it off at the box of its ink, so every draw does.
    const clipped = picture !== undefined && radians !== 0;
    if (clipped) {
      const boxes = this.boxes;
      const x0 = Math.floor(boxes[at]);
      const y0 = Math.floor(boxes[at + 1]);
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.beginPath();
      context.rect(x0, y0, Math.ceil(boxes[at + 2]) - x0, Math.ceil(boxes[at + 3]) - y0);
      context.clip();
    }
    // Turning about the pivot is translate(pivot) · rotate · translate(-pivot), written out.
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    context.setTransform(
      cos,
      sin,
      -sin,
      cos,
      pivotX - cos * pivotX + sin * pivotY,
      pivotY - sin * pivotX - cos * pivotY,
    );
    if (instance.image !== undefined) {
      context.imageSmoothingEnabled = !this.unsmoothed.has(instance.image);
      if (picture) context.drawImage(picture, left, top, width, height);
      if (clipped) context.restore();
      return;
    }
    const style = instance.textStyle;
    if (!style || !instance.text) return;
    const look = this.textLookOf(style);
    context.font = look.font;
    context.fillStyle = look.colour;
    // A text keeps its character size: a custom size only sets the box that the text sits in, at
    // the box's top-left corner. The box is the font's line box, as the metrics measure it.
    context.fillText(instance.text, left, top + look.ascent);
  }

  private textLookOf(style: TextObjectDef): TextLook {
    let look = this.textLooks.get(style);
    if (!look) {
      const font = canvasFontOf(this.resources, style.font, style.characterSize, style.bold);
      this.context.font = font;
      const ascent = this.context.measureText("").fontBoundingBoxAscent;
      look = { font, colour: this.colourOf(style.color), ascent };
      this.textLooks.set(style, look);
    }
    return look;
  }

  private colourOf(colour: Rgb): string {
    let css = this.colours.get(colour);
    if (css === undefined) {
      css = `rgb(${colour.r}, ${colour.g}, ${colour.b})`;
      this.colours.set(colour, css);
    }
    return css;
  }
}

/**
 * The upright box, widened by `reach`, that holds the placed box turned about its pivot, and that
 * reaches no farther than `radius` from the turned box's centre.
 */
function boundsOf(place: Placement, reach: number, radius: number, out: Float64Array, at: number) {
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
