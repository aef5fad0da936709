/*
 * Drives `FrameLoop` on fake clocks to check when it runs frames and how much game time each one
 * gets. The loop's requests for a refresh, a timer or a call soon are kept as callbacks, and the
 * helpers run them by hand after moving the clock. Most checks let the first second pass before
 * they count, because the loop measures the display in it. After an input call, the queue of soon
 * callbacks has to be emptied before the frame it asked for can be seen.
 */
import { describe, expect, it } from "vitest";
import { FrameLoop, type FrameLoopOptions, firstSceneOf } from "../app/runtime/frame-loop.ts";
import { InputState } from "../app/runtime/input-state.ts";
import { SilentAudioChannels } from "../app/runtime/stand-ins/silent-audio-channels.ts";
import { tableMetrics } from "../app/runtime/stand-ins/table-metrics.ts";
import { pageLogicOf, game as shippedGame } from "../pages/registry.ts";
import { createRandom } from "../tools/seeded-random.ts";
import { fixtureGame } from "./support/fixture-game.ts";
import { discFixtureMetrics } from "./support/fixture-metrics.ts";
import { RecordingAudioChannels } from "./support/recording-audio-channels.ts";

/**
 * A loop on a stepped clock whose display refreshes every `periodMs`, each refresh's callback
 * reading the clock up to `jitterMs` early or late; "T" counts game time. By default the fixture
 * game; `options` may put in the shipped pages, a renderer or the input. What the loop asks to
 * run soon runs as soon as the callback or input call that asked has returned.
 */
function loopOnDisplay(periodMs: number, options: Partial<FrameLoopOptions> = {}, jitterMs = 0) {
  // A fixed seed gives the same jitter in each run, so a failure can be repeated.
  const random = createRandom(7);
  // `nominal` is where a refresh falls without jitter, and `now` is what the loop reads from the
  // clock. They are kept apart so that jitter does not add up from one refresh to the next.
  let nominal = 1000;
  let now = nominal;
  let refresh: (() => void) | undefined;
  let refreshes = 0;
  const soon: (() => void)[] = [];
  // Also runs callbacks that are queued while it is emptying the list, so nothing is left waiting
  // when it returns.
  const settle = () => {
    for (let callback = soon.shift(); callback; callback = soon.shift()) callback();
  };
  const loop = new FrameLoop({
    game: fixtureGame(),
    logicOf: () => [
      [{ conditions: [{ kind: "sceneJustBegun" }], actions: [{ kind: "resetTimer", timer: "T" }] }],
    ],
    audio: new SilentAudioChannels(),
    input: new InputState(),
    metrics: tableMetrics(),
    ...options,
    clock: { now: () => now },
    // Holds a single callback, so a second request before the refresh replaces the first.
    schedule: (callback) => {
      refresh = callback;
    },
    scheduleSoon: (callback) => {
      soon.push(callback);
    },
  });
  /** Refreshes for `ms` of the clock; `between` runs before each refresh, at the time it is given. */
  const runFor = (ms: number, between?: (at: number) => void) => {
    const end = nominal + ms;
    // The small tolerance keeps the last refresh when adding up periods such as 1000 / 60 ends a
    // hair past `end`.
    while (nominal + periodMs <= end + 1e-6) {
      if (between) {
        // Picks a moment between the last refresh and the next. `Math.max` keeps the clock from
        // running backwards when the last refresh read it late.
        now = Math.max(now, nominal + random() * periodMs);
        between(now);
        settle();
      }
      nominal += periodMs;
      // Spreads the reading evenly around the nominal time: with a jitter of 3 ms, a random value
      // of 0.25 reads the clock 1.5 ms early.
      now = Math.max(now, nominal + (random() * 2 - 1) * jitterMs);
      refreshes += 1;
      const callback = refresh;
      // Cleared before the call, because the callback may ask for the next refresh; clearing it
      // afterwards would throw that request away and stop the loop.
      refresh = undefined;
      callback?.();
      settle();
    }
  };
  const frames = () => loop.runtime?.framesRun ?? 0;
  const gameSeconds = () => {
    const runtime = loop.runtime;
    return runtime ? runtime.timers.elapsedSeconds(runtime.timers.slotOf("T")) : 0;
  };
  // Moves the refreshes along with the clock, so the time passes without one, as in a stall.
  const wait = (ms: number) => {
    nominal += ms;
    now += ms;
  };
  /** Moves the clock on between two refreshes, leaving them where they fall. */
  const later = (ms: number) => {
    now += ms;
  };
  return {
    loop,
    runFor,
    frames,
    gameSeconds,
    wait,
    later,
    settle,
    now: () => now,
    refreshes: () => refreshes,
  };
}

