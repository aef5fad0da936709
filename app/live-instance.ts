import type { AnimationDef, FrameDef, InstanceDef, ObjectDef, TextObjectDef } from "../content/types.ts";
import type { ResourceMetrics, Size } from "./platform-ports.ts";
import type { InstanceView } from "./scene-view.ts";

const noSize: Size = { width: 0, height: 0 };

/** The picture sizes of every frame of a sprite object, by animation; 0 × 0 where not loaded. */
export function frameSizesOf(object: ObjectDef, metrics: ResourceMetrics): readonly (readonly Size[])[] {
  if (object.type !== "Sprite") return [];
  return object.animations.map((animation) =>
    animation.frames.map((frame) => metrics.imageSize(frame.image) ?? noSize),
  );
}

/**
 * One live object of the running scene, created from its layout entry. It changes only through
 * the runtime; the records it was made from stay untouched.
 */
export class LiveInstance implements InstanceView {
  readonly kind: "sprite" | "text";
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly zOrder: number;
  readonly layer: string;
  readonly textStyle: TextObjectDef | undefined;
  angle: number;
  hidden = false;
  animation = 0;
  frame = 0;
  /** Game seconds spent on the current frame. */
  private frameTime = 0;
  text: string | undefined;
  private readonly animations: readonly AnimationDef[];
  private readonly frameSizes: readonly (readonly Size[])[];
  /** A text's box when the layout gives it a custom size; the text itself is not stretched. */
  private readonly box: Size | undefined;
  private measuredText: string | undefined;
  private measured: Size = noSize;

  constructor(
    object: ObjectDef,
    placed: InstanceDef,
    frameSizes: readonly (readonly Size[])[],
    private readonly metrics: ResourceMetrics,
  ) {
    this.name = object.name;
    this.x = placed.x;
    this.y = placed.y;
    this.angle = placed.angle;
    this.zOrder = placed.zOrder;
    this.layer = placed.layer;
    this.frameSizes = frameSizes;
    if (object.type === "Sprite") {
      this.kind = "sprite";
      this.animations = object.animations;
      this.textStyle = undefined;
      this.text = undefined;
      this.box = undefined;
      // The scales are fixed from the picture shown at creation and stay with the object; a
      // picture whose size is unknown keeps scale 1.
      const first = frameSizes[0]?.[0] ?? noSize;
      this.scaleX = placed.customSize && first.width > 0 ? placed.width / first.width : 1;
      this.scaleY = placed.customSize && first.height > 0 ? placed.height / first.height : 1;
    } else {
      this.kind = "text";
      this.animations = [];
      this.textStyle = object;
      this.text = object.string;
      this.box = placed.customSize ? { width: placed.width, height: placed.height } : undefined;
      this.scaleX = 1;
      this.scaleY = 1;
    }
  }

  get frameDef(): FrameDef | undefined {
    return this.animations[this.animation]?.frames[this.frame];
  }

  get image(): string | undefined {
    return this.frameDef?.image;
  }

  get width(): number {
    if (this.kind === "sprite") return this.pictureSize().width * this.scaleX;
    return (this.box ?? this.textSize()).width;
  }

  get height(): number {
    if (this.kind === "sprite") return this.pictureSize().height * this.scaleY;
    return (this.box ?? this.textSize()).height;
  }

  /**
   * Spends game time on the current frame. Time beyond a frame's duration carries over to the
   * next, so a long frame may move on by more than one picture; a non-looping animation stays on
   * its last picture.
   */
  advance(seconds: number) {
    const animation = this.animations[this.animation];
    if (!animation || animation.frames.length < 2) return;
    const duration = animation.timeBetweenFrames;
    const last = animation.frames.length - 1;
    this.frameTime += seconds;
    // A zero duration would never be used up; such an animation moves one picture per frame.
    if (duration <= 0) {
      this.frame = this.frame < last ? this.frame + 1 : animation.looping ? 0 : last;
      this.frameTime = 0;
      return;
    }
    while (this.frameTime >= duration) {
      if (this.frame < last) {
        this.frame += 1;
      } else if (animation.looping) {
        this.frame = 0;
      } else {
        this.frameTime = 0;
        return;
      }
      this.frameTime -= duration;
    }
  }

  /** Shows animation `index` from its first frame; the shown animation, or one that does not exist, changes nothing. */
  setAnimation(index: number) {
    if (index === this.animation || index < 0 || index >= this.animations.length) return;
    this.animation = index;
    this.frame = 0;
    this.frameTime = 0;
  }

  private pictureSize(): Size {
    return this.frameSizes[this.animation]?.[this.frame] ?? noSize;
  }

  private textSize(): Size {
    const style = this.textStyle;
    if (!style || this.text === undefined) return noSize;
    if (this.measuredText !== this.text) {
      this.measuredText = this.text;
      this.measured = this.metrics.measureText(this.text, style.font, style.characterSize, style.bold);
    }
    return this.measured;
  }
}
