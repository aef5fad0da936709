import type { InstanceView, SceneRenderer, SceneView } from "../app/runtime/scene-view.ts";
import type { Size } from "../content/types.ts";
import { CanvasRenderer } from "./canvas-renderer.ts";
import type { LoadedResources } from "./resource-loader.ts";
import { TurningPicture } from "./turning-picture.ts";

/** The instance shown apart: the first that an event may keep turning. */
const apart = (scene: SceneView): InstanceView | undefined => scene.turning[0];

/**
 * The game area's box in the page, holding its two canvases: the lowest, opaque, and the one of
 * what is drawn over the turning picture, clear. Made before the resources load, so that the
 * page shows black behind its loading screen, and a browser without a 2D canvas is told at once.
 */
export class GameArea {
  /** The box that holds the layers; the page stylesheet sizes and places it. */
  readonly element: HTMLDivElement;
  readonly below: CanvasRenderingContext2D;
  readonly above: CanvasRenderingContext2D;

  constructor(
    parent: HTMLElement,
    /** In game pixels. */
    readonly size: Size,
    imageRendering = "auto",
  ) {
    this.element = document.createElement("div");
    this.element.className = "game";
    // Assistive technology reads the controls' mirror instead, which names what the pictures show.
    this.element.setAttribute("aria-hidden", "true");
    parent.append(this.element);
    this.below = this.canvas(false, imageRendering);
    this.above = this.canvas(true, imageRendering);
  }

  private canvas(transparent: boolean, imageRendering: string): CanvasRenderingContext2D {
    const canvas = document.createElement("canvas");
    canvas.width = this.size.width;
    canvas.height = this.size.height;
    canvas.style.imageRendering = imageRendering;
    this.element.append(canvas);
    const context = canvas.getContext("2d", { alpha: transparent });
    if (!context) throw new NoCanvas();
    return context;
  }
}

/** The browser offers no 2D canvas. */
export class NoCanvas extends Error {}

/**
 * Draws the game area's layers: under the turning picture, the picture in an element of its own,
 * turned by the compositor, and over it. While the picture turns, the canvases draw only what
 * else changes. Each follows the pixels the area is shown at, the device's own, so that the
 * screen scales nothing and each picture is drawn as sharp as its file allows.
 */
export class LayeredRenderer implements SceneRenderer {
  readonly turnsBetweenFrames = true;
  readonly shownAngleOf = (instance: InstanceView): number =>
    this.turning === instance ? this.picture.shownAngle(instance.angle) : instance.angle;
  /** The instance the picture shows, as the latest draw found it. */
  private turning: InstanceView | undefined;
  private readonly belowRenderer: CanvasRenderer;
  private readonly aboveRenderer: CanvasRenderer;
  private readonly picture: TurningPicture;
  /** The game area, in game pixels. */
  private readonly size: { width: number; height: number };

  constructor(
    area: GameArea,
    resources: LoadedResources,
    options: { readonly unsmoothed?: ReadonlySet<string>; readonly stepsPerSecond?: number } = {},
  ) {
    const { below, above } = area;
    this.size = area.size;
    this.belowRenderer = new CanvasRenderer(below, resources, options.unsmoothed, { side: "below", apart });
    this.aboveRenderer = new CanvasRenderer(above, resources, options.unsmoothed, { side: "above", apart });
    this.picture = new TurningPicture(
      area.element,
      above.canvas,
      resources,
      area.size,
      options.stepsPerSecond,
    );
    new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const device = entry.devicePixelContentBoxSize?.[0];
      const width = devicePixels(device?.inlineSize, entry.contentRect.width);
      const height = devicePixels(device?.blockSize, entry.contentRect.height);
      if (width > 0 && height > 0) this.resize(width, height);
    }).observe(below.canvas, { box: "device-pixel-content-box" });
  }

  draw(scene: SceneView, at: number): boolean {
    const under = this.belowRenderer.draw(scene);
    const over = this.aboveRenderer.draw(scene);
    this.turning = apart(scene);
    this.picture.show(this.turning, at);
    return under || over;
  }

  /** The game area is shown at `width` × `height` device pixels. */
  private resize(width: number, height: number) {
    this.belowRenderer.resize(width, height);
    this.aboveRenderer.resize(width, height);
    this.picture.resize(width / this.size.width, height / this.size.height);
  }
}

/**
 * The device pixels of a length of CSS pixels: as the browser snaps them, where it tells; an
 * emulated pixel ratio is left out of what it tells, so a count that disagrees with the ratio is
 * worked out from it instead.
 */
function devicePixels(told: number | undefined, css: number): number {
  const estimate = css * devicePixelRatio;
  return told !== undefined && Math.abs(told - estimate) <= 1 ? told : Math.round(estimate);
}
