import { newPlacement, placementOf } from "../app/runtime/placement.ts";
import type { InstanceView } from "../app/runtime/scene-view.ts";
import type { LoadedResources } from "./resource-loader.ts";
import { turningReachOf } from "./turning-reach.ts";

/** A turn that the screen shows further than the game has come by more than this is set again. */
const DRIFT_DEGREES = 0.25;

/**
 * Shows one instance's picture in an element of its own, turned by the compositor, so that a
 * picture that turns all the time costs no canvas drawing. The element is a canvas holding the
 * picture scaled once to the device pixels of the instance's box, as the scene's canvas would
 * draw it, laid over the box on whole device pixels; the compositor only turns it as it makes
 * each picture of the screen, which costs less than scaling it there at every step too. While
 * the instance turns, a declarative animation turns the element at the instance's rate from the
 * angle the game has reached, timed from the moment of the frame that set it going; it is set
 * again only when the game's angle leaves it (a stall that slowed game time, an angle set by an
 * event). Standing, the element shows the game's angle exactly.
 *
 * `stepsPerSecond`, where given, makes the animation jump that many times a second instead of
 * moving at every refresh: each jump is a new picture for the compositor to make, and where it
 * makes them in software, fewer are cheaper.
 */
export class TurningPicture {
  private readonly canvas: HTMLCanvasElement;
  /**
   * Cuts the element off at the reach of the picture's ink, so that the screen changes only
   * there: turned, the picture's square would reach into its corners' box, far wider for a disc.
   */
  private readonly reach: HTMLDivElement;
  private readonly placement = newPlacement();
  private drawn: ImageBitmap | undefined;
  /** The instance the element last showed, to paint again at a new size. */
  private shown: InstanceView | undefined;
  /** Device pixels per game pixel, across and down. */
  private scaleX = 1;
  private scaleY = 1;
  private animation: Animation | undefined;
  /** The running animation's angle, rate and moment at its start. */
  private fromAngle = 0;
  private rate = 0;
  private startedAt = 0;
  /** Degrees of one jump of the running animation; 0 when it moves at every refresh. */
  private stepDegrees = 0;

  constructor(
    container: HTMLElement,
    /** The canvas of what is drawn above the picture: the element goes just under it. */
    before: Element | null,
    private readonly resources: LoadedResources,
    /** The game area, in game pixels. */
    private readonly area: { width: number; height: number },
    private readonly stepsPerSecond?: number,
  ) {
    this.reach = document.createElement("div");
    this.reach.className = "turning-reach";
    this.reach.hidden = true;
    this.canvas = document.createElement("canvas");
    this.canvas.className = "turning";
    this.reach.append(this.canvas);
    container.insertBefore(this.reach, before);
  }

  /**
   * Brings the element up to date with the instance as the frame at `at` (the clock of
   * `performance.now()`) left it; undefined hides it.
   */
  show(instance: InstanceView | undefined, at: number) {
    const picture = instance?.image === undefined ? undefined : this.resources.images.get(instance.image);
    if (!instance || !picture || instance.hidden) {
      this.reach.hidden = true;
      this.stop();
      return;
    }
    this.reach.hidden = false;
    this.shown = instance;
    if (picture !== this.drawn) this.paint(instance, picture);
    this.turn(instance, at);
  }

  /** The game area is shown at `scaleX` × `scaleY` device pixels per game pixel. */
  resize(scaleX: number, scaleY: number) {
    this.scaleX = scaleX;
    this.scaleY = scaleY;
    if (this.drawn && this.shown) this.paint(this.shown, this.drawn);
  }

