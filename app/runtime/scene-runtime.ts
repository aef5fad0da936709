import type { GameDef, Point, SceneDef } from "../../content/types.ts";
import type { AudioChannels } from "./audio-channels.ts";
import {
  ActionOp,
  type CompiledAction,
  type CompiledCondition,
  type CompiledEvent,
  ConditionOp,
  compileLogic,
} from "./compiled-events.ts";
import { drawingOrderOf, isInGameArea } from "./drawing-order.ts";
import type { SceneLogic } from "./events.ts";
import { isPointOn } from "./hit-test.ts";
import { eventHorizon, type HorizonWorld } from "./horizon.ts";
import type { InputState } from "./input-state.ts";
import type { LiveInstance } from "./live-instance.ts";
import { OnceTriggerMemory } from "./once-trigger-memory.ts";
import { newPlacement } from "./placement.ts";
import type { MouseButton, ResourceMetrics } from "./platform-ports.ts";
import { type ObjectSlot, sceneObjectsOf, turnedInstances } from "./scene-objects.ts";
import { SceneTimers } from "./scene-timers.ts";
import type { InstanceView, SceneView } from "./scene-view.ts";
import { unhandled } from "./unhandled.ts";

export interface SceneRuntimeOptions {
  readonly game: GameDef;
  readonly scene: SceneDef;
  /** The scene's logic as registered under its name; a scene without one runs no events. */
  readonly logic: SceneLogic | undefined;
  readonly audio: AudioChannels;
  readonly input: InputState;
  readonly metrics: ResourceMetrics;
  /** Whether the screen shows what turns turning between frames, so that turning needs no frame. */
  readonly turnsBetweenFrames?: boolean;
  /** The angle the screen shows an instance at, which the hit test reads; its own where absent. */
  readonly shownAngleOf?: (instance: InstanceView) => number;
}

/**
 * The live state of the running scene: its instances, timers, trigger-once memory and logic.
 * Built afresh at every scene start and dropped when the scene is replaced.
 */
export class SceneRuntime implements SceneView {
  readonly sceneName: string;
  readonly definition: SceneDef;
  readonly instances: readonly LiveInstance[];
  readonly drawingOrder: readonly LiveInstance[];
  readonly turning: readonly LiveInstance[];
  readonly timers = new SceneTimers();
  readonly memory: OnceTriggerMemory;
  /** The scene that replaces this one after the current frame, if any. */
  pendingScene: string | undefined;
  /** Frames run so far; the first frame is the one that runs while this is 0. */
  framesRun = 0;

  private readonly objects: readonly ObjectSlot[];
  private readonly objectIndex: ReadonlyMap<string, number>;
  private readonly events: readonly CompiledEvent[];
  private readonly audio: AudioChannels;
  private readonly input: InputState;
  private readonly onlyWhenFocused: boolean;
  private readonly scratch = newPlacement();
  private readonly viewWidth: number;
  private readonly viewHeight: number;
  private eventSerial = 0;
  private frameSeconds = 0;
  private readonly world: HorizonWorld;
  private readonly shownAngleOf: ((instance: InstanceView) => number) | undefined;

  constructor(options: SceneRuntimeOptions) {
    const { scene, metrics } = options;
    this.sceneName = scene.name;
    this.definition = scene;
    this.audio = options.audio;
    this.input = options.input;
    this.onlyWhenFocused = scene.inputOnlyWhenFocused;
    this.shownAngleOf = options.shownAngleOf;
    this.viewWidth = options.game.properties.windowWidth;
    this.viewHeight = options.game.properties.windowHeight;

    const objects = sceneObjectsOf(scene, metrics);
    this.objects = objects.slots;
    this.objectIndex = objects.index;
    this.instances = objects.instances;
    this.drawingOrder = drawingOrderOf(scene, objects.instances);

    const sceneNames = new Set(options.game.scenes.map((s) => s.name));
    const compiled = compileLogic(options.logic ?? [], {
      objectOf: (name) => this.objectOf(name),
      timerOf: (name) => this.timers.slotOf(name),
      hasScene: (name) => sceneNames.has(name),
    });
    this.events = compiled.events;
    this.turning = turnedInstances(this.events, this.objects, this.drawingOrder);
    this.memory = new OnceTriggerMemory(compiled.triggers);

    if (scene.stopSoundsOnStartup) this.audio.stopAll();

    const runtime = this;
    this.world = {
      get justBegun() {
        return runtime.justBegun;
      },
      timers: this.timers,
      memory: this.memory,
      input: this.input,
      audio: this.audio,
      onlyWhenFocused: this.onlyWhenFocused,
      turnsBetweenFrames: options.turnsBetweenFrames ?? false,
      instancesOf: (object) => this.objects[object].instances,
    };
  }

