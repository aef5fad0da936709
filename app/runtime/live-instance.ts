import type {
  AnimationDef,
  FrameDef,
  InstanceDef,
  ObjectDef,
  Size,
  TextObjectDef,
} from "../../content/types.ts";
import type { ResourceMetrics } from "./platform-ports.ts";
import type { InstanceView } from "./scene-view.ts";

const noSize: Size = { width: 0, height: 0 };

/** The picture sizes of every frame of a sprite object, by animation; undefined where not loaded. */
export function frameSizesOf(
  object: ObjectDef,
  metrics: ResourceMetrics,
): readonly (readonly (Size | undefined)[])[] {
  if (object.type !== "Sprite") return [];
  return object.animations.map((animation) =>
    animation.frames.map((frame) => metrics.imageSize(frame.image)),
  );
}

/**
 * One live object of the running scene, created from its layout entry. It changes only through
 * the runtime; the records it was made from stay untouched.
 */
export class LiveInstance implements InstanceView {
  readonly kind: "sprite" | "text";
  readonly name: string;
  // Numbers start as numbers: a field first defined as undefined would hold every later number in
  // a fresh box, and the angle changes in every frame the disc turns.
  readonly x: number = 0;
  readonly y: number = 0;
  readonly scaleX: number = 1;
  readonly scaleY: number = 1;
  readonly zOrder: number = 0;
  readonly layer: string;
  readonly textStyle: TextObjectDef | undefined;
  /**
   * Counts the changes to what is drawn of the instance: its picture, text, angle and whether it
   * is hidden. The renderer compares it with the count it last drew, so an unchanged instance costs
   * one comparison a frame.
   */
  version = 0;
  turnRate = 0;
  private shownAngle = 0;
  private isHidden = false;
  animation = 0;
  frame = 0;
  // What the renderer and the hit test read in every frame is kept in fields, brought up to date
  // when the picture or the text changes, so reading it costs no call and no allocation.
  frameDef: FrameDef | undefined;
  image: string | undefined;
  nextImage: string | undefined;
  left = 0;
  top = 0;
  width = 0;
  height = 0;
  text: string | undefined;
  /** Game seconds spent on the current frame. */
  private frameTime = 0;
  /** Frames of the current animation; a still picture has nothing to advance. */
  frameCount = 0;
  private readonly animations: readonly AnimationDef[];
  private readonly frameSizes: readonly (readonly (Size | undefined)[])[];
  /**
   * A text's box when the layout gives it a custom size; the text itself is not stretched. For a
   * sprite, the custom size stands in for a picture that did not load, so that the control keeps
   * its place and can still be clicked; without a custom size such a picture takes no room.
   */
  private readonly box: Size | undefined;

  constructor(
    object: ObjectDef,
    placed: InstanceDef,
    frameSizes: readonly (readonly (Size | undefined)[])[],
    private readonly metrics: ResourceMetrics,
  ) {
    this.name = object.name;
    this.x = placed.x;
    this.y = placed.y;
    this.angle = placed.angle;
    this.zOrder = placed.zOrder;
    this.layer = placed.layer;
    this.frameSizes = frameSizes;
    this.box = placed.customSize ? { width: placed.width, height: placed.height } : undefined;
    if (object.type === "Sprite") {
      this.kind = "sprite";
      this.animations = object.animations;
      this.textStyle = undefined;
      // The scales are fixed from the picture shown at creation and stay with the object; a
      // picture whose size is unknown keeps scale 1.
      const first = frameSizes[0]?.[0];
      this.scaleX = placed.customSize && first && first.width > 0 ? placed.width / first.width : 1;
      this.scaleY = placed.customSize && first && first.height > 0 ? placed.height / first.height : 1;
      this.frameCount = object.animations[0]?.frames.length ?? 0;
      this.showFrame();
    } else {
      this.kind = "text";
      this.animations = [];
      this.textStyle = object;
      this.scaleX = 1;
      this.scaleY = 1;
      this.left = this.x;
      this.top = this.y;
      this.setText(object.string);
    }
  }

