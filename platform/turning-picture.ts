import { newPlacement, placementOf } from "../app/runtime/placement.ts";
import type { InstanceView } from "../app/runtime/scene-view.ts";
import type { LoadedResources } from "./resource-loader.ts";
import { turningReachOf } from "./turning-reach.ts";

/** A turn that the screen shows further than the game has come by more than this is set again. */
const DRIFT_DEGREES = 0.25;

/**
 * Shows one instance's picture in an element of its own, turned by the compositor, so that a
 * picture that turns all the time costs no canvas drawing. The element is a canvas holding the
 * picture at its file's own size, laid over the instance's box; the compositor scales and turns
 * it in one step as it makes each picture of the screen, as the scene's canvas would draw it. While the instance turns, a declarative animation
 * turns the element at the instance's rate from the angle the game has reached, timed from the
 * moment of the frame that set it going; it is set again only when the game's angle leaves it (a
 * stall that slowed game time, an angle set by an event). Standing, the element shows the game's
 * angle exactly.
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
    if (picture !== this.drawn) this.paint(instance, picture);
    this.turn(instance, at);
  }

  private paint(instance: InstanceView, picture: ImageBitmap) {
    this.drawn = picture;
    const canvas = this.canvas;
    canvas.width = picture.width;
    canvas.height = picture.height;
    canvas.getContext("2d")?.drawImage(picture, 0, 0);
    const { width: areaWidth, height: areaHeight } = this.area;
    const ink = turningReachOf(instance, picture, this.placement);
    const x0 = Math.max(0, ink.pivotX - ink.radius);
    const y0 = Math.max(0, ink.pivotY - ink.radius);
    const x1 = Math.min(areaWidth, ink.pivotX + ink.radius);
    const y1 = Math.min(areaHeight, ink.pivotY + ink.radius);
    place(this.reach.style, {
      left: x0 / areaWidth,
      top: y0 / areaHeight,
      width: (x1 - x0) / areaWidth,
      height: (y1 - y0) / areaHeight,
    });
    const { left, top, width, height, pivotX, pivotY } = placementOf(instance, this.placement);
    place(canvas.style, {
      left: (left - x0) / (x1 - x0),
      top: (top - y0) / (y1 - y0),
      width: width / (x1 - x0),
      height: height / (y1 - y0),
    });
    canvas.style.transformOrigin = `${((pivotX - left) / width) * 100}% ${((pivotY - top) / height) * 100}%`;
  }

  private turn(instance: InstanceView, at: number) {
    const rate = instance.turnRate;
    if (rate === 0) {
      this.stop();
      this.canvas.style.transform = `rotate(${instance.angle}deg)`;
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

/** Places an element by shares of its container's box. */
function place(
  style: CSSStyleDeclaration,
  box: { left: number; top: number; width: number; height: number },
) {
  style.left = `${box.left * 100}%`;
  style.top = `${box.top * 100}%`;
  style.width = `${box.width * 100}%`;
  style.height = `${box.height * 100}%`;
}