  /** Whether the frame being run is the scene's first. */
  get justBegun(): boolean {
    return this.framesRun === 0;
  }

  /** The live instances of an object, in creation order; none for a name the scene lacks. */
  instancesNamed(name: string): readonly LiveInstance[] {
    const index = this.objectIndex.get(name);
    return index === undefined ? [] : this.objects[index].instances;
  }

  /**
   * Runs the first three steps of a frame: time, animations, event logic. The frame loop then
   * draws, ends the input frame and carries out a pending replacement.
   */
  step(seconds: number) {
    this.frameSeconds = seconds;
    this.timers.advance(seconds);

    const objects = this.objects;
    for (let o = 0; o < objects.length; o++) {
      const slot = objects[o];
      const instances = slot.instances;
      for (let i = 0; i < instances.length; i++) {
        const instance = instances[i];
        instance.turnRate = 0;
        if (instance.frameCount < 2) continue;
        if (slot.updateIfNotVisible || this.isShown(instance)) instance.advance(seconds);
      }
    }

    this.memory.newFrame();
    const events = this.events;
    for (let e = 0; e < events.length; e++) this.runEvent(events[e]);
    this.framesRun += 1;
  }

  /**
   * Runs the event logic alone, in no game time, for a release that cannot wait for the next
   * frame: timers, animations, the frame count and the first-frame flag stay as they are, and
   * whatever the events change is drawn by the next frame. The trigger-once memory takes it as a
   * frame of its own, as it would the release's own frame.
   */
  actAtOnce() {
    const seconds = this.frameSeconds;
    this.frameSeconds = 0;
    this.memory.newFrame();
    const events = this.events;
    for (let e = 0; e < events.length; e++) this.runEvent(events[e]);
    this.frameSeconds = seconds;
  }

  /**
   * Game seconds after the frame that ran last before which no frame, without input, can change
   * anything but the counters that time moves: timers, animation clocks and the frame count. 0
   * when the next frame may (the first frame, a replacement waiting, an animation or an event
   * that cannot be bounded); Infinity when only input can.
   */
  horizon(): number {
    if (this.framesRun === 0 || this.pendingScene !== undefined) return 0;
    let soonest = Number.POSITIVE_INFINITY;
    const objects = this.objects;
    for (let o = 0; o < objects.length && soonest > 0; o++) {
      const slot = objects[o];
      for (const instance of slot.instances) {
        if (instance.frameCount < 2 || !(slot.updateIfNotVisible || this.isShown(instance))) continue;
        soonest = Math.min(soonest, instance.secondsToNextPicture());
      }
    }
    const events = this.events;
    for (let e = 0; e < events.length && soonest > 0; e++) {
      soonest = Math.min(soonest, eventHorizon(events[e], this.world));
    }
    return soonest;
  }

  private isShown(instance: LiveInstance): boolean {
    return !instance.hidden && isInGameArea(instance, this.viewWidth, this.viewHeight, this.scratch);
  }

  private runEvent(event: CompiledEvent) {
    // A new serial leaves every picked list empty for this event.
    this.eventSerial += 1;
    const conditions = event.conditions;
    for (let c = 0; c < conditions.length; c++) {
      if (!this.holds(conditions[c])) return;
    }
    const actions = event.actions;
    for (let a = 0; a < actions.length; a++) this.perform(actions[a]);
  }

  private picked(objectIndex: number): ObjectSlot {
    const slot = this.objects[objectIndex];
    if (slot.pickedBy !== this.eventSerial) {
      slot.pickedBy = this.eventSerial;
      const count = slot.instances.length;
      for (let i = 0; i < count; i++) slot.picked[i] = i;
      slot.pickedLength = count;
    }
    return slot;
  }