  get angle(): number {
    return this.shownAngle;
  }

  set angle(degrees: number) {
    if (degrees === this.shownAngle) return;
    this.shownAngle = degrees;
    this.version += 1;
  }

  get hidden(): boolean {
    return this.isHidden;
  }

  set hidden(hidden: boolean) {
    if (hidden === this.isHidden) return;
    this.isHidden = hidden;
    this.version += 1;
  }

  /**
   * Spends game time on the current frame. Time beyond a frame's duration carries over to the
   * next, so a long frame may move on by more than one picture; a non-looping animation stays on
   * its last picture.
   */
  advance(seconds: number) {
    if (this.frameCount < 2) return;
    const animation = this.animations[this.animation];
    const duration = animation.timeBetweenFrames;
    const last = animation.frames.length - 1;
    this.frameTime += seconds;
    // A zero duration would never be used up; such an animation moves one picture per frame.
    if (duration <= 0) {
      this.frame = this.frame < last ? this.frame + 1 : animation.looping ? 0 : last;
      this.frameTime = 0;
      this.showFrame();
      return;
    }
    if (this.frameTime < duration) return;
    while (this.frameTime >= duration) {
      if (this.frame < last) {
        this.frame += 1;
      } else if (animation.looping) {
        this.frame = 0;
      } else {
        this.frameTime = 0;
        break;
      }
      this.frameTime -= duration;
    }
    this.showFrame();
  }

  /**
   * Game seconds of advancing before the picture shown changes: 0 when the next advance may change
   * it, never (Infinity) for a still picture or a non-looping animation on its last one.
   */
  secondsToNextPicture(): number {
    if (this.frameCount < 2) return Number.POSITIVE_INFINITY;
    const animation = this.animations[this.animation];
    if (animation.timeBetweenFrames <= 0) return 0;
    if (!animation.looping && this.frame === animation.frames.length - 1) return Number.POSITIVE_INFINITY;
    return Math.max(0, animation.timeBetweenFrames - this.frameTime);
  }

  /** Whether `setAnimation(index)` would change anything. */
  changesAnimationTo(index: number): boolean {
    return index !== this.animation && index >= 0 && index < this.animations.length;
  }

  /** Shows animation `index` from its first frame; the shown animation, or one that does not exist, changes nothing. */
  setAnimation(index: number) {
    if (!this.changesAnimationTo(index)) return;
    this.animation = index;
    this.frame = 0;
    this.frameTime = 0;
    this.frameCount = this.animations[index].frames.length;
    this.showFrame();
  }

  /** Shows `text`; a text object's box follows its text unless the layout gave it a size. */
  setText(text: string) {
    if (text === this.text || this.kind !== "text") return;
    this.text = text;
    const style = this.textStyle;
    const size =
      this.box ??
      (style ? this.metrics.measureText(text, style.font, style.characterSize, style.bold) : noSize);
    this.width = size.width;
    this.height = size.height;
    this.version += 1;
  }

  private showFrame() {
    const before = this.frameDef;
    this.frameDef = this.animations[this.animation]?.frames[this.frame];
    this.image = this.frameDef?.image;
    const frames = this.animations[this.animation]?.frames;
    this.nextImage = frames && frames.length > 1 ? frames[(this.frame + 1) % frames.length].image : undefined;
    const picture = this.frameSizes[this.animation]?.[this.frame];
    const standIn = this.box ?? noSize;
    this.width = picture ? picture.width * this.scaleX : standIn.width;
    this.height = picture ? picture.height * this.scaleY : standIn.height;
    this.left = this.x - (this.frameDef?.originPoint.x ?? 0) * this.scaleX;
    this.top = this.y - (this.frameDef?.originPoint.y ?? 0) * this.scaleY;
    if (this.frameDef !== before) this.version += 1;
  }
}
