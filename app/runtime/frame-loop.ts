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
  /** Asks for one call of `callback` as soon as the running callback has returned. */
  readonly scheduleSoon: (callback: () => void) => void;
}

// Refresh intervals averaged for the display's period; a gap longer than `stallMs` is not a
// refresh interval but a stall (a hidden window, a long task) and is left out.
const periodSamples = 240;
const stallMs = 100;
// A display this close to the frame rate is taken as at it, so that the noise of its measured
// period never costs it a refresh.
const sameRate = 0.995;
// Displays run at rates that are simple ratios of 60 (75, 120, 144 Hz: 4/5, 1/2, 5/12); a share
// this close to one is taken as it, so that the frames fall into the same steady pattern every
// second rather than wander with the noise of the measure.
const ratioTolerance = 0.004;
const largestDenominator = 12;

/**
 * Owns the running scene and runs its frames: at most `maxFPS` a second whatever the display's
 * rate, each advancing game time by the real time since the previous frame, but by no more than
 * 1 / `minFPS` seconds, so a slow machine runs the game slower rather than in jumps.
 *
 * Frames come on display refreshes, and also at once after a release, so that a click acts
 * without waiting for the next refresh. Both draw on one allowance of frames: every refresh adds
 * the share of a frame interval that the display's period is, and a frame takes one from it. A
 * refresh frame needs about a whole one in hand, and of the refreshes around the moment one
 * falls due the nearest takes it; a release's frame needs only that the one in hand is not spent
 * already, and the refreshes after it pay for it. The refreshes are counted rather than timed,
 * so the jitter of the clock a callback reads never moves a frame to another refresh: a 150 Hz
 * display runs a steady two of every five refreshes, a 59.94 Hz one every refresh.
 */
export class FrameLoop {
  private current: SceneRuntime | undefined;
  private readonly intervalMs: number;
  private readonly maxStepSeconds: number;
  private lastFrameAt = 0;
  private framesRun = 0;
  /** Frames in hand; below zero while a release's frame is being paid for. */
  private allowance = 0;
  /** The share of a frame interval that one refresh is. */
  private share = 1;
  private lastRefreshAt = Number.NaN;
  private readonly intervals = new Float64Array(periodSamples);
  private intervalCount = 0;
  private intervalSum = 0;
  private soonAsked = false;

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
    const { input, clock } = this.options;
    input.endFrame();
    input.forgetReleases();
    this.current = this.startScene(firstSceneOf(this.options.game));
    this.lastFrameAt = clock.now();
    input.onRelease(this.askSoon);
    this.options.schedule(this.refresh);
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

  private readonly refresh = () => {
    // The next refresh is asked for first, so that a frame that throws does not end the loop: it
    // never stops on its own.
    this.options.schedule(this.refresh);
    const now = this.options.clock.now();
    this.measure(now);
    // Nothing is saved up beyond what a steady display would have in hand at a refresh, so that a
    // stall or a slow start is not made up for with a burst of frames.
    const inHand = this.share >= 1 ? this.share : 1 + this.share / 2;
    this.allowance = Math.min(inHand, this.allowance + this.share);
    if (this.allowance >= 1 - this.share / 2 || this.releaseMayRun()) this.run(now);
  };

  private readonly askSoon = () => {
    if (this.soonAsked) return;
    this.soonAsked = true;
    this.options.scheduleSoon(this.soon);
  };

  private readonly soon = () => {
    this.soonAsked = false;
    // A release that finds the allowance spent waits for the refresh that renews it.
    if (this.releaseMayRun()) this.run(this.options.clock.now());
  };

  /** A release may take the frame that would have fallen to the coming refresh, not more. */
  private releaseMayRun(): boolean {
    return this.options.input.hasRelease && this.allowance >= -this.share / 2;
  }

  private run(now: number) {
    this.allowance -= 1;
    const seconds = Math.min((now - this.lastFrameAt) / 1000, this.maxStepSeconds);
    this.lastFrameAt = now;
    this.frame(seconds);
    // Releases that came before this frame each have a frame of their own, as soon as allowed.
    if (this.options.input.hasRelease) this.askSoon();
  }

  /** Takes the interval since the previous refresh into the display's period. */
  private measure(now: number) {
    const interval = now - this.lastRefreshAt;
    this.lastRefreshAt = now;
    if (!(interval <= stallMs)) return;
    const slot = this.intervalCount % periodSamples;
    if (this.intervalCount >= periodSamples) this.intervalSum -= this.intervals[slot];
    this.intervals[slot] = interval;
    this.intervalSum += interval;
    this.intervalCount += 1;
    const share = this.intervalSum / Math.min(this.intervalCount, periodSamples) / this.intervalMs;
    this.share = share >= sameRate ? Math.max(1, share) : simpleRatioNear(share);
  }

  private startScene(scene: SceneDef): SceneRuntime {
    const { game, logicOf, audio, input, metrics } = this.options;
    return new SceneRuntime({ game, scene, logic: logicOf(scene.name), audio, input, metrics });
  }
}

function simpleRatioNear(share: number): number {
  for (let denominator = 1; denominator <= largestDenominator; denominator++) {
    const ratio = Math.round(share * denominator) / denominator;
    if (ratio > 0 && Math.abs(ratio - share) <= ratioTolerance * share) return ratio;
  }
  return share;
}

/** The scene `firstLayout` names, or else the first of the list. */
export function firstSceneOf(game: GameDef): SceneDef {
  const named = game.scenes.find((scene) => scene.name === game.firstLayout);
  const first = named ?? game.scenes[0];
  if (!first) throw new Error("The game has no scene to start; its content lists none.");
  return first;
}