  private paint(instance: InstanceView, picture: ImageBitmap) {
    this.drawn = picture;
    const canvas = this.canvas;
    const { left, top, width, height, pivotX, pivotY } = placementOf(instance, this.placement);
    // At the device pixels it is shown at, so that the compositor only turns it and a step
    // costs no scaling. A scaled picture's filtering depends on where on its canvas it is drawn
    // (Chromium 156: up to 16 levels apart at another place), so it is drawn where the scene's
    // canvas would draw it and copied from there, and shows the same pixels.
    const { scaleX: sx, scaleY: sy } = this;
    canvas.width = Math.max(1, Math.round(width * sx));
    canvas.height = Math.max(1, Math.round(height * sy));
    const x = Math.round(left * sx);
    const y = Math.round(top * sy);
    const scratch = new OffscreenCanvas(Math.max(1, x + canvas.width), Math.max(1, y + canvas.height));
    const drawn = scratch.getContext("2d");
    const context = canvas.getContext("2d");
    if (drawn && context) {
      drawn.imageSmoothingQuality = "low";
      drawn.setTransform(sx, 0, 0, sy, 0, 0);
      drawn.drawImage(picture, left, top, width, height);
      context.drawImage(scratch, x, y, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
    }
    const { width: areaWidth, height: areaHeight } = this.area;
    const ink = turningReachOf(instance, picture, this.placement);
    // In whole device pixels, so that the picture, drawn at them, stands on them unfiltered.
    const x0 = Math.max(0, Math.floor((ink.pivotX - ink.radius) * sx));
    const y0 = Math.max(0, Math.floor((ink.pivotY - ink.radius) * sy));
    const x1 = Math.min(Math.round(areaWidth * sx), Math.ceil((ink.pivotX + ink.radius) * sx));
    const y1 = Math.min(Math.round(areaHeight * sy), Math.ceil((ink.pivotY + ink.radius) * sy));
    place(this.reach.style, { left: x0, top: y0, width: x1 - x0, height: y1 - y0 });
    place(canvas.style, {
      left: x - x0,
      top: y - y0,
      width: canvas.width,
      height: canvas.height,
    });
    canvas.style.transformOrigin = `${((pivotX - left) / width) * 100}% ${((pivotY - top) / height) * 100}%`;
  }

  private turn(instance: InstanceView, at: number) {
    const rate = instance.turnRate;
    if (rate === 0) {
      this.stop();
      // Set only when it changes: a style set again, even to the same value, costs every frame
      // a new look at the page's styles.
      const transform = `rotate(${instance.angle}deg)`;
      if (this.canvas.style.transform !== transform) this.canvas.style.transform = transform;
      return;
    }
    let from = instance.angle;
    let startTime = at;
    if (this.animation && rate === this.rate) {
      const shown = this.fromAngle + (rate * (at - this.startedAt)) / 1000;
      if (Math.abs(shown - instance.angle) <= DRIFT_DEGREES) return;
      // Set again on the running animation's steps, so the screen never shows part of a step.
      from = this.shownAngle(instance.angle);
      startTime = at - ((instance.angle - from) / rate) * 1000;
    }
    this.stop();
    const turnMs = (360 / Math.abs(rate)) * 1000;
    const steps =
      this.stepsPerSecond === undefined ? 0 : Math.max(1, Math.round((turnMs / 1000) * this.stepsPerSecond));
    const to = from + (rate > 0 ? 360 : -360);
    this.canvas.style.transform = `rotate(${from}deg)`;
    this.animation = this.canvas.animate(
      [{ transform: `rotate(${from}deg)` }, { transform: `rotate(${to}deg)` }],
      {
        duration: turnMs,
        iterations: Number.POSITIVE_INFINITY,
        easing: steps > 0 ? `steps(${steps}, jump-end)` : "linear",
      },
    );
    // Timed from the frame, not from whenever the compositor first shows it.
    this.animation.startTime = startTime;
    this.fromAngle = from;
    this.rate = rate;
    this.startedAt = startTime;
    this.stepDegrees = steps > 0 ? 360 / steps : 0;
  }

  private stop() {
    this.animation?.cancel();
    this.animation = undefined;
    this.stepDegrees = 0;
  }

  /**
   * The angle the screen shows for a game angle of the turning instance: in steps, the last step
   * the animation reached on its way from where it started to that angle.
   */
  shownAngle(angle: number): number {
    const step = this.stepDegrees;
    if (!this.animation || step === 0) return angle;
    const turned = (angle - this.fromAngle) * Math.sign(this.rate);
    // A game angle a hair short of a step, by the rounding of its sums, counts as at it.
    const steps = Math.floor(turned / step + 1e-9);
    return this.fromAngle + Math.sign(this.rate) * steps * step;
  }
}

/** Places an element by device pixels from its container's corner. */
function place(
  style: CSSStyleDeclaration,
  box: { left: number; top: number; width: number; height: number },
) {
  style.left = `${box.left / devicePixelRatio}px`;
  style.top = `${box.top / devicePixelRatio}px`;
  style.width = `${box.width / devicePixelRatio}px`;
  style.height = `${box.height / devicePixelRatio}px`;
}
