import { describe, expect, it } from "vitest";
import type { Action, Condition } from "../app/runtime/events.ts";
import { FrameLoop } from "../app/runtime/frame-loop.ts";
import { InputState } from "../app/runtime/input-state.ts";
import type { BusySpan } from "../app/runtime/platform-ports.ts";
import { snapshotOf } from "../app/runtime/snapshot.ts";
import { game, pageLogicOf, pages } from "../pages/registry.ts";
import { assetMetrics } from "./support/asset-metrics.ts";
import { fixtureGame } from "./support/fixture-game.ts";
import { RecordingAudioChannels } from "./support/recording-audio-channels.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

// The display refreshes every 17 ms: the period at which a loop on a timer runs its frames too,
// so that a loop that sleeps and one that runs a frame at every refresh step the game on the same
// moments, and whatever the sleeps change shows as a difference.
const refreshMs = 17;

type Step =
  | { readonly at: number; readonly click: string }
  | { readonly at: number; readonly key: string }
  | { readonly at: number; readonly hold: string; readonly ms: number };

/** A user's half minute on a page: the deck, the disc held, pads by mouse and key, then another page. */
function scriptFor(pads: readonly string[], nextPage: string): Step[] {
  return [
    { at: 1003, click: "Play" },
    { at: 4011, click: "pausa" },
    { at: 6007, hold: "disco1", ms: 420 },
    { at: 9001, click: pads[2] },
    { at: 10009, click: pads[0] },
    { at: 11003, click: "StopSampler" },
    { at: 13007, click: "Stop" },
    { at: 14005, hold: "disco1", ms: 300 },
    { at: 15005, click: "Play" },
    { at: 17001, key: pads[5] },
    { at: 19009, click: "Stop" },
    { at: 25003, click: nextPage },
  ];
}

/**
 * Times at which nothing is held or playing, the loop should only be woken near a change: after
 * the refreshes it measures the display on at the start, and before the next page is entered.
 */
const standingStill: readonly (readonly [number, number])[] = [
  [200, 1003],
  [19200, 25003],
  [25200, 32000],
];

/**
 * Runs the shipped game from `firstLayout` for `untilMs` on a fake clock, the display and the
 * timers firing exactly when due, with the script's input between them. Notes every change of
 * what is drawn (with the frame count and the timers, which tell the game state), every audio
 * call, with its time, and the time of every call the loop asked for.
 */