/** Runs a minute on a jittered display and notes, for every frame, the refresh that ran it. */
function minuteOn(hz: number) {
  const at: number[] = [];
  // `push` returns the new length, so `draw` reports true and the loop counts the frame as drawn.
  // `display` can be named here because `draw` first runs after it has been assigned.
  const display = loopOnDisplay(1000 / hz, { renderer: { draw: () => at.push(display.refreshes()) > 0 } }, 3);
  display.loop.start();
  // The first second measures the display.
  display.runFor(1000);
  // Empties the array in place, since the renderer goes on pushing to this same one.
  at.length = 0;
  display.runFor(60_000);
  const gaps = at.slice(1).map((refresh, i) => refresh - at[i]);
  // The most frames that any second of refreshes held.
  let busiest = 0;
  // A sliding window over refresh numbers that holds frames less than `hz` refreshes apart. At 120
  // Hz with a frame at every second refresh it holds refreshes 0 to 118, which is 60 frames;
  // refresh 120 pushes out refresh 0.
  for (let first = 0, last = 0; last < at.length; last++) {
    while (at[last] - at[first] >= hz) first++;
    busiest = Math.max(busiest, last - first + 1);
  }
  return { perSecond: at.length / 60, gaps: new Set(gaps), busiest };
}

describe("frame pacing", () => {
  it.each([
    [59.94, [1]],
    [59.97, [1]],
    [60, [1]],
    [75, [1, 2]],
    [120, [2]],
    [144, [2, 3]],
  ])(
    "on a %s Hz display with ±3 ms jitter runs min(rate, 60) frames a second, refreshes apart by %j",
    (hz, gaps) => {
      const minute = minuteOn(hz);
      // Allows one percent either way, so a 75 Hz display may give 59.4 to 60.6 frames a second.
      expect(Math.abs(minute.perSecond / Math.min(hz, 60) - 1)).toBeLessThanOrEqual(0.01);
      expect([...minute.gaps].sort()).toEqual(gaps);
      expect(minute.busiest).toBeLessThanOrEqual(60);
    },
  );

  it.each([
    [60, 60],
    [120, 60],
    [144, 60],
    [30, 30],
  ])("runs at most 60 frames a second on a %s Hz display (%s)", (hz, expected) => {
    const display = loopOnDisplay(1000 / hz);
    display.loop.start();
    display.runFor(1000);
    display.runFor(10_000);
    // Divides by 11 because the frames of the first second count too. The allowance of 0.2 a
    // second is about two frames over the whole run.
    expect(Math.abs(display.frames() / 11 - expected)).toBeLessThanOrEqual(0.2);
    expect(display.gameSeconds()).toBeCloseTo(11, 1);
  });

  it("caps a frame's game time at 1/20 s, so 10 frames a second run at half speed", () => {
    const display = loopOnDisplay(100);
    display.loop.start();
    display.runFor(1000);
    const [frames, seconds] = [display.frames(), display.gameSeconds()];
    display.runFor(4000);
    // Forty refreshes 100 ms apart each run a frame, but each frame counts for only 0.05 s, so 4 s
    // of the clock give 2 s of game time.
    expect(display.frames() - frames).toBe(40);
    expect(display.gameSeconds() - seconds).toBeCloseTo(2, 6);
  });

  it("turns the disc of the shipped pages at half its speed at 10 frames a second", () => {
    const input = new InputState();
    const display = loopOnDisplay(100, {
      game: shippedGame,
      logicOf: pageLogicOf,
      metrics: discFixtureMetrics,
      input,
    });
    display.loop.start();
    const play = display.loop.runtime?.instancesNamed("Play")[0];
    input.setCursor((play?.x ?? 0) + 10, (play?.y ?? 0) + 10);
    input.press("left");
    // One refresh passes with the button down and one after it is let go, so the press and the
    // release are seen by different frames.
    display.runFor(100);
    input.release("left");
    display.runFor(100);
    // Without a runtime the angle is `NaN`, which fails the comparison below instead of passing by
    // chance.
    const disc = () => display.loop.runtime?.instancesNamed("disco1")[0].angle ?? Number.NaN;
    const [angle, frames] = [disc(), display.frames()];
    display.runFor(4000);
    expect(display.frames() - frames).toBe(40);
    // 80 degrees a second of game time; 4 s of the clock are 2 s of game time.
    expect(disc() - angle).toBeCloseTo(160, 6);
  });

  it("does not run frames to catch up after a stall", () => {
    const display = loopOnDisplay(1000 / 60);
    display.loop.start();
    display.runFor(1000);
    // Half a second is worth 30 frames at 60 Hz. A loop that made up for them would run about 90
    // in the next second, well over the limit of 61.
    display.wait(500);
    const frames = display.frames();
    display.runFor(1000);
    expect(display.frames() - frames).toBeLessThanOrEqual(61);
  });

  it("is ready once the first frame has run, at the first refresh after start", () => {
    const display = loopOnDisplay(1000 / 60);
    expect(display.loop.ready).toBe(false);
    display.loop.start();
    // Starting only asks for a refresh; the first frame does not run inside `start`.
    expect([display.loop.ready, display.frames()]).toEqual([false, 0]);
    display.runFor(1000 / 60);
    expect([display.loop.ready, display.frames(), display.loop.runtime?.sceneName]).toEqual([true, 1, "One"]);
  });
});

