import type { AudioChannels } from "./audio-channels.ts";
import {
  ActionOp,
  type CompiledAction,
  type CompiledCondition,
  type CompiledEvent,
  ConditionOp,
} from "./compiled-events.ts";
import type { InputState } from "./input-state.ts";
import type { LiveInstance } from "./live-instance.ts";
import type { OnceTriggerMemory } from "./once-trigger-memory.ts";
import type { SceneTimers } from "./scene-timers.ts";

// How soon, in game seconds after the frame that ran last, an event could change anything, read
// from the compiled events and the scene's state as that frame left it. Until then frames move
// only the counters that time moves (timers, animation clocks, the frame count), so a loop may
// sleep and run them later. Each bound is a lower one: 0 where it cannot be told, Infinity where
// nothing but input can make it come. Input wakes the sleeping loop, so it is taken as it stands.

/** What the bounds read of the running scene. */
export interface HorizonWorld {
  readonly justBegun: boolean;
  readonly timers: SceneTimers;
  readonly memory: OnceTriggerMemory;
  readonly input: InputState;
  readonly audio: AudioChannels;
  readonly onlyWhenFocused: boolean;
  /**
   * Whether the screen shows turning between frames: frames that only turn an instance then
   * change nothing shown, and the frames run when the loop wakes bring its angle up to date.
   */
  readonly turnsBetweenFrames: boolean;
  /** Every instance of an object: the most that an action's picked list can hold. */
  instancesOf(object: number): readonly LiveInstance[];
}

const never = Number.POSITIVE_INFINITY;

/** The earliest a condition can hold; `index` is its place in its event. */
const conditionBounds: Record<
  ConditionOp,
  (condition: CompiledCondition, world: HorizonWorld, index: number) => number
> = {
  [ConditionOp.SceneJustBegun]: (_, world) => (world.justBegun ? 0 : never),
  // The cursor and the boxes under it are left to the conditions beside it.
  [ConditionOp.CursorOn]: () => 0,
  [ConditionOp.MouseReleased]: (_, world) => (world.input.hasRelease ? 0 : never),
  [ConditionOp.MouseHeld]: (condition, world) =>
    world.input.isHeld(condition.button, world.onlyWhenFocused) ? 0 : never,
  [ConditionOp.TimerReached]: (condition, world) =>
    world.timers.secondsToReach(condition.timer, condition.seconds),
  // Nothing starts a song but an action, and an action is bounded on its own.
  [ConditionOp.MusicPlaying]: (condition, world) =>
    world.audio.isPlaying("music", condition.channel) ? 0 : never,
  // First in its event it is reached in every frame, so once reached it never holds again; after
  // other conditions it holds whenever they come to hold, which they bound.
  [ConditionOp.TriggerOnce]: (condition, world, index) =>
    index === 0 && world.memory.reachedInLatestFrame(condition.trigger) ? never : 0,
};

/** 0 when the action would change an instance of its object, else never. */
function anyOf(
  world: HorizonWorld,
  action: CompiledAction,
  changes: (instance: LiveInstance, action: CompiledAction) => boolean,
): number {
  const instances = world.instancesOf(action.object);
  for (let i = 0; i < instances.length; i++) if (changes(instances[i], action)) return 0;
  return never;
}

// Tests on one instance, made once rather than as fresh closures whenever a bound is asked for.
const animationChanges = (instance: LiveInstance, action: CompiledAction) =>
  instance.changesAnimationTo(action.amount);
const shown = (instance: LiveInstance) => !instance.hidden;
const hidden = (instance: LiveInstance) => instance.hidden;
const angleChanges = (instance: LiveInstance, action: CompiledAction) => instance.angle !== action.amount;
const any = () => true;
const textChanges = (instance: LiveInstance, action: CompiledAction) =>
  instance.kind === "text" && instance.text !== (action.timer >= 0 ? action.shownText : action.text);

/** The earliest that carrying out an action, again and again, could change anything. */
const actionBounds: Record<ActionOp, (action: CompiledAction, world: HorizonWorld) => number> = {
  [ActionOp.SetAnimation]: (action, world) => anyOf(world, action, animationChanges),
  [ActionOp.Hide]: (action, world) => anyOf(world, action, shown),
  [ActionOp.Show]: (action, world) => anyOf(world, action, hidden),
  [ActionOp.SetAngle]: (action, world) => anyOf(world, action, angleChanges),
  [ActionOp.Rotate]: (action, world) =>
    action.amount === 0 || world.turnsBetweenFrames ? never : anyOf(world, action, any),
  [ActionOp.SetText]: textBound,
  [ActionOp.ResetTimer]: () => 0,
  [ActionOp.PauseTimer]: (action, world) =>
    world.timers.has(action.timer) && !world.timers.isPaused(action.timer) ? 0 : never,
  [ActionOp.UnpauseTimer]: (action, world) => (world.timers.isPaused(action.timer) ? 0 : never),
  [ActionOp.RemoveTimer]: (action, world) => (world.timers.has(action.timer) ? 0 : never),
  // Every call reaches the player, which is heard or not; none is put off.
  [ActionOp.Play]: () => 0,
  [ActionOp.Stop]: () => 0,
  [ActionOp.Pause]: () => 0,
  [ActionOp.Resume]: () => 0,
  [ActionOp.ReplaceScene]: (action) => (action.scene === undefined ? never : 0),
};

/** A text changes when it is not the one shown, or, counting a timer, when the count moves on. */
function textBound(action: CompiledAction, world: HorizonWorld): number {
  let later = never;
  if (action.timer >= 0) {
    // The text made for the count shown last; another count means another text.
    if (action.shownNumber !== world.timers.roundedSeconds(action.timer)) return 0;
    later = world.timers.secondsToNextRounding(action.timer);
  }
  return Math.min(anyOf(world, action, textChanges), later);
}

/**
 * The earliest an event could change anything: it cannot run before every one of its conditions
 * can hold, nor change anything before one of its actions can.
 */
export function eventHorizon(event: CompiledEvent, world: HorizonWorld): number {
  let holds = 0;
  const conditions = event.conditions;
  for (let c = 0; c < conditions.length && holds < never; c++) {
    const condition = conditions[c];
    holds = Math.max(holds, conditionBounds[condition.op](condition, world, c));
  }
  if (holds === never) return never;
  let changes = never;
  const actions = event.actions;
  for (let a = 0; a < actions.length && changes > holds; a++) {
    changes = Math.min(changes, actionBounds[actions[a].op](actions[a], world));
  }
  return Math.max(holds, changes);
}