function drive(
  firstLayout: string,
  script: readonly Step[],
  untilMs: number,
  sleeps: boolean,
  turnsBetweenFrames = false,
  stall?: BusySpan,
) {
  const input = new InputState();
  const audio = new RecordingAudioChannels();
  let now = 0;
  let refresh: (() => void) | undefined;
  let refreshAskedAt = 0;
  const timers: { due: number; callback: () => void }[] = [];
  const soon: (() => void)[] = [];
  const film: { at: number; state: object }[] = [];
  const heard: string[] = [];
  const woken: number[] = [];
  let shown = "";
  const loop = new FrameLoop({
    game: { ...game, firstLayout },
    logicOf: pageLogicOf,
    audio,
    input,
    metrics: assetMetrics(),
    renderer: {
      turnsBetweenFrames,
      draw() {
        const runtime = loop.runtime;
        if (!runtime) return false;
        const { audio: _, ...state } = snapshotOf(runtime, audio);
        // Turned between frames, the disc's angle is no part of what a frame draws.
        const drawn = state.objects.map(({ angle, ...object }) =>
          turnsBetweenFrames && object.name === "disco1" ? object : { ...object, angle },
        );
        const looks = JSON.stringify([state.scene, drawn]);
        if (looks === shown) return false;
        shown = looks;
        film.push({ at: now, state });
        return true;
      },
    },
    clock: { now: () => now },
    schedule: (callback) => {
      refresh = callback;
      refreshAskedAt = now;
    },
    scheduleSoon: (callback) => {
      soon.push(callback);
    },
    scheduleTimer: sleeps ? (callback, ms) => timers.push({ due: now + ms, callback }) : undefined,
    busySpans: () => (stall && now >= stall.end ? [stall] : []),
  });
  const settle = () => {
    for (let callback = soon.shift(); callback; callback = soon.shift()) callback();
    for (const call of audio.takeCalls()) heard.push(`${now} ${call}`);
  };

  const middleOf = (name: string) => {
    const instance = loop.runtime?.instancesNamed(name)[0];
    if (!instance) throw new Error(`${name} is not on ${loop.runtime?.sceneName}`);
    return { x: instance.left + instance.width / 2, y: instance.top + instance.height / 2 };
  };
  const inputs: { at: number; act: () => void }[] = [];
  for (const step of script) {
    if ("click" in step) {
      inputs.push({
        at: step.at,
        act: () => {
          const { x, y } = middleOf(step.click);
          input.setCursor(x, y);
          input.press("left");
        },
      });
      inputs.push({ at: step.at + 83, act: () => input.release("left") });
    } else if ("key" in step) {
      inputs.push({ at: step.at, act: () => input.clickAt(middleOf(step.key).x, middleOf(step.key).y) });
    } else {
      inputs.push({
        at: step.at,
        act: () => {
          const { x, y } = middleOf(step.hold);
          input.setCursor(x, y);
          input.press("left");
        },
      });
      inputs.push({
        at: step.at + step.ms / 2,
        act: () => input.setCursor(middleOf(step.hold).x + 20, middleOf(step.hold).y),
      });
      inputs.push({ at: step.at + step.ms, act: () => input.setCursor(1270, 710) });
      inputs.push({ at: step.at + step.ms + 9, act: () => input.release("left") });
    }
  }

  loop.start();
  for (;;) {
    const nextRefresh = refresh ? (Math.floor(refreshAskedAt / refreshMs) + 1) * refreshMs : Infinity;
    timers.sort((a, b) => a.due - b.due);
    const nextTimer = timers[0]?.due ?? Infinity;
    const nextInput = inputs[0]?.at ?? Infinity;
    const due = Math.min(nextRefresh, nextTimer, nextInput);
    const kind = due === nextTimer ? "timer" : due === nextRefresh ? "refresh" : "input";
    let at = due;
    // While the thread is busy nothing runs; what fell due runs once it is free, a refresh at the
    // display's next.
    if (stall && at >= stall.start && at < stall.end) {
      at = kind === "refresh" ? Math.ceil(stall.end / refreshMs) * refreshMs : stall.end;
    }
    if (at > untilMs) break;
    now = at;
    if (kind === "timer") {
      woken.push(now);
      timers.shift()?.callback();
    } else if (kind === "refresh") {
      const callback = refresh;
      refresh = undefined;
      woken.push(now);
      callback?.();
    } else {
      inputs.shift()?.act();
    }
    settle();
  }
  // The frames a sleep has skipped so far, run, so that the timers read as at `untilMs`.
  now = untilMs;
  loop.wake();
  const timerValues = loop.runtime ? snapshotOf(loop.runtime, audio).timers : {};
  return { film, heard, woken, timers: timerValues };
}

describe("sleeping until the next possible change", () => {
  it.each(pages.map((page) => [page.layout.name, page] as const))(
    "on %s shows and plays the same, at the same times, as a frame at every refresh",
    (name, page) => {
      const script = scriptFor(
        page.pads.pads.map((pad) => pad.object),
        page.navigation.targets[0],
      );
      const untilMs = 32_000;
      const everyRefresh = drive(name, script, untilMs, false);
      const sleeping = drive(name, script, untilMs, true);
      expect(sleeping.heard).toEqual(everyRefresh.heard);
      expect(sleeping.film).toEqual(everyRefresh.film);
      // Standing still, the loop wakes only for a change, and once a little before it.
      const changes = sleeping.film.map((shot) => shot.at);
      const idle = sleeping.woken.filter((at) => standingStill.some(([from, to]) => at >= from && at < to));
      const early = idle.filter((at) => !changes.some((change) => change >= at && change - at <= refreshMs));
      expect(early).toEqual([]);
      expect(idle.length).toBeGreaterThan(0);
    },
  );
});

describe("sleeping while the disc turns between frames", () => {
  it("shows and plays the same, with the disc at the same angles, and wakes far less while the song plays", () => {
    const page = pages[0];
    const script = scriptFor(
      page.pads.pads.map((pad) => pad.object),
      page.navigation.targets[0],
    );
    const everyRefresh = drive(page.layout.name, script, 20_000, false, true);
    const sleeping = drive(page.layout.name, script, 20_000, true, true);
    expect(sleeping.heard).toEqual(everyRefresh.heard);
    expect(sleeping.film).toEqual(everyRefresh.film);
    // From Play until the pause, the song plays: the readout changes twice a second.
    const playing = (woken: number[]) => woken.filter((at) => at >= 1300 && at < 4000).length;
    expect(playing(everyRefresh.woken)).toBeGreaterThan(150);
    expect(playing(sleeping.woken)).toBeLessThan(30);
  });
});

