import type { GameDef, SceneDef } from "../../content/types.ts";
import type { AudioChannels } from "./audio-channels.ts";
import type { SceneLogic } from "./events.ts";
import type { InputState } from "./input-state.ts";
import type { Clock, ResourceMetrics } from "./platform-ports.ts";
import { SceneRuntime } from "./scene-runtime.ts";
import type { SceneRenderer } from "./scene-view.ts";

export interface FrameLoopOptions {
  readonly game: GameDef;
  /** The registered logic of a scene, by scene name. */
  readonly logicOf: (sceneName: string) => SceneLogic | undefined;
  readonly audio: AudioChannels;
  readonly input: InputState;
  readonly metrics: ResourceMetrics;
  /** Absent where nothing is shown, as in Node. */
  readonly renderer?: SceneRenderer;
  readonly clock: Clock;
  /** Asks for one call of `callback` at the display's next refresh (requestAnimationFrame). */
  readonly schedule: (callback: () => void) => void;
}

// A refresh that comes this much early still counts as due, so that a display at exactly the
// frame rate, whose refreshes jitter, is not halved.
const earlyMs = 1;

/**
 * Owns the running scene and runs its frames: at most `maxFPS` a second whatever the display's
 * rate, each advancing game time by the real time since the previous frame, but by no more than
 * 1 / `minFPS` seconds, so a slow machine runs the game slower rather than in jumps.
 */
export class FrameLoop {
  private current: SceneRuntime | undefined;
  private readonly intervalMs: number;
  private readonly maxStepSeconds: number;
  private lastFrameAt = 0;
  private nextDueAt = 0;
  private framesRun = 0;

  constructor(private readonly options: FrameLoopOptions) {
    this.intervalMs = 1000 / options.game.properties.maxFPS;
    this.maxStepSeconds = 1 / options.game.properties.minFPS;
  }

  /** The running scene; undefined until `start`. */
  get runtime(): SceneRuntime | undefined {
    return this.current;
  }

  /** True once the first frame has run. */
  get ready(): boolean {
    return this.framesRun > 0;
  }

  /**
   * Starts the first scene and the frames; the first frame runs at the next refresh. A release
   * made before the first scene existed (a click on the loading screen) is not one of its frame's
   * releases: it would act on a page the user could not see. A button still held counts as held.
   */
  start() {
    this.options.input.endFrame();
    this.current = this.startScene(firstSceneOf(this.options.game));
    this.lastFrameAt = this.options.clock.now();
    this.nextDueAt = this.lastFrameAt;
    this.options.schedule(this.tick);
  }

  /**
   * One frame of the running scene: time, animations and events, then drawing, the end of the
   * input frame and any pending replacement; the next frame belongs to the new scene.
   */
  frame(seconds: number) {
    const runtime = this.current;
    if (!runtime) throw new Error("The frame loop ran a frame before it was started.");
    runtime.step(seconds);
    this.options.renderer?.draw(runtime);
    this.options.input.endFrame();
    const next = runtime.pendingScene;
    if (next !== undefined) {
      const scene = this.options.game.scenes.find((candidate) => candidate.name === next);
      if (scene) this.current = this.startScene(scene);
    }
    this.framesRun += 1;
  }

  private readonly tick = () => {
    // The next refresh is asked for first, so that a frame that throws does not end the loop: it
    // never stops on its own.
    this.options.schedule(this.tick);
    const now = this.options.clock.now();
    if (now >= this.nextDueAt - earlyMs) {
      const seconds = Math.min((now - this.lastFrameAt) / 1000, this.maxStepSeconds);
      this.lastFrameAt = now;
      // Due times keep their own beat, so a display not a multiple of the rate still averages it;
      // after a stall the beat restarts instead of running frames to catch up.
      this.nextDueAt =
        now - this.nextDueAt >= this.intervalMs ? now + this.intervalMs : this.nextDueAt + this.intervalMs;
      this.frame(seconds);
    }
  };

  private startScene(scene: SceneDef): SceneRuntime {
    const { game, logicOf, audio, input, metrics } = this.options;
    return new SceneRuntime({ game, scene, logic: logicOf(scene.name), audio, input, metrics });
  }
}

/** The scene `firstLayout` names, or else the first of the list. */
export function firstSceneOf(game: GameDef): SceneDef {
  const named = game.scenes.find((scene) => scene.name === game.firstLayout);
  const first = named ?? game.scenes[0];
  if (!first) throw new Error("The game has no scene to start; its content lists none.");
  return first;
}