describe("frames for releases", () => {
  const releaseLoop = (hz: number) => {
    const input = new InputState();
    const ran: number[] = [];
    // `ran` keeps the clock time of each draw, which tells a frame run at the moment of a release
    // from one run at a refresh.
    const display = loopOnDisplay(
      1000 / hz,
      { input, renderer: { draw: () => ran.push(display.now()) > 0 } },
      3,
    );
    display.loop.start();
    display.runFor(1000);
    return { input, ran, display };
  };

  it.each([59.94, 60, 144])("runs the frame of a release at once on a %s Hz display", (hz) => {
    const { input, ran, display } = releaseLoop(hz);
    const late: number[] = [];
    display.runFor(10_000, (at) => {
      // The release's own frame moves the count off the multiple of 7, so six more frames pass
      // before the next release. That leaves the loop room to pay back the frame it ran early.
      if (ran.length % 7 !== 0) return;
      input.release("left");
      // `runFor` would empty the queue only after this function returns, too late for the check on
      // the next line.
      display.settle();
      if (ran.at(-1) !== at) late.push(at);
    });
    expect(late).toEqual([]);
  });

  it("runs no more than 60 frames a second however fast the releases come", () => {
    const { input, ran, display } = releaseLoop(60);
    const from = ran.length;
    display.runFor(10_000, () => {
      // Three releases before each refresh make about 1800 in ten seconds, far more than 600
      // frames can take one by one.
      for (let i = 0; i < 3; i++) input.release("left");
    });
    // The one over is the frame a release took ahead of its refresh, not yet paid back.
    expect(ran.length - from).toBeLessThanOrEqual(601);
    // Releases still waiting at the end show that the limit on frames held them back.
    expect(input.hasRelease).toBe(true);
  });

  it("advances game time by the real time since the frame before, a release's frame too", () => {
    const { input, display } = releaseLoop(60);
    const before = display.gameSeconds();
    display.runFor(5000, () => input.release("left"));
    // Frames for releases fall between refreshes, so time counted twice or dropped there would
    // move the sum away from 5 s.
    expect(display.gameSeconds() - before).toBeCloseTo(5, 1);
  });
});

