import { describe, expect, it } from "vitest";
import { FrameLoop, type FrameLoopOptions, firstSceneOf } from "../app/runtime/frame-loop.ts";
import { InputState } from "../app/runtime/input-state.ts";
import { SilentAudioChannels } from "../app/runtime/stand-ins/silent-audio-channels.ts";
import { tableMetrics } from "../app/runtime/stand-ins/table-metrics.ts";
import { sceneLogicOf, game as shippedGame } from "../pages/registry.ts";
import { fixtureGame } from "./support/fixture-game.ts";
import { discFixtureMetrics } from "./support/fixture-metrics.ts";
import { RecordingAudioChannels } from "./support/recording-audio-channels.ts";

/**
 * A loop on a stepped clock whose display refreshes every `periodMs`; "T" counts game time. By
 * default the fixture game; `options` may put in the shipped pages, a renderer or the input.
 */
function loopOnDisplay(periodMs: number, options: Partial<FrameLoopOptions> = {}) {
  let now = 1000;
  let refresh: (() => void) | undefined;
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
    schedule: (callback) => {
      refresh = callback;
    },
  });
  const runFor = (ms: number, period = periodMs) => {
    const end = now + ms;
    while (now + period <= end + 1e-6) {
      now += period;
      const callback = refresh;
      refresh = undefined;
      callback?.();
    }
  };
  const frames = () => loop.runtime?.framesRun ?? 0;
  const gameSeconds = () => {
    const runtime = loop.runtime;
    return runtime ? runtime.timers.elapsedSeconds(runtime.timers.slotOf("T")) : 0;
  };
  return { loop, runFor, frames, gameSeconds, wait: (ms: number) => (now += ms) };
}

describe("frame pacing", () => {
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
    expect(Math.abs(display.frames() / 11 - expected)).toBeLessThanOrEqual(0.2);
    expect(display.gameSeconds()).toBeCloseTo(11, 1);
  });

  it("caps a frame's game time at 1/20 s, so 10 frames a second run at half speed", () => {
    const display = loopOnDisplay(100);
    display.loop.start();
    display.runFor(1000);
    const [frames, seconds] = [display.frames(), display.gameSeconds()];
    display.runFor(4000);
    expect(display.frames() - frames).toBe(40);
    expect(display.gameSeconds() - seconds).toBeCloseTo(2, 6);
  });

  it("turns the disc of the shipped pages at half its speed at 10 frames a second", () => {
    const input = new InputState();
    const display = loopOnDisplay(100, {
      game: shippedGame,
      logicOf: sceneLogicOf,
      metrics: discFixtureMetrics,
      input,
    });
    display.loop.start();
    const play = display.loop.runtime?.instancesNamed("Play")[0];
    input.setCursor((play?.x ?? 0) + 10, (play?.y ?? 0) + 10);
    input.press("left");
    display.runFor(100);
    input.release("left");
    display.runFor(100);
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
    display.wait(500);
    const frames = display.frames();
    display.runFor(1000);
    expect(display.frames() - frames).toBeLessThanOrEqual(61);
  });

  it("is ready once the first frame has run, at the first refresh after start", () => {
    const display = loopOnDisplay(1000 / 60);
    expect(display.loop.ready).toBe(false);
    display.loop.start();
    expect([display.loop.ready, display.frames()]).toEqual([false, 0]);
    display.runFor(1000 / 60);
    expect([display.loop.ready, display.frames(), display.loop.runtime?.sceneName]).toEqual([true, 1, "One"]);
  });
});

describe("frames that go wrong or come early", () => {
  it("goes on with the next frame after a frame that threw", () => {
    let draws = 0;
    const renderer = {
      draw() {
        draws += 1;
        if (draws === 2) throw new Error("a broken drawing");
      },
    };
    const display = loopOnDisplay(1000 / 60, { renderer });
    display.loop.start();
    expect(() => display.runFor(1000)).toThrow("a broken drawing");
    display.runFor(1000);
    expect(draws).toBeGreaterThan(60);
  });

  it("does not count a release made before the first scene started, and keeps a button held then", () => {
    const input = new InputState();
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
    expect(audio.takeCalls()).toEqual(["stopAll", "play sound 2 beep 100 1"]);
    input.release("right");
    input.press("left");
    input.release("left");
    display.runFor(1000 / 60);
    expect(audio.takeCalls()).toEqual(["play sound 1 beep 100 1"]);
  });
});

describe("first scene", () => {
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
