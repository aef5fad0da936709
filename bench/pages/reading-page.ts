// The page of bench/board-reading.bench.ts: MixSample's runtime on silent channels, and the reading
// for a screen reader over it, each timed in a loop; the figures are left on `window.timings`.

import { FrameLoop } from "../../app/runtime/frame-loop.ts";
import { InputState } from "../../app/runtime/input-state.ts";
import { SilentAudioChannels } from "../../app/runtime/stand-ins/silent-audio-channels.ts";
import { tableMetrics } from "../../app/runtime/stand-ins/table-metrics.ts";
import { BoardReading } from "../../app/start-up/board-reading.ts";
import { game, pageLogicOf, pageOf } from "../../pages/registry.ts";

const LOOKS = 1_000_000;
const FRAMES = 200_000;
const ROUNDS = 5;

const input = new InputState();
const audio = new SilentAudioChannels();
const loop = new FrameLoop({
  game,
  logicOf: pageLogicOf,
  audio,
  input,
  metrics: tableMetrics({}),
  clock: { now: () => 0 },
  schedule: () => {},
  scheduleSoon: () => {},
});
loop.start();
loop.frame(1 / 60);
const reading = new BoardReading(document.body, {
  input,
  runtime: () => loop.runtime,
  pageOf,
  song: () => (audio.isPlaying("music", 1) ? "playing" : undefined),
  volume: { percent: 100, muted: false },
  silence: () => undefined,
  layout: async () => undefined,
  onSetting: () => {},
});
reading.check();

/** Nanoseconds a call. */
function timed(count: number, work: () => void): number {
  const started = performance.now();
  for (let i = 0; i < count; i++) work();
  return ((performance.now() - started) * 1e6) / count;
}

const step = () => loop.frame(1 / 60);
// Warm up, so that both are timed as compiled code.
timed(LOOKS, reading.check);
timed(FRAMES, step);
const looks: number[] = [];
const frames: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  looks.push(timed(LOOKS, reading.check));
  frames.push(timed(FRAMES, step));
}
Object.assign(window, { timings: { looks, frames } });
