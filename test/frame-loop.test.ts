import { describe, expect, it } from "vitest";
import { FrameLoop, firstSceneOf } from "../app/frame-loop.ts";
import { InputState } from "../app/input-state.ts";
import { game as shippedGame } from "../content/game.ts";
import { FakeAudioChannels } from "./support/fake-audio-channels.ts";
import { fixtureGame } from "./support/fixture-game.ts";
import { fixtureMetrics } from "./support/fixture-metrics.ts";

/** A loop on a stepped clock whose display refreshes every `periodMs`; "T" counts game time. */
function loopOnDisplay(periodMs: number) {
  let now = 1000;
  let refresh: (() => void) | undefined;
  const loop = new FrameLoop({
    game: fixtureGame(),
    logicOf: () => [
      [{ conditions: [{ kind: "sceneJustBegun" }], actions: [{ kind: "resetTimer", timer: "T" }] }],
    ],
    audio: new FakeAudioChannels(),
    input: new InputState(),
    metrics: fixtureMetrics(),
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
