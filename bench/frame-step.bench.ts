// The frame step of the real MixSample logic, driven by scripted clicks: nanoseconds per step and
// bytes allocated per step in steady state, then the step's cost as the page's instances grow.
import { FrameLoop } from "../app/runtime/frame-loop.ts";
import { InputState } from "../app/runtime/input-state.ts";
import { SilentAudioChannels } from "../app/runtime/stand-ins/silent-audio-channels.ts";
import { tableMetrics } from "../app/runtime/stand-ins/table-metrics.ts";
import type { GameDef, SceneDef } from "../content/types.ts";
import { game, pageLogicOf } from "../pages/registry.ts";

const FRAMES = 100_000;
const WARM_UP = 20_000;
const BATCH = 100;
const CLICK_EVERY = 20;
const frameSeconds = 1 / 60;
// What the script clicks, in turn: the deck, every pad, StopSampler, and an empty spot.
const TARGETS = [
  "Play",
  "Sampler01",
  "Sampler03",
  "pausa",
  "disco1",
  "Sampler02",
  "Sampler05",
  "Sampler07",
  "Sampler09",
  "Sampler11",
  "StopSampler",
  "Sampler04",
  "Sampler06",
  "Sampler08",
  "Sampler10",
  "Stop",
  "FondoPagina",
];

/** The disc pictures at their shipped 512 × 512, so that the disc's hit polygon scales as in the page. */
const metrics = tableMetrics({
  "Immagini\\SongMix.png": { width: 512, height: 512 },
  "Immagini\\Electromix.png": { width: 512, height: 512 },
  "Immagini\\Tribal.png": { width: 512, height: 512 },
});

const collectGarbage = (globalThis as { gc?: () => void }).gc;

function gameWith(scene: SceneDef): GameDef {
  return { ...game, scenes: [scene] };
}

/** MixSample with its layout placed `times` times over (the same places, stacked). */
function repeated(times: number): SceneDef {
  const mixSample = game.scenes[0];
  return { ...mixSample, instances: Array.from({ length: times }, () => mixSample.instances).flat() };
}

function driver(scene: SceneDef) {
  const input = new InputState();
  const loop = new FrameLoop({
    game: gameWith(scene),
    logicOf: pageLogicOf,
    audio: new SilentAudioChannels(),
    input,
    metrics,
    clock: { now: () => 0 },
    schedule: () => {},
    scheduleSoon: () => {},
  });
  loop.start();
  const runtime = loop.runtime;
  if (!runtime) throw new Error("The frame loop did not start its scene.");
  const xs = new Float64Array(TARGETS.length);
  const ys = new Float64Array(TARGETS.length);
  TARGETS.forEach((name, i) => {
    const target = runtime.instancesNamed(name)[0];
    xs[i] = target.x + target.width / 2;
    ys[i] = target.y + target.height / 2;
  });
  let frame = 0;
  let target = 0;
  return (count: number) => {
    for (let i = 0; i < count; i++) {
      const phase = frame % CLICK_EVERY;
      if (phase === 0) {
        input.setCursor(xs[target], ys[target]);
        input.press("left");
        target = (target + 1) % TARGETS.length;
      } else if (phase === 1) {
        input.release("left");
      }
      loop.frame(frameSeconds);
      frame += 1;
    }
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median nanoseconds per frame over batches of BATCH frames. */
function nsPerFrame(run: (count: number) => void, frames: number): number {
  const batches: number[] = [];
  for (let done = 0; done < frames; done += BATCH) {
    const start = performance.now();
    run(BATCH);
    batches.push(((performance.now() - start) * 1e6) / BATCH);
  }
  return median(batches);
}

function bytesPerFrame(run: (count: number) => void, frames: number): number {
  collectGarbage?.();
  const before = process.memoryUsage().heapUsed;
  run(frames);
  const after = process.memoryUsage().heapUsed;
  return Math.max(0, after - before) / frames;
}

const mix = driver(game.scenes[0]);
mix(WARM_UP);
console.log(
  `frame steps: ${FRAMES} of MixSample, a click every ${CLICK_EVERY} frames, ${TARGETS.length} targets`,
);
console.log(`frame-step median: ${nsPerFrame(mix, FRAMES).toFixed(0)} ns`);
if (!collectGarbage) console.log("(run with --expose-gc for a settled heap)");
console.log(`frame-step allocation: ${bytesPerFrame(mix, FRAMES).toFixed(2)} B/frame`);
console.log(
  "(what a frame allocates comes with the song: the readout's new text when its number changes, and the frames in which the disc is held)",
);

for (const times of [1, 4, 16]) {
  const run = driver(repeated(times));
  run(WARM_UP);
  console.log(`frame-step ${times}x instances (${26 * times}): ${nsPerFrame(run, FRAMES / 2).toFixed(0)} ns`);
}
