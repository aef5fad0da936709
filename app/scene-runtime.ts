import type { GameDef, SceneDef } from "../content/types.ts";
import type { AudioChannels, ChannelKind } from "./audio-channels.ts";
import type { Action, Condition, SceneLogic } from "./events.ts";
import { isPointOn } from "./hit-test.ts";
import type { InputState } from "./input-state.ts";
import { frameSizesOf, LiveInstance } from "./live-instance.ts";
import { OnceTriggerMemory } from "./once-trigger-memory.ts";
import { newPlacement, placementOf } from "./placement.ts";
import type { MouseButton, ResourceMetrics } from "./platform-ports.ts";
import { SceneTimers } from "./scene-timers.ts";
import type { SceneView } from "./scene-view.ts";

export interface SceneRuntimeOptions {
  readonly game: GameDef;
  readonly scene: SceneDef;
  /** The scene's logic as registered under its name; a scene without one runs no events. */
  readonly logic: SceneLogic | undefined;
  readonly audio: AudioChannels;
  readonly input: InputState;
  readonly metrics: ResourceMetrics;
}

/**
 * An object as the logic knows it: its live instances and its picked list. A name that the scene
 * does not define gets an object without instances, on which every condition fails and every
 * action does nothing.
 */
interface ObjectSlot {
  readonly instances: LiveInstance[];
  readonly updateIfNotVisible: boolean;
  /** Indices into `instances`; storage made once, emptied by resetting `pickedLength`. */
  picked: Int32Array;
  pickedLength: number;
  /** The event that last filled the picked list; any other event finds it empty. */
  pickedBy: number;
}

// Compiled conditions and actions share one shape each, so that the frame's code sees a single
// kind of object; fields a kind does not use hold neutral values. Kinds become small numbers, so
// that the frame dispatches on a jump table rather than on a chain of text comparisons.
enum ConditionOp {
  SceneJustBegun,
  CursorOn,
  MouseReleased,
  MouseHeld,
  TimerReached,
  MusicPlaying,
  TriggerOnce,
}

enum ActionOp {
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

interface CompiledCondition {
  readonly op: ConditionOp;
  readonly object: number;
  readonly button: MouseButton;
  readonly timer: number;
  readonly seconds: number;
  readonly channel: number;
  readonly trigger: number;
}

interface CompiledAction {
  readonly op: ActionOp;
  readonly object: number;
  readonly amount: number;
  readonly timer: number;
  readonly text: string;
  readonly channelKind: ChannelKind;
  readonly channel: number;
  readonly resource: string;
  readonly looping: boolean;
  readonly volume: number;
  readonly pitch: number;
  /** The scene a replacement names, or undefined when the game has no scene of that name. */
  readonly scene: string | undefined;
  /** The last number written by a timed text and the text made for it. */
  shownNumber: number;
  shownText: string;
}

interface CompiledEvent {
  readonly conditions: readonly CompiledCondition[];
  readonly actions: readonly CompiledAction[];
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
  readonly timers = new SceneTimers();
  readonly memory: OnceTriggerMemory;
  /** The scene that replaces this one after the current frame, if any. */
  pendingScene: string | undefined;
  /** Frames run so far; the first frame is the one that runs while this is 0. */
  framesRun = 0;

  private readonly objects: ObjectSlot[] = [];
  private readonly objectIndex = new Map<string, number>();
  private readonly events: CompiledEvent[];
  private readonly audio: AudioChannels;
  private readonly input: InputState;
  private readonly onlyWhenFocused: boolean;
  private readonly scratch = newPlacement();
  private readonly viewWidth: number;
  private readonly viewHeight: number;
  private eventSerial = 0;
  private frameSeconds = 0;

  constructor(options: SceneRuntimeOptions) {
    const { scene, metrics } = options;
    this.sceneName = scene.name;
    this.definition = scene;
    this.audio = options.audio;
    this.input = options.input;
    this.onlyWhenFocused = scene.inputOnlyWhenFocused;
    this.viewWidth = options.game.properties.windowWidth;
    this.viewHeight = options.game.properties.windowHeight;

    for (const object of scene.objects) {
      this.objectIndex.set(object.name, this.objects.length);
      this.objects.push(newSlot(object.type !== "Sprite" || object.updateIfNotVisible));
    }
    const sizes = scene.objects.map((object) => frameSizesOf(object, metrics));
    const instances: LiveInstance[] = [];
    for (const placed of scene.instances) {
      const index = this.objectIndex.get(placed.name);
      if (index === undefined) continue;
      const instance = new LiveInstance(scene.objects[index], placed, sizes[index], metrics);
      this.objects[index].instances.push(instance);
      instances.push(instance);
    }
    this.instances = instances;
    this.drawingOrder = drawingOrderOf(scene, instances);

    let triggers = 0;
    const sceneNames = new Set(options.game.scenes.map((s) => s.name));
    this.events = (options.logic ?? []).flat().map((event) => ({
      conditions: event.conditions.map((condition) =>
        this.compileCondition(condition, condition.kind === "triggerOnce" ? triggers++ : -1),
      ),
      actions: event.actions.map((action) => this.compileAction(action, sceneNames)),
    }));
    for (const slot of this.objects) slot.picked = new Int32Array(slot.instances.length);
    this.memory = new OnceTriggerMemory(triggers);

    if (scene.stopSoundsOnStartup) this.audio.stopAll();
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
        if (instance.frameCount < 2) continue;
        const shown = !instance.hidden && this.isInView(instance);
        if (shown || slot.updateIfNotVisible) instance.advance(seconds);
      }
    }