describe("two releases within one frame", () => {
  it("plays the second at once, in no game time, and draws it at the refresh that its own frame would have had", () => {
    const input = new InputState();
    const audio = new RecordingAudioChannels();
    const draws: { at: number; lit: boolean }[] = [];
    const display = loopOnDisplay(1000 / 60, {
      game: shippedGame,
      logicOf: pageLogicOf,
      audio,
      input,
      metrics: discFixtureMetrics,
      renderer: {
        draw: (scene) => {
          // Pad 5 counts as lit while its animation is number 1, read from the scene at the moment
          // it is drawn.
          const pad5 = scene.drawingOrder.find((instance) => instance.name === "Sampler05");
          return draws.push({ at: display.now(), lit: pad5?.animation === 1 }) > 0;
        },
      },
    });
    const { loop } = display;
    let gameSeconds = 0;
    // The bound original is kept before the method is replaced, so the wrapper can add up the
    // seconds given to each frame and still run it on the right object.
    const frame = loop.frame.bind(loop);
    loop.frame = (seconds) => {
      gameSeconds += seconds;
      frame(seconds);
    };
    const played: [number, string][] = [];
    const play = audio.play.bind(audio);
    audio.play = (request) => {
      played.push([display.now(), request.resource]);
      play(request);
    };
    // Presses and releases in the middle of the pad with no time between, then runs what the loop
    // asked for, so the sound's start is noted at the time of the click.
    const click = (pad: string) => {
      const box = loop.runtime?.instancesNamed(pad)[0];
      if (!box) throw new Error(`no ${pad}`);
      input.setCursor(box.x + box.width / 2, box.y + box.height / 2);
      input.press("left");
      input.release("left");
      display.settle();
    };
    loop.start();
    display.runFor(1000);
    const from = { frames: display.frames(), draws: draws.length };
    const flams: number[] = [];
    let refresh = 0;
    display.runFor(10_000, (at) => {
      // One pair of clicks for every nine refreshes, which is about 67 pairs in the ten seconds.
      if (refresh++ % 9 !== 0) return;
      click("Sampler04");
      // Moves only the clock and leaves the coming refresh where it falls. Should the clock pass
      // that refresh, `runFor` reads the later time, so time never goes back.
      display.later(5);
      click("Sampler05");
      flams.push(at + 5);
    });

    const startsOf = (resource: string) => played.filter(([, r]) => r === resource).map(([at]) => at);
    expect(startsOf("Effetti\\yeah.mp3")).toEqual(flams);
    expect(startsOf("Effetti\\house.mp3")).toEqual(flams.map((at) => at - 5));
    // Each pad 5 is drawn lit by the first frame after its release, at the refresh after it.
    const shown = flams.map((at) => draws.find((draw) => draw.at >= at));
    expect(shown.every((draw, i) => draw?.lit && draw.at <= flams[i] + 1000 / 60)).toBe(true);
    expect(display.frames() - from.frames).toBeLessThanOrEqual(601);
    // Draws and counted frames rise by the same number, so playing the second release early adds
    // no draw of its own.
    expect(draws.length - from.draws).toBe(display.frames() - from.frames);
    // The sum starts with the loop, so it covers the first second and the ten after it. A second
    // release that took game time of its own would push it above 11.
    expect(gameSeconds).toBeCloseTo(11, 1);
  });
});

describe("refreshes or a timer", () => {
  /**
   * A loop whose renderer draws when `drawing` says so; `next` runs whichever call the loop asked
   * for last, a refresh 1/60 s or a timer its delay after the one before, and tells which it was.
   * Its events turn `A` in every frame, so the next frame may always change something and the
   * loop never sleeps past it.
   */
  const timedLoop = () => {
    const input = new InputState();
    let now = 1000;
    // Holds the last request only, whether for a refresh or a timer, so `next` follows the loop's
    // latest choice.
    let asked: { kind: string; ms: number; callback: () => void } | undefined;
    const soon: (() => void)[] = [];
    const settle = () => {
      for (let callback = soon.shift(); callback; callback = soon.shift()) callback();
    };
    const state = { drawing: true, frames: 0 };
    const loop = new FrameLoop({
      game: fixtureGame(),
      logicOf: () => [
        [
          { conditions: [{ kind: "sceneJustBegun" }], actions: [{ kind: "resetTimer", timer: "T" }] },
          { conditions: [], actions: [{ kind: "rotate", object: "A", degreesPerSecond: 90 }] },
        ],
      ],
      audio: new SilentAudioChannels(),
      input,
      metrics: tableMetrics(),
      renderer: {
        draw: () => {
          // Counts the frame before answering, so frames that report drawing nothing are counted
          // too.
          state.frames += 1;
          return state.drawing;
        },
      },
      clock: { now: () => now },
      schedule: (callback) => {
        asked = { kind: "refresh", ms: 1000 / 60, callback };
      },
      scheduleTimer: (callback, ms) => {
        // The delay is part of the name, so the tests compare it along with the kind of call.
        asked = { kind: `timer ${ms} ms`, ms, callback };
      },
      scheduleSoon: (callback) => {
        soon.push(callback);
      },
    });
    const next = () => {
      const call = asked;
      if (!call) throw new Error("The loop asked for no next call.");
      // Cleared first, so that a callback which asks for nothing makes the following `next` throw
      // instead of running the old call again.
      asked = undefined;
      now += call.ms;
      call.callback();
      settle();
      return call.kind;
    };
    const gameSeconds = () => {
      const runtime = loop.runtime;
      return runtime ? runtime.timers.elapsedSeconds(runtime.timers.slotOf("T")) : 0;
    };
    loop.start();
    return { input, state, next, settle, gameSeconds };
  };

  it("waits for refreshes while frames draw, on a timer while they draw nothing, and back at the first that draws", () => {
    const { state, next } = timedLoop();
    const kinds = (count: number) => Array.from({ length: count }, next);
    expect(kinds(60)).toEqual(Array(60).fill("refresh"));
    state.drawing = false;
    // The refresh already asked for comes first; the frame it runs draws nothing.
    expect(kinds(4)).toEqual(["refresh", "timer 17 ms", "timer 17 ms", "timer 17 ms"]);
    state.drawing = true;
    // The timer already asked for runs the first frame that draws; only after it does the loop ask
    // for a refresh.
    expect(kinds(3)).toEqual(["timer 17 ms", "refresh", "refresh"]);
  });

  it("runs a frame at every timer call, advancing game time by the real time between them", () => {
    const { state, next, gameSeconds } = timedLoop();
    for (let i = 0; i < 60; i++) next();
    state.drawing = false;
    // Runs the refresh still outstanding. Its frame draws nothing, so the hundred calls counted
    // below are all timers.
    next();
    const [frames, seconds] = [state.frames, gameSeconds()];
    for (let i = 0; i < 100; i++) next();
    expect(state.frames - frames).toBe(100);
    // A hundred timers of 17 ms make 1.7 s.
    expect(gameSeconds() - seconds).toBeCloseTo(1.7, 6);
  });

  it("runs the frame of a release at once while on a timer, and goes back to refreshes when it draws", () => {
    const { input, state, next, settle } = timedLoop();
    for (let i = 0; i < 60; i++) next();
    state.drawing = false;
    for (let i = 0; i < 5; i++) next();
    const frames = state.frames;
    state.drawing = true;
    input.release("left");
    settle();
    // The frame has run without a call to `next`, so it came from the release and not from the
    // timer.
    expect(state.frames).toBe(frames + 1);
    // The timer already asked for pays for the release's frame and runs none.
    expect([next(), state.frames]).toEqual(["timer 17 ms", frames + 1]);
    expect([next(), state.frames]).toEqual(["refresh", frames + 2]);
  });
});

