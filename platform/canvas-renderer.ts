import { newPlacement, placementOf } from "../app/runtime/placement.ts";
import type { InstanceView, SceneRenderer, SceneView } from "../app/runtime/scene-view.ts";
import type { Rgb, TextObjectDef } from "../content/types.ts";
import { canvasFontOf } from "./canvas-font.ts";
import type { LoadedResources } from "./resource-loader.ts";

interface TextLook {
  readonly font: string;
  readonly colour: string;
  /** From the line box's top to the baseline, in game pixels. */
  readonly ascent: number;
}

/**
 * Draws the running scene on a 2D canvas at the game resolution; the page stylesheet scales the
 * canvas to the window. A picture that did not load is left out; a text whose font did not load is
 * drawn in the browser's sans-serif.
 */
export class CanvasRenderer implements SceneRenderer {
  private readonly placement = newPlacement();
  private readonly colours = new Map<Rgb, string>();
  private readonly textLooks = new Map<TextObjectDef, TextLook>();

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
  }

  draw(scene: SceneView) {
    const context = this.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = this.colourOf(scene.definition.backgroundColor);
    context.fillRect(0, 0, context.canvas.width, context.canvas.height);
    for (const instance of scene.drawingOrder) {
      if (!instance.hidden) this.drawInstance(instance);
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
  }

  private drawInstance(instance: InstanceView) {
    const context = this.context;
    const { left, top, width, height, pivotX, pivotY, radians } = placementOf(instance, this.placement);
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
      const picture = this.resources.images.get(instance.image);
      context.imageSmoothingEnabled = !this.unsmoothed.has(instance.image);
      if (picture) context.drawImage(picture, left, top, width, height);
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
