import type { ChannelKind, PlayRequest } from "./audio-channels.ts";
import type { MouseButton } from "./platform-ports.ts";

// The vocabulary in which a scene's logic is written. Events are plain data, named by object,
// timer and scene names; the runtime resolves every name once, when it builds the scene, so a
// frame runs on indices alone. `ObjectName` is the names of the objects the events may name, so
// that logic written for one layout names only that layout's objects.

export type Condition<ObjectName extends string = string> =
  | { readonly kind: "sceneJustBegun" }
  /** Narrows the object's picked instances to those under the cursor. */
  | { readonly kind: "cursorOn"; readonly object: ObjectName }
  | { readonly kind: "mouseReleased"; readonly button: MouseButton }
  | { readonly kind: "mouseHeld"; readonly button: MouseButton }
  | { readonly kind: "timerReached"; readonly timer: string; readonly seconds: number }
  | { readonly kind: "musicPlaying"; readonly channel: number }
  /**
   * Holds when reached in a frame after a frame in which it was not reached. Each occurrence in a
   * scene's logic is its own trigger: its identity is its place among the scene's triggers.
   */
  | { readonly kind: "triggerOnce" };

export type Action<ObjectName extends string = string> =
  | { readonly kind: "setAnimation"; readonly object: ObjectName; readonly animation: number }
  | { readonly kind: "hide"; readonly object: ObjectName }
  | { readonly kind: "show"; readonly object: ObjectName }
  | { readonly kind: "setAngle"; readonly object: ObjectName; readonly angle: number }
  | { readonly kind: "rotate"; readonly object: ObjectName; readonly degreesPerSecond: number }
  /**
   * The text becomes `text`, followed, when `roundedSecondsOf` names a timer, by that timer's
   * elapsed seconds rounded to the nearest whole number, halves upward, in plain digits.
   */
  | {
      readonly kind: "setText";
      readonly object: ObjectName;
      readonly text: string;
      readonly roundedSecondsOf?: string;
    }
  | { readonly kind: "resetTimer"; readonly timer: string }
  | { readonly kind: "pauseTimer"; readonly timer: string }
  | { readonly kind: "unpauseTimer"; readonly timer: string }
  | { readonly kind: "removeTimer"; readonly timer: string }
  | ({ readonly kind: "play" } & PlayRequest)
  | { readonly kind: "stop"; readonly channelKind: ChannelKind; readonly channel: number }
  | { readonly kind: "pause"; readonly channelKind: ChannelKind; readonly channel: number }
  | { readonly kind: "resume"; readonly channelKind: ChannelKind; readonly channel: number }
  /**
   * The running scene is replaced by `scene` once the frame is over; the last request of a frame
   * wins. A request naming no scene of the game is dropped and leaves an earlier one standing.
   */
  | { readonly kind: "replaceScene"; readonly scene: string };

export interface EventDef<ObjectName extends string = string> {
  readonly conditions: readonly Condition<ObjectName>[];
  readonly actions: readonly Action<ObjectName>[];
}

export type EventList<ObjectName extends string = string> = readonly EventDef<ObjectName>[];

/** A scene's per-frame logic: its event lists, run one after another in this order. */
export type SceneLogic = readonly EventList[];