describe("a stall of the page's thread", () => {
  it.each([
    ["in a sleep", 2200],
    ["across a sleep's end", 2300],
  ])("%s loses its time as it does awake: a frame steps by 1/20 s at most", (_, start) => {
    const page = pages[0];
    const script = scriptFor(
      page.pads.pads.map((pad) => pad.object),
      page.navigation.targets[0],
    );
    const stall = { start, end: start + 400 };
    const untilMs = 3900;
    const unstalled = drive(page.layout.name, script, untilMs, true, true).timers;
    for (const sleeps of [false, true]) {
      const stalled = drive(page.layout.name, script, untilMs, sleeps, true, stall).timers;
      for (const [name, timer] of Object.entries(unstalled)) {
        if (timer.paused) continue;
        const lost = timer.elapsed - stalled[name].elapsed;
        expect(lost, `${name} ${sleeps ? "sleeping" : "awake"}`).toBeGreaterThan(0.3);
        expect(lost, `${name} ${sleeps ? "sleeping" : "awake"}`).toBeLessThan(0.4);
      }
    }
  });
});

describe("the horizon of a scene", () => {
  const begin = (...actions: Action[]) => ({ conditions: [{ kind: "sceneJustBegun" } as const], actions });
  const when = (conditions: Condition[], ...actions: Action[]) => ({ conditions, actions });
  const turnA: Action = { kind: "rotate", object: "A", degreesPerSecond: 90 };
  const hideA: Action = { kind: "hide", object: "A" };
  const resetT: Action = { kind: "resetTimer", timer: "T" };
  const tReached = (seconds: number): Condition => ({ kind: "timerReached", timer: "T", seconds });
  const song: Action = {
    kind: "play",
    channelKind: "music",
    channel: 1,
    resource: "song",
    looping: true,
    volume: 100,
    pitch: 1,
  };

  it.each<[string, ReturnType<typeof when>[], (game: ScriptedGame) => void, number]>([
    [
      "still pictures and clicks only: input alone",
      [when([{ kind: "mouseReleased", button: "left" }], hideA)],
      () => {},
      Infinity,
    ],
    [
      "a release waiting for its frame",
      [when([{ kind: "mouseReleased", button: "left" }], hideA)],
      (game) => game.release(),
      0,
    ],
    [
      "a button held, read by an event",
      [when([{ kind: "mouseHeld", button: "left" }], turnA)],
      (game) => game.press(),
      0,
    ],
    ["a running timer short of its time", [begin(resetT), when([tReached(1)], hideA)], () => {}, 0.75],
    [
      "a paused timer short of its time",
      [begin(resetT, { kind: "pauseTimer", timer: "T" }), when([tReached(1)], hideA)],
      () => {},
      Infinity,
    ],
    ["a timer never made", [when([tReached(1)], hideA)], () => {}, Infinity],
    [
      "a timer reached, its action done already",
      [begin(resetT), when([tReached(0)], hideA)],
      () => {},
      Infinity,
    ],
    ["a timer reached, turning every frame", [begin(resetT), when([tReached(0)], turnA)], () => {}, 0],
    [
      "a trigger once on its own, spent in the first frame",
      [when([{ kind: "triggerOnce" }], turnA)],
      () => {},
      Infinity,
    ],
    [
      "a trigger once after a timer",
      [begin(resetT), when([tReached(1), { kind: "triggerOnce" }], hideA)],
      () => {},
      0.75,
    ],
    [
      "a trigger once after a timer its event starts again",
      [begin(resetT), when([tReached(0.25), { kind: "triggerOnce" }], resetT)],
      () => {},
      0.25,
    ],
    [
      "a song playing, read by an event",
      [begin(song), when([{ kind: "musicPlaying", channel: 1 }], turnA)],
      () => {},
      0,
    ],
    ["a song never started", [when([{ kind: "musicPlaying", channel: 1 }], turnA)], () => {}, Infinity],
  ])("%s", (_, events, setUp, expected) => {
    const game = new ScriptedGame({ game: fixtureGame(), logicOf: () => [events] });
    game.frames(2, 0.25);
    setUp(game);
    expect(game.runtime.horizon()).toBeCloseTo(expected, 9);
  });
});