    this.memory.newFrame();
    const events = this.events;
    for (let e = 0; e < events.length; e++) this.runEvent(events[e]);
    this.framesRun += 1;
  }

  /**
   * Whether any of the instance can be on screen: its box, or for a turned one the circle about its
   * pivot that holds the box, meets the game area. Every layer shows the whole area unmoved.
   */
  private isInView(instance: LiveInstance): boolean {
    if (instance.angle === 0) {
      const { left, top } = instance;
      return (
        left < this.viewWidth &&
        top < this.viewHeight &&
        left + instance.width > 0 &&
        top + instance.height > 0
      );
    }
    const place = placementOf(instance, this.scratch);
    const reach = Math.hypot(
      Math.max(place.pivotX - place.left, place.left + place.width - place.pivotX),
      Math.max(place.pivotY - place.top, place.top + place.height - place.pivotY),
    );
    return (
      place.pivotX - reach < this.viewWidth &&
      place.pivotY - reach < this.viewHeight &&
      place.pivotX + reach > 0 &&
      place.pivotY + reach > 0
    );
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
        return this.keepUnderCursor(this.picked(condition.object));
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
    }
  }

  private keepUnderCursor(slot: ObjectSlot): boolean {
    const cursor = this.input.cursor;
    let kept = 0;
    for (let i = 0; i < slot.pickedLength; i++) {
      const index = slot.picked[i];
      if (isPointOn(cursor, slot.instances[index], this.scratch)) slot.picked[kept++] = index;
    }
    slot.pickedLength = kept;
    return kept > 0;
  }

  private perform(action: CompiledAction) {
    switch (action.op) {
      case ActionOp.ResetTimer:
        return this.timers.reset(action.timer);
      case ActionOp.PauseTimer:
        return this.timers.pause(action.timer);
      case ActionOp.UnpauseTimer:
        return this.timers.unpause(action.timer);
      case ActionOp.RemoveTimer:
        return this.timers.remove(action.timer);
      case ActionOp.Play:
        return this.audio.play(
          action.channelKind,
          action.channel,
          action.resource,
          action.looping,
          action.volume,
          action.pitch,
        );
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
    }
    const slot = this.picked(action.object);
    for (let i = 0; i < slot.pickedLength; i++) {
      const instance = slot.instances[slot.picked[i]];
      switch (action.op) {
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
          break;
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
    if (known !== undefined) return known;
    this.objectIndex.set(name, this.objects.length);
    this.objects.push(newSlot(false));
    return this.objects.length - 1;
  }

  private compileCondition(condition: Condition, trigger: number): CompiledCondition {
    return {
      op: conditionOps[condition.kind],
      object: condition.kind === "cursorOn" ? this.objectOf(condition.object) : -1,
      button:
        condition.kind === "mouseReleased" || condition.kind === "mouseHeld" ? condition.button : "left",
      timer: condition.kind === "timerReached" ? this.timers.slotOf(condition.timer) : -1,
      seconds: condition.kind === "timerReached" ? condition.seconds : 0,
      channel: condition.kind === "musicPlaying" ? condition.channel : -1,
      trigger,
    };
  }

  private compileAction(action: Action, sceneNames: ReadonlySet<string>): CompiledAction {
    const object = "object" in action ? this.objectOf(action.object) : -1;
    let timer = -1;
    if ("timer" in action) timer = this.timers.slotOf(action.timer);
    if (action.kind === "setText" && action.roundedSecondsOf !== undefined) {
      timer = this.timers.slotOf(action.roundedSecondsOf);
    }
    const audio = "channelKind" in action ? action : undefined;
    const sound = action.kind === "play" ? action : undefined;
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
      resource: sound?.resource ?? "",
      looping: sound?.looping ?? false,
      volume: sound?.volume ?? 0,
      pitch: sound?.pitch ?? 1,
      scene: action.kind === "replaceScene" && sceneNames.has(action.scene) ? action.scene : undefined,
      shownNumber: Number.NaN,
      shownText: "",
    };
  }
}

/** An object's slot; its picked-list storage is sized once the scene's instances are known. */
function newSlot(updateIfNotVisible: boolean): ObjectSlot {
  return { instances: [], updateIfNotVisible, picked: new Int32Array(0), pickedLength: 0, pickedBy: 0 };
}

/**
 * Visible layers in the scene's order; within one, ascending z-order, equal ones in creation
 * order. The z-orders never change while a scene runs, so the order is settled once.
 */
function drawingOrderOf(scene: SceneDef, instances: readonly LiveInstance[]): LiveInstance[] {
  const order: LiveInstance[] = [];
  for (const layer of scene.layers) {
    if (!layer.visibility) continue;
    const onLayer = instances.filter((instance) => instance.layer === layer.name);
    order.push(...onLayer.sort((a, b) => a.zOrder - b.zOrder));
  }
  return order;
}