describe("frames that go wrong or come early", () => {
  it("goes on with the next frame after a frame that threw", () => {
    let draws = 0;
    const renderer = {
      draw() {
        draws += 1;
        // Only the second draw throws, so the loop has one good frame behind it and must carry on
        // by itself.
        if (draws === 2) throw new Error("a broken drawing");
        return true;
      },
    };
    const display = loopOnDisplay(1000 / 60, { renderer });
    display.loop.start();
    expect(() => display.runFor(1000)).toThrow("a broken drawing");
    // The failed refresh was cleared before it ran and the error cut the first run short. Frames
    // come here only if the loop asked for its next refresh in spite of the error.
    display.runFor(1000);
    expect(draws).toBeGreaterThan(60);
  });

  it("does not count a release made before the first scene started, and keeps a button held then", () => {
    const input = new InputState();
    // `as const` keeps the literal types that the action type needs; a plain `string` would not
    // fit its `kind`.
    const play = (channel: number) => ({
      kind: "play" as const,
      channelKind: "sound" as const,
      channel,
      resource: "beep",
      looping: false,
      volume: 100,
      pitch: 1,
    });
    const audio = new RecordingAudioChannels();
    const display = loopOnDisplay(1000 / 60, {
      input,
      audio,
      // The two buttons play on different channels, so the recorded calls tell which of the events
      // ran.
      logicOf: () => [
        [
          { conditions: [{ kind: "mouseReleased", button: "left" }], actions: [play(1)] },
          { conditions: [{ kind: "mouseHeld", button: "right" }], actions: [play(2)] },
        ],
      ],
    });
    // A click on the loading screen, and a press still held when the page appears.
    input.press("left");
    input.release("left");
    input.press("right");
    display.loop.start();
    display.runFor(1000 / 60);
    // Channel 1 is missing because the left release came before the start, while channel 2 plays
    // because the right button is still down.
    expect(audio.takeCalls()).toEqual(["stopAll", "play sound 2 beep 100 1"]);
    input.release("right");
    input.press("left");
    input.release("left");
    display.runFor(1000 / 60);
    // The same left click made after the start does play, which shows that the event works and
    // that only the early release was dropped.
    expect(audio.takeCalls()).toEqual(["play sound 1 beep 100 1"]);
  });
});

describe("first scene", () => {
  // An empty name and a name that no scene has both give "One"; only a name that exists changes
  // the choice.
  it.each([
    ["", "One"],
    ["Two", "Two"],
    ["Nowhere", "One"],
  ])("with firstLayout %j starts %s", (firstLayout, expected) => {
    expect(firstSceneOf({ ...fixtureGame(), firstLayout }).name).toBe(expected);
  });

  it("starts MixSample with the shipped content", () => {
    expect(firstSceneOf(shippedGame).name).toBe("MixSample");
  });
});
