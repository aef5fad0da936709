import { newPlacement, placementOf } from "../app/runtime/placement.ts";
import type { InstanceView, SceneRenderer, SceneView } from "../app/runtime/scene-view.ts";
import type { Rgb, TextObjectDef } from "../content/types.ts";
import { canvasFontOf } from "./canvas-font.ts";
import { ApartReach, type CanvasLayer, LayerPart, layerPartsOf } from "./canvas-layer.ts";
import { DirtyRegions } from "./dirty-regions.ts";
import type { LoadedResources } from "./resource-loader.ts";
import { boundsOf, PICTURE_REACH, turnedRadiusOf } from "./turning-reach.ts";

interface TextLook {
  readonly font: string;
  readonly colour: string;
  /** From the line box's top to the baseline, in game pixels. */
  readonly ascent: number;
}

/** Above this share of the canvas, one full draw costs less than clipping to the changes. */
const FULL_DRAW_SHARE = 0.6;

/**
 * Draws the running scene on a 2D canvas in game pixels, scaled to the canvas's backing store,
 * which `resize` sets to the pixels the canvas is shown at, so that nothing is scaled again on
 * the screen and each picture is drawn as sharp as its file allows. A picture that did not load
 * is left out; a text whose font did not load is drawn in the browser's sans-serif.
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
  private dirty: DirtyRegions;
  private scene: SceneView | undefined;
  /** By drawing-order index: the version last drawn, and the box it covered (NaN when it drew nothing). */
  private versions = new Float64Array(0);
  private boxes = new Float64Array(0);
  /** By drawing-order index: 1 where the picture to show was still being decoded. */
  private waiting = new Uint8Array(0);
  private picturesVersion = 0;
  /** By drawing-order index, how this canvas shows the instance. */
  private parts = new Uint8Array(0);
  /** Absent when the canvas shows the whole scene. */
  private readonly apartReach: ApartReach | undefined;
  /** Canvas pixels per game pixel. */
  private scaleX = 1;
  private scaleY = 1;
  /** The game area, in game pixels: the canvas's size when it was handed over. */
  private readonly areaWidth: number;
  private readonly areaHeight: number;

  constructor(
    private readonly context: CanvasRenderingContext2D,
    private readonly resources: LoadedResources,
    /** Pictures whose entry asks for no smoothing when they are shown at another size. */
    private readonly unsmoothed: ReadonlySet<string> = new Set(),
    /** Absent, the canvas shows the whole scene. */
    private readonly layer?: CanvasLayer,
  ) {
    this.areaWidth = context.canvas.width;
    this.areaHeight = context.canvas.height;
    this.dirty = new DirtyRegions(this.areaWidth, this.areaHeight);
    this.apartReach = layer && new ApartReach(layer, resources);
    this.settle();
  }

  /**
   * Sets the canvas's backing store to `width` × `height` pixels, for the game area shown at that
   * size, and draws the scene again at once, so that no frame shows the canvas cleared.
   */
  resize(width: number, height: number) {
    const canvas = this.context.canvas;
    if (width === canvas.width && height === canvas.height) return;
    canvas.width = width;
    canvas.height = height;
    this.dirty = new DirtyRegions(width, height);
    this.settle();
    this.versions.fill(-1);
    if (this.scene) this.draw(this.scene);
  }

  /** The settings that only a new backing store resets. "low" is bilinear filtering. */
  private settle() {
    const { context } = this;
    context.imageSmoothingQuality = "low";
    context.textBaseline = "alphabetic";
    this.scaleX = context.canvas.width / this.areaWidth;
    this.scaleY = context.canvas.height / this.areaHeight;
  }

  /** Brings the canvas up to date with the scene; resolves whether anything was drawn. */
  draw(scene: SceneView): boolean {
    const order = scene.drawingOrder;
    if (scene !== this.scene) {
      this.scene = scene;
      this.versions = new Float64Array(order.length).fill(-1);
      this.boxes = new Float64Array(order.length * 4).fill(Number.NaN);
      this.waiting = new Uint8Array(order.length);
      this.parts = layerPartsOf(scene, this.layer);
    }
    const { width, height } = this.context.canvas;
    // The instance shown apart may come to reach elsewhere (a picture arriving, a new size):
    // what either side of it holds is then drawn again.
    if (this.apartReach?.measure(scene, this.scaleX, this.scaleY, width, height)) this.versions.fill(-1);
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
    const parts = this.parts;
    for (let i = 0; i < order.length; i++) {
      const instance = order[i];
      if (instance.version === versions[i] || parts[i] === LayerPart.None) continue;
      versions[i] = instance.version;
      const at = i * 4;
      this.addDirty(at);
      this.measureBox(instance, at);
      if (parts[i] === LayerPart.Inside) this.apartReach?.cut(boxes, at, this.scaleX, this.scaleY);
      this.addDirty(at);
    }
    if (dirty.count === 0) return false;
    pictures.newDraw();
    for (let i = 0; i < order.length; i++) {
      const instance = order[i];
      if (instance.hidden || instance.image === undefined || parts[i] === LayerPart.None) continue;
      pictures.want(instance.image);
      pictures.want(instance.nextImage);
    }

    const context = this.context;
    const full = dirty.area() >= FULL_DRAW_SHARE * width * height;
    // Above, the canvas is clear but for what it holds, so the layers under it show through.
    const clear = this.layer?.side === "above";
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = this.colourOf(scene.definition.backgroundColor);
    if (full) {
      if (clear) context.clearRect(0, 0, width, height);
      else context.fillRect(0, 0, width, height);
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
      if (clear) context.clearRect(0, 0, width, height);
      else context.fillRect(0, 0, width, height);
    }
    const sx = this.scaleX;
    const sy = this.scaleY;
    for (let i = 0; i < order.length; i++) {
      const at = i * 4;
      if (Number.isNaN(boxes[at])) continue;
      if (full || dirty.meets(boxes[at] * sx, boxes[at + 1] * sy, boxes[at + 2] * sx, boxes[at + 3] * sy)) {
        this.drawInstance(order[i], at, parts[i]);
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
        const radius = place.radians === 0 ? Number.POSITIVE_INFINITY : turnedRadiusOf(place, picture);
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

  /** Draws the instance whose box is stored at `at`, the part of it that this canvas shows. */
  private drawInstance(instance: InstanceView, at: number, part: LayerPart) {
    const context = this.context;
    const sx = this.scaleX;
    const sy = this.scaleY;
    const { left, top, width, height, pivotX, pivotY, radians } = placementOf(instance, this.placement);
    const picture = instance.image === undefined ? undefined : this.resources.images.get(instance.image);
    // Where a turned picture's edge meets its ink, the edge's anti-aliasing depends on where the
    // picture is cut off. A partial draw cuts it off at the box of its ink, so every draw does.
    const clipped = picture !== undefined && radians !== 0;
    if (clipped || part !== LayerPart.Whole) {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      if (part !== LayerPart.Whole) this.apartReach?.clip(context, part);
      if (clipped) {
        const boxes = this.boxes;
        const x0 = Math.floor(boxes[at] * sx);
        const y0 = Math.floor(boxes[at + 1] * sy);
        context.beginPath();
        context.rect(x0, y0, Math.ceil(boxes[at + 2] * sx) - x0, Math.ceil(boxes[at + 3] * sy) - y0);
        context.clip();
      }
    }
    // Turning about the pivot is translate(pivot) · rotate · translate(-pivot), written out, then
    // scaled from game pixels to the canvas's.
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    context.setTransform(
      sx * cos,
      sy * sin,
      -sx * sin,
      sy * cos,
      sx * (pivotX - cos * pivotX + sin * pivotY),
      sy * (pivotY - sin * pivotX - cos * pivotY),
    );
    if (instance.image !== undefined) {
      context.imageSmoothingEnabled = !this.unsmoothed.has(instance.image);
      if (picture) context.drawImage(picture, left, top, width, height);
    } else {
      const style = instance.textStyle;
      if (style && instance.text) {
        const look = this.textLookOf(style);
        context.font = look.font;
        context.fillStyle = look.colour;
        // A text keeps its character size: a custom size only sets the box that the text sits in,
        // at the box's top-left corner. The box is the font's line box, as the metrics measure it.
        context.fillText(instance.text, left, top + look.ascent);
      }
    }
    if (clipped || part !== LayerPart.Whole) context.restore();
  }

  /** Marks the game-pixel box stored at `at` as to be drawn again. */
  private addDirty(at: number) {
    const boxes = this.boxes;
    const sx = this.scaleX;
    const sy = this.scaleY;
    this.dirty.add(boxes[at] * sx, boxes[at + 1] * sy, boxes[at + 2] * sx, boxes[at + 3] * sy);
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
