// What each audio latency hint gives our page at a real sound server: the page runs in headless
// Chromium playing into a PulseAudio server of the benchmark's own (one null sink), its audio
// context made with the hint; a steady tone on that context is recorded from the sink's monitor
// for `--minutes` (default 1) and every gap in it counted, an underrun; then pad 3 is clicked and
// the time from pointer-up to its first sample at the sink taken.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { buildPage } from "../tools/build.ts";
import { launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";
import { SAMPLE_RATE, soundServerMissing, startSoundServer } from "../tools/page-driver/pulse-audio.ts";

const HINTS: (AudioContextLatencyCategory | number)[] = ["interactive", 0.01, 0.005, 0.003];
const CLICKS = 30;
const SINK = "zzt_hint";
const AUDIBLE = 1e-3;
/** A tone at a quarter of full scale is below `AUDIBLE` for at most a sample at a zero crossing. */
const GAP_SAMPLES = 8;

const { values } = parseArgs({ options: { minutes: { type: "string", default: "1" } } });
const minutes = Number(values.minutes);
if (!(minutes > 0)) throw new Error(`--minutes takes a number of minutes above 0, not "${values.minutes}".`);

const missing = soundServerMissing();
if (missing) {
  console.log(
    `The latency hints are measured at a sound server; install Debian's ${missing} to measure them.`,
  );
  process.exit(0);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** Gaps in the recording between its first and last audible sample, and their total length. */
function gapsOf(samples: Float32Array) {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < AUDIBLE) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < AUDIBLE) last--;
  let gaps = 0;
  let silent = 0;
  let run = 0;
  for (let i = first; i <= last; i++) {
    if (Math.abs(samples[i]) < AUDIBLE) {
      run++;
      continue;
    }
    if (run >= GAP_SAMPLES) {
      gaps++;
      silent += run;
    }
    run = 0;
  }
  return { gaps, silentMs: (silent / SAMPLE_RATE) * 1000, playedSeconds: (last - first) / SAMPLE_RATE };
}

// Set before the page's scripts: its context takes the hint, and the watch notes pointer-ups and
// the first sample of each sound started.
function instrument(hint: AudioContextLatencyCategory | number) {
  const Native = AudioContext;
  const watch = { ups: [] as number[], context: undefined as AudioContext | undefined };
  Object.assign(window, { watch });
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super({ ...options, latencyHint: hint });
      watch.context = this;
    }
  };
  addEventListener("pointerup", (event) => watch.ups.push(performance.timeOrigin + event.timeStamp), true);
}

await buildPage(dist);
const served = await serveFolder(dist);
const server = await startSoundServer([SINK]);
const browser = await launchChromium({ env: server.env });
try {
  console.log(`each hint: a tone recorded for ${minutes} min at the sink, then ${CLICKS} clicks on pad 3`);
  for (const hint of HINTS) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
    await page.addInitScript(instrument, hint);
    await page.goto(served.url);
    await page.waitForFunction(() => window.zevozevotrud?.ready === true);
    const pad = await page.evaluate(() =>
      window.zevozevotrud.snapshot()?.objects.find((o) => o.name === "Sampler03"),
    );
    if (!pad) throw new Error("Sampler03 is not on the first page.");
    await page.mouse.click(1, 1);
    const latencies = await page.evaluate(() => {
      const context = (window as unknown as { watch: { context: AudioContext } }).watch.context;
      return { base: context.baseLatency * 1000, output: context.outputLatency * 1000 };
    });

    const toneRecording = await server.record(SINK);
    await page.evaluate(() => {
      const context = (window as unknown as { watch: { context: AudioContext } }).watch.context;
      const tone = context.createOscillator();
      const level = context.createGain();
      level.gain.value = 0.25;
      tone.connect(level).connect(context.destination);
      tone.start();
      Object.assign(window, { tone });
    });
    await page.waitForTimeout(minutes * 60_000);
    await page.evaluate(() => (window as unknown as { tone: OscillatorNode }).tone.stop());
    await page.waitForTimeout(300);
    await toneRecording.stop();
    const tone = gapsOf(toneRecording.samples());

    const clickRecording = await server.record(SINK);
    await page.mouse.move(pad.x + pad.width / 2, pad.y + pad.height / 2);
    for (let i = 0; i < CLICKS; i++) {
      await page.mouse.down();
      await page.mouse.up();
      await page.waitForTimeout(1250 + Math.random() * 40);
    }
    await clickRecording.stop();
    const ups = await page.evaluate(() =>
      (window as unknown as { watch: { ups: number[] } }).watch.ups.slice(1),
    );
    const samples = clickRecording.samples();
    const startedAt = clickRecording.startedAt();
    const delays = ups.map((wall) => {
      let index = Math.max(0, Math.floor(((wall - startedAt) / 1000) * SAMPLE_RATE));
      while (index < samples.length && Math.abs(samples[index]) < AUDIBLE) index++;
      return startedAt + (index / SAMPLE_RATE) * 1000 - wall;
    });
    const name = `latency hint ${hint}`;
    console.log(`${name} base latency: ${latencies.base.toFixed(2)} ms`);
    console.log(`${name} output latency: ${latencies.output.toFixed(2)} ms`);
    console.log(`${name} underruns: ${tone.gaps} gaps`);
    console.log(`${name} silence in gaps: ${tone.silentMs.toFixed(2)} ms`);
    console.log(`${name} tone recorded: ${tone.playedSeconds.toFixed(1)} s`);
    console.log(`${name} pointer-up to sink median: ${percentile(delays, 0.5).toFixed(2)} ms`);
    console.log(`${name} pointer-up to sink p95: ${percentile(delays, 0.95).toFixed(2)} ms`);
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
  await served.close();
}
