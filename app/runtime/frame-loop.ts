import type { GameDef, SceneDef } from "../../content/types.ts";
import type { AudioChannels } from "./audio-channels.ts";
import { DisplayPeriod } from "./display-period.ts";
import type { SceneLogic } from "./events.ts";
import { FrameSleep, gridToleranceMs, sleepLength } from "./frame-sleep.ts";
import type { InputState } from "./input-state.ts";
import type { BusySpan, Clock, ResourceMetrics } from "./platform-ports.ts";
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
  /**
   * Asks for one call of `callback` after `ms` (setTimeout). Absent where nothing is shown, as in
   * Node: every frame then waits for a refresh.
   */
  readonly scheduleTimer?: (callback: () => void, ms: number) => void;
  /**
   * The page's thread's latest long tasks, oldest first, as far back as the longest sleep. Absent
   * where none are told, as in Node: a sleep then counts its frames as run whatever happened in it.
   */
  readonly busySpans?: () => readonly BusySpan[];
}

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
 * already, and the refreshes after it pay for it. A release that finds it spent (the second of
 * two fingers, a flam) does not wait for a frame: its events run at once in a step of no game
 * time that draws nothing and is no frame, so that its sound starts when it was played, while
 * game time, the frames and what they draw, at the refresh that would have run its frame, stay
 * as they would have been. The refreshes are counted rather than timed,
 * so the jitter of the clock a callback reads never moves a frame to another refresh: a 150 Hz
 * display runs a steady two of every five refreshes, a 59.94 Hz one every refresh.
 *
 * Asking for refreshes keeps the browser producing a picture at every one of them, which costs
 * far more than the frames themselves; so while frames draw nothing, the next one is asked for
 * with a timer instead, a frame interval (or the display's period, if longer) later, counted as
 * a refresh that brings a whole interval's worth of frame. The first frame that draws asks for
 * refreshes again, so that whatever moves is shown on them. Timers wait until a few refreshes
 * have told the display's period, since they step by it.
 *
 * Waking 60 times a second costs a few per cent of a core even for frames that draw nothing. So
 * after a frame the running scene tells its horizon: the earliest game time at which a frame
 * could change anything without input (an animation's next picture, a timer reaching its time,
 * an event whose conditions may come to hold and whose actions would change something). The loop
 * then sleeps on one timer, of a second at most, until just before the first frame at or after
 * the horizon; it runs the frames it skipped, at the moments and with the steps it would have run
 * them, so that the timers, the animation clocks and the frame count are what they would have
 * been, and that frame comes on a timer at its own moment, as above, so the change falls to the
 * frame it would have fallen to. Input ends a sleep at once, before it is recorded, so the
 * skipped frames read the input as it was; so does `wake`.
 */
export class FrameLoop {
  private current: SceneRuntime | undefined;
  private readonly intervalMs: number;
  private readonly maxStepSeconds: number;
  private lastFrameAt = 0;
  private framesRun = 0;
  /** Frames in hand; below zero while a release's frame is being paid for. */
  private allowance = 0;
  private readonly period: DisplayPeriod;
  private soonAsked = false;
  /** Whether the latest frame drew anything; the first one will. */
  private drew = true;
  /** A release's step changed what no frame has drawn yet. */
  private undrawn = false;
  private readonly releaseSteps: ReleaseSteps;
  private readonly sleep = new FrameSleep();

  constructor(private readonly options: FrameLoopOptions) {
    this.intervalMs = 1000 / options.game.properties.maxFPS;
    this.maxStepSeconds = 1 / options.game.properties.minFPS;
    this.period = new DisplayPeriod(this.intervalMs);
    this.releaseSteps = new ReleaseSteps(this.intervalMs);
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
    input.beforeInput(this.wake);
    this.options.schedule(this.refresh);
  }

  /**
   * Ends a sleep at once, for something outside the scene that may change what is drawn (a
   * picture that has arrived): the frames it skipped run, and the next comes as if it had not
   * slept. Does nothing while awake.
   */
  readonly wake = () => {
    if (this.sleep.asleep) this.endSleep(false);
  };

  /**
   * Runs the frames the sleep skipped and asks for the next. Woken from outside, the next frame
   * comes whatever the horizon says, since the change that woke the loop is still to be recorded.
   */
  private endSleep(maySleepOn: boolean) {
    this.sleep.end();
    const now = this.options.clock.now();
    let next = now;
    try {
      next = this.catchUp(now);
    } finally {
      this.askNext(now, next, maySleepOn);
    }
  }

  /**
   * One frame of the running scene: time, animations and events, then drawing, the end of the
   * input frame and any pending replacement; the next frame belongs to the new scene.
   */
  frame(seconds: number) {
    const runtime = this.current;
    if (!runtime) throw new Error("The frame loop ran a frame before it was started.");
    runtime.step(seconds);
    this.drew = this.options.renderer?.draw(runtime, this.lastFrameAt) ?? true;
    this.undrawn = false;
    this.endStep(runtime);
    this.framesRun += 1;
  }

  /** Ends the input frame and carries out a pending replacement. */
  private endStep(runtime: SceneRuntime) {
    this.options.input.endFrame();
    const next = runtime.pendingScene;
    if (next !== undefined) {
      const scene = this.options.game.scenes.find((candidate) => candidate.name === next);
      if (scene) this.current = this.startScene(scene);
    }
  }

  private readonly refresh = () => {
    try {
      const now = this.options.clock.now();
      this.period.measure(now);
      this.tick(now, this.period.share);
    } finally {
      // A frame that throws does not end the loop: it never stops on its own.
      this.askNext();
    }
  };

  private readonly timer = () => {
    try {
      // The time between timer calls says nothing about the display's period.
      this.period.forgetLastRefresh();
      this.tick(this.options.clock.now(), Math.max(1, this.period.share));
    } finally {
      this.askNext();
    }
  };

  /** One refresh, or one timer call worth `share` of a frame interval. */
  private tick(now: number, share: number) {
    // Nothing is saved up beyond what a steady display would have in hand at a refresh, so that a
    // stall or a slow start is not made up for with a burst of frames.
    const inHand = share >= 1 ? share : 1 + share / 2;
    this.allowance = Math.min(inHand, this.allowance + share);
    // A release's step is drawn where the release's frame would have run.
    const owed = this.options.input.hasRelease || this.undrawn;
    if (this.allowance >= 1 - share / 2 || (owed && this.allowance >= -share / 2)) this.run(now);
  }

  /** A frame interval, or the display's period if longer: the step of a frame on a timer. */
  private get stepMs(): number {
    return this.intervalMs * Math.max(1, this.period.share);
  }

  /**
   * Asks for the next call: a refresh while frames draw, a timer while they draw nothing, and a
   * sleep while no frame before the horizon can change anything. `next` is when the next frame
   * falls due: a step from now, or a step after the last frame a sleep made up for.
   */
  private askNext(now = this.options.clock.now(), next = now + this.stepMs, maySleep = true) {
    const { scheduleTimer } = this.options;
    if (!scheduleTimer || !this.period.known) return this.options.schedule(this.refresh);
    const sleepMs = maySleep ? this.sleepLength(now, next) : 0;
    if (sleepMs > 0) this.sleep.begin(scheduleTimer, now, sleepMs, next, this.sleepEnded);
    else if (this.drew) this.options.schedule(this.refresh);
    // Whole milliseconds, rounded up, so that a timer never runs more than `maxFPS` frames a second.
    else scheduleTimer(this.timer, Math.max(0, Math.ceil(next - now - gridToleranceMs)));
  }

  /**
   * How long the loop may sleep from `now`, the next frame being due at `next`: until just before
   * the first frame, a whole number of steps on, that could change anything; 0 for not at all.
   */
  private sleepLength(now: number, next: number): number {
    const runtime = this.current;
    if (!runtime || this.options.input.hasRelease || this.undrawn) return 0;
    return sleepLength(now, next, this.stepMs, this.lastFrameAt + runtime.horizon() * 1000);
  }

  private readonly sleepEnded = () => this.endSleep(true);

  /**
   * Runs the frames a sleep skipped, at the moments and with the steps the loop would have run
   * them, and returns when the next falls due. A frame due in a long task of the thread's, and a
   * wake later than a frame's longest step after the planned time, meet a stall, whose time the
   * game loses as it does any stall's: the frame gets the longest step at most.
   */
  private catchUp(now: number): number {
    const step = this.stepMs;
    const until = Math.min(now, this.sleep.wakeAt + this.maxStepSeconds * 1000) + gridToleranceMs;
    let at = this.sleep.nextFrameAt;
    if (at > until) return at;
    const busy = this.options.busySpans?.() ?? [];
    let span = 0;
    for (; at <= until; at += step) {
      // A frame due while the thread was busy would have run only once the task ended, with no
      // more than the longest step, as after any stall.
      while (span < busy.length && busy[span].end <= at) span++;
      if (span < busy.length && busy[span].start <= at) at = Math.min(busy[span].end, now);
      const seconds = Math.min((at - this.lastFrameAt) / 1000, this.maxStepSeconds);
      this.lastFrameAt = at;
      this.frame(seconds);
    }
    // As a timer's frame leaves them: a whole step's allowance spent, no refresh to measure from.
    this.allowance = Math.max(1, this.period.share) - 1;
    this.period.forgetLastRefresh();
    return at;
  }

  private readonly askSoon = () => {
    if (this.soonAsked) return;
    this.soonAsked = true;
    this.options.scheduleSoon(this.soon);
  };

  private readonly soon = () => {
    this.soonAsked = false;
    const now = this.options.clock.now();
    // A release may take the frame that would have fallen to the coming refresh, not more.
    if (this.options.input.hasRelease && this.allowance >= -this.period.share / 2) this.run(now);
    else this.stepReleases(now);
  };

  /**
   * Runs the waiting releases' events at once, each in a step of its own, while steps are in hand;
   * the rest wait for their frames. A scene before its first frame waits for it, so that its
   * first-frame events come first.
   */
  private stepReleases(now: number) {
    this.releaseSteps.count(now);
    for (let runtime = this.current; runtime && runtime.framesRun > 0; runtime = this.current) {
      if (!this.options.input.hasRelease || !this.releaseSteps.take()) return;
      runtime.actAtOnce();
      this.undrawn = true;
      this.endStep(runtime);
    }
  }

  private run(now: number) {
    this.allowance -= 1;
    const seconds = Math.min((now - this.lastFrameAt) / 1000, this.maxStepSeconds);
    this.lastFrameAt = now;
    this.frame(seconds);
    // Releases that came before this frame each have a frame of their own, as soon as allowed.
    if (this.options.input.hasRelease) this.askSoon();
  }

  private startScene(scene: SceneDef): SceneRuntime {
    const { game, logicOf, audio, input, metrics, renderer } = this.options;
    const turnsBetweenFrames = renderer?.turnsBetweenFrames ?? false;
    const shownAngleOf = renderer?.shownAngleOf;
    return new SceneRuntime({
      game,
      scene,
      logic: logicOf(scene.name),
      audio,
      input,
      metrics,
      turnsBetweenFrames,
      shownAngleOf,
    });
  }
}

/** The scene `firstLayout` names, or else the first of the list. */
export function firstSceneOf(game: GameDef): SceneDef {
  const named = game.scenes.find((scene) => scene.name === game.firstLayout);
  const first = named ?? game.scenes[0];
  if (!first) throw new Error("The game has no scene to start; its content lists none.");
  return first;
}

/** Steps in hand when none has been taken: one more comes for each frame interval. */
const releaseStepsHeld = 4;

/**
 * The steps of no game time in which releases that come after their frame's allowance is spent
 * act at once.
 */
class ReleaseSteps {
  private inHand = releaseStepsHeld;
  private countedAt = 0;

  constructor(private readonly intervalMs: number) {}

  /** Adds the steps the time since the last count has brought, up to those held at most. */
  count(now: number) {
    this.inHand = Math.min(releaseStepsHeld, this.inHand + (now - this.countedAt) / this.intervalMs);
    this.countedAt = now;
  }

  /** Takes a step if one is in hand; false if none is. */
  take(): boolean {
    if (this.inHand < 1) return false;
    this.inHand -= 1;
    return true;
  }
}
