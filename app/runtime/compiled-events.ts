import type { ChannelKind, PlayRequest } from "./audio-channels.ts";
import type { Action, Condition, SceneLogic } from "./events.ts";
import type { MouseButton } from "./platform-ports.ts";

// Compiled conditions and actions share one shape each, so that the frame's code sees a single
// kind of object; fields a kind does not use hold neutral values. Kinds become small numbers, so
// that the frame dispatches on a jump table rather than on a chain of text comparisons, and names
// become indices, so that a frame does no lookups.
export enum ConditionOp {
  SceneJustBegun,
  CursorOn,
  MouseReleased,
  MouseHeld,
  TimerReached,
  MusicPlaying,
  TriggerOnce,
}

export enum ActionOp {
  SetAnimation,
  Hide,
  Show,
  SetAngle,
  Rotate,
  SetText,
  ResetTimer,
  PauseTimer,
  UnpauseTimer,
  RemoveTimer,
  Play,
  Stop,
  Pause,
  Resume,
  ReplaceScene,
}

const conditionOps: Record<Condition["kind"], ConditionOp> = {
  sceneJustBegun: ConditionOp.SceneJustBegun,
  cursorOn: ConditionOp.CursorOn,
  mouseReleased: ConditionOp.MouseReleased,
  mouseHeld: ConditionOp.MouseHeld,
  timerReached: ConditionOp.TimerReached,
  musicPlaying: ConditionOp.MusicPlaying,
  triggerOnce: ConditionOp.TriggerOnce,
};

const actionOps: Record<Action["kind"], ActionOp> = {
  setAnimation: ActionOp.SetAnimation,
  hide: ActionOp.Hide,
  show: ActionOp.Show,
  setAngle: ActionOp.SetAngle,
  rotate: ActionOp.Rotate,
  setText: ActionOp.SetText,
  resetTimer: ActionOp.ResetTimer,
  pauseTimer: ActionOp.PauseTimer,
  unpauseTimer: ActionOp.UnpauseTimer,
  removeTimer: ActionOp.RemoveTimer,
  play: ActionOp.Play,
  stop: ActionOp.Stop,
  pause: ActionOp.Pause,
  resume: ActionOp.Resume,
  replaceScene: ActionOp.ReplaceScene,
};

export interface CompiledCondition {
  readonly op: ConditionOp;
  readonly object: number;
  readonly button: MouseButton;
  readonly timer: number;
  readonly seconds: number;
  readonly channel: number;
  readonly trigger: number;
  /**
   * For a cursor test in an event that reads a release: test where that button went up, not
   * where the cursor is now. Elsewhere (the disc held down) the cursor as it is counts.
   */
  readonly atRelease: boolean;
  /**
   * For a cursor test in an event that reads a held button and no release: the button, so that
   * the test is made under every pointer that holds it (each finger on the disc), not elsewhere.
   */
  readonly heldBy: MouseButton | undefined;
}

export interface CompiledAction {
  readonly op: ActionOp;
  readonly object: number;
  readonly amount: number;
  readonly timer: number;
  readonly text: string;
  readonly channelKind: ChannelKind;
  readonly channel: number;
  /** What a play action starts; for any other action a silent request that nothing uses. */
  readonly play: PlayRequest;
  /** The scene a replacement names, or undefined when the game has no scene of that name. */
  readonly scene: string | undefined;
  /** The last number written by a timed text and the text made for it. */
  shownNumber: number;
  shownText: string;
}

export interface CompiledEvent {
  readonly conditions: readonly CompiledCondition[];
  readonly actions: readonly CompiledAction[];
}

/** How the compiler turns the names an event uses into the running scene's indices. */
export interface NameResolver {
  objectOf(name: string): number;
  timerOf(name: string): number;
  hasScene(name: string): boolean;
}

export interface CompiledLogic {
  readonly events: readonly CompiledEvent[];
  /** How many trigger-once conditions the events hold, each with its own slot. */
  readonly triggers: number;
}

/** Flattens a scene's event lists, in order, into compiled events. */
export function compileLogic(logic: SceneLogic, names: NameResolver): CompiledLogic {
  let triggers = 0;
  const events = logic.flat().map((event) => ({
    conditions: event.conditions.map((condition) =>
      compileCondition(
        condition,
        condition.kind === "triggerOnce" ? triggers++ : -1,
        event.conditions,
        names,
      ),
    ),
    actions: event.actions.map((action) => compileAction(action, names)),
  }));
  return { events, triggers };
}

function compileCondition(
  condition: Condition,
  trigger: number,
  event: readonly Condition[],
  names: NameResolver,
): CompiledCondition {
  const readsRelease = event.some((other) => other.kind === "mouseReleased");
  const held = event.find((other) => other.kind === "mouseHeld");
  return {
    op: conditionOps[condition.kind],
    object: condition.kind === "cursorOn" ? names.objectOf(condition.object) : -1,
    button: condition.kind === "mouseReleased" || condition.kind === "mouseHeld" ? condition.button : "left",
    timer: condition.kind === "timerReached" ? names.timerOf(condition.timer) : -1,
    seconds: condition.kind === "timerReached" ? condition.seconds : 0,
    channel: condition.kind === "musicPlaying" ? condition.channel : -1,
    trigger,
    atRelease: condition.kind === "cursorOn" && readsRelease,
    heldBy:
      condition.kind === "cursorOn" && !readsRelease && held?.kind === "mouseHeld" ? held.button : undefined,
  };
}

function compileAction(action: Action, names: NameResolver): CompiledAction {
  const object = "object" in action ? names.objectOf(action.object) : -1;
  let timer = -1;
  if ("timer" in action) timer = names.timerOf(action.timer);
  if (action.kind === "setText" && action.roundedSecondsOf !== undefined) {
    timer = names.timerOf(action.roundedSecondsOf);
  }
  const audio = "channelKind" in action ? action : undefined;
  return {
    op: actionOps[action.kind],
    object,
    amount:
      action.kind === "setAnimation"
        ? action.animation
        : action.kind === "setAngle"
          ? action.angle
          : action.kind === "rotate"
            ? action.degreesPerSecond
            : 0,
    timer,
    text: action.kind === "setText" ? action.text : "",
    channelKind: audio?.channelKind ?? "music",
    channel: audio?.channel ?? -1,
    play: action.kind === "play" ? playRequestOf(action) : noPlay,
    scene: action.kind === "replaceScene" && names.hasScene(action.scene) ? action.scene : undefined,
    shownNumber: Number.NaN,
    shownText: "",
  };
}

const noPlay: PlayRequest = {
  channelKind: "music",
  channel: -1,
  resource: "",
  looping: false,
  volume: 0,
  pitch: 1,
};

/** The request alone, without the action's kind, so the channels keep only what they need. */
function playRequestOf({ channelKind, channel, resource, looping, volume, pitch }: PlayRequest): PlayRequest {
  return { channelKind, channel, resource, looping, volume, pitch };
}
