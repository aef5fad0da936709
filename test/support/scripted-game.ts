import type { SceneLogic } from "../../app/runtime/events.ts";
import { FrameLoop } from "../../app/runtime/frame-loop.ts";
import { InputState } from "../../app/runtime/input-state.ts";
import type { LiveInstance } from "../../app/runtime/live-instance.ts";
import type { MouseButton, ResourceMetrics } from "../../app/runtime/platform-ports.ts";
import type { SceneRuntime } from "../../app/runtime/scene-runtime.ts";
import type { SceneRenderer } from "../../app/runtime/scene-view.ts";
import { type Snapshot, snapshotOf } from "../../app/runtime/snapshot.ts";
import type { GameDef } from "../../content/types.ts";
import { pageLogicOf, game as shippedGame } from "../../pages/registry.ts";
import { discFixtureMetrics } from "./fixture-metrics.ts";
import { RecordingAudioChannels } from "./recording-audio-channels.ts";

export interface ScriptedGameOptions {
  readonly game?: GameDef;
  readonly logicOf?: (sceneName: string) => SceneLogic | undefined;
  readonly metrics?: ResourceMetrics;
  readonly renderer?: SceneRenderer;
}

export const frameSeconds = 1 / 60;

/**
 * The game run by hand in Node: frames stepped one by one, the mouse scripted, the audio a
 * recording fake. By default the shipped content and pages, with the disc pictures at 512 × 512.
 */
export class ScriptedGame {
  readonly audio = new RecordingAudioChannels();
  readonly input = new InputState();
  readonly loop: FrameLoop;

  constructor(options: ScriptedGameOptions = {}) {
    this.loop = new FrameLoop({
      game: options.game ?? shippedGame,
      logicOf: options.logicOf ?? pageLogicOf,
      audio: this.audio,
      input: this.input,
      metrics: options.metrics ?? discFixtureMetrics,
      renderer: options.renderer,
      clock: { now: () => 0 },
      schedule: () => {},
      scheduleSoon: () => {},
    });
    this.loop.start();
  }

  get runtime(): SceneRuntime {
    const runtime = this.loop.runtime;
    if (!runtime) throw new Error("not started");
    return runtime;
  }

  /** One frame; playback goes on for the same time first, as it does between real frames. */
  frame(seconds = frameSeconds): this {
    this.audio.elapse(seconds);
    this.loop.frame(seconds);
    return this;
  }

  frames(count: number, seconds = frameSeconds): this {
    for (let i = 0; i < count; i++) this.frame(seconds);
    return this;
  }

  /** Moves the cursor to a point, or to the middle of the box of an object's first instance. */
  moveTo(target: string | readonly [number, number]): this {
    if (typeof target !== "string") {
      this.input.setCursor(target[0], target[1]);
      return this;
    }
    const instance = this.object(target);
    this.input.setCursor(instance.x + instance.width / 2, instance.y + instance.height / 2);
    return this;
  }

  press(button: MouseButton = "left"): this {
    this.input.press(button);
    return this;
  }

  release(button: MouseButton = "left"): this {
    this.input.release(button);
    return this;
  }

  /** Press over the target, one frame, release, one frame: the release acts in the second. */
  click(target: string | readonly [number, number], button: MouseButton = "left"): this {
    return this.moveTo(target).press(button).frame().release(button).frame();
  }

  object(name: string): LiveInstance {
    const instance = this.runtime.instancesNamed(name)[0];
    if (!instance) throw new Error(`no instance of ${name} in ${this.runtime.sceneName}`);
    return instance;
  }

  animation(name: string): number {
    return this.object(name).animation;
  }

  text(name: string): string | undefined {
    return this.object(name).text;
  }

  snapshot(): Snapshot {
    return snapshotOf(this.runtime, this.audio);
  }
}