  private holds(condition: CompiledCondition): boolean {
    switch (condition.op) {
      case ConditionOp.SceneJustBegun:
        return this.justBegun;
      case ConditionOp.CursorOn:
        if (condition.heldBy) return this.keepUnderHeld(condition.heldBy, this.picked(condition.object));
        return this.keepUnder(
          condition.atRelease ? this.input.releasePoint : this.input.heldPoint,
          this.picked(condition.object),
        );
      case ConditionOp.MouseReleased:
        return this.input.wasReleased(condition.button, this.onlyWhenFocused);
      case ConditionOp.MouseHeld:
        return this.input.isHeld(condition.button, this.onlyWhenFocused);
      case ConditionOp.TimerReached:
        return this.timers.hasReached(condition.timer, condition.seconds);
      case ConditionOp.MusicPlaying:
        return this.audio.isPlaying("music", condition.channel);
      case ConditionOp.TriggerOnce:
        return this.memory.reach(condition.trigger);
      default:
        return unhandled(condition.op);
    }
  }

  private keepUnder(point: Point, slot: ObjectSlot): boolean {
    let kept = 0;
    for (let i = 0; i < slot.pickedLength; i++) {
      const index = slot.picked[i];
      const instance = slot.instances[index];
      const angle = this.shownAngleOf ? this.shownAngleOf(instance) : instance.angle;
      if (isPointOn(point, instance, this.scratch, angle)) slot.picked[kept++] = index;
    }
    slot.pickedLength = kept;
    return kept > 0;
  }

  /** Keeps the instances under any pointer that holds the button. */
  private keepUnderHeld(button: MouseButton, slot: ObjectSlot): boolean {
    const places = this.input.gatherHeld(button);
    const { holding } = this.input;
    let kept = 0;
    for (let i = 0; i < slot.pickedLength; i++) {
      const index = slot.picked[i];
      for (let p = 0; p < places; p++) {
        if (isPointOn(holding[p], slot.instances[index], this.scratch)) {
          slot.picked[kept++] = index;
          break;
        }
      }
    }
    slot.pickedLength = kept;
    return kept > 0;
  }

  private perform(action: CompiledAction) {
    const op = action.op;
    switch (op) {
      case ActionOp.ResetTimer:
        return this.timers.reset(action.timer);
      case ActionOp.PauseTimer:
        return this.timers.pause(action.timer);
      case ActionOp.UnpauseTimer:
        return this.timers.unpause(action.timer);
      case ActionOp.RemoveTimer:
        return this.timers.remove(action.timer);
      case ActionOp.Play:
        return this.audio.play(action.play);
      case ActionOp.Stop:
        return this.audio.stop(action.channelKind, action.channel);
      case ActionOp.Pause:
        return this.audio.pause(action.channelKind, action.channel);
      case ActionOp.Resume:
        return this.audio.resume(action.channelKind, action.channel);
      case ActionOp.ReplaceScene:
        // A request naming no scene of the game is ignored; it does not undo an earlier one.
        if (action.scene !== undefined) this.pendingScene = action.scene;
        return;
      case ActionOp.SetText:
        return this.setText(action);
      case ActionOp.SetAnimation:
      case ActionOp.Hide:
      case ActionOp.Show:
      case ActionOp.SetAngle:
      case ActionOp.Rotate:
        break;
      default:
        return unhandled(op);
    }
    const slot = this.picked(action.object);
    for (let i = 0; i < slot.pickedLength; i++) {
      const instance = slot.instances[slot.picked[i]];
      switch (op) {
        case ActionOp.SetAnimation:
          instance.setAnimation(action.amount);
          break;
        case ActionOp.Hide:
          instance.hidden = true;
          break;
        case ActionOp.Show:
          instance.hidden = false;
          break;
        case ActionOp.SetAngle:
          instance.angle = action.amount;
          break;
        case ActionOp.Rotate:
          instance.angle += action.amount * this.frameSeconds;
          instance.turnRate = action.amount;
          break;
        default:
          unhandled(op);
      }
    }
  }

  private setText(action: CompiledAction) {
    let text = action.text;
    if (action.timer >= 0) {
      // A new text is made only when the number changes, not in every frame.
      const shown = this.timers.roundedSeconds(action.timer);
      if (shown !== action.shownNumber) {
        action.shownNumber = shown;
        action.shownText = action.text + String(shown);
      }
      text = action.shownText;
    }
    const slot = this.picked(action.object);
    for (let i = 0; i < slot.pickedLength; i++) {
      const instance = slot.instances[slot.picked[i]];
      instance.setText(text);
    }
  }

  private objectOf(name: string): number {
    const known = this.objectIndex.get(name);
    if (known === undefined) {
      throw new Error(
        `The logic of the scene "${this.sceneName}" names an object "${name}" that the scene lacks.`,
      );
    }
    return known;
  }
}
