// Click-to-sound latency, for our page (pad 3 of MixSample) and, in the same run, for howler.js
// playing the same pre-loaded sample straight from its pointer-up handler. Two figures each:
// - in the page: from the pointer-up event's time stamp to the call of the sample's start();
// - at a real sound server: headless Chromium plays into a PulseAudio server of the benchmark's
//   own, whose only output is a null sink, and the sink's monitor is recorded; from the pointer-up
//   to the first sample of the sound that reaches the sink.
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { buildPage } from "../tools/build.ts";
import { buildTestPage, launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";
import { SAMPLE_RATE, soundServerMissing, startSoundServer } from "../tools/page-driver/pulse-audio.ts";

const PAGE_CLICKS = 200;
const SINK_CLICKS = 60;
const PAD = "Sampler03";
const SAMPLE_FILE = "hit.mp3";
const SINK = "zzt_bench";
/** A sample counts as sound from this level on; the sink holds exact zeros when nothing plays. */
const AUDIBLE = 1e-3;

// The reference page: the sample pre-loaded into howler, played from the pointer-up handler.
const HOWLER_PAGE = `
import { Howl } from "howler";
const howl = new Howl({ src: ["${SAMPLE_FILE}"], preload: true, html5: false });
howl.once("load", () => Object.assign(window, { howlerReady: true }));
addEventListener("pointerup", () => howl.play());
`;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

interface Watch {
  /**
   * Pointer-up time stamps, on the page's clock and as wall-clock time, and when the page's first
   * listener got the event: the time between is the page's main thread being busy.
   */
  ups: { at: number; wall: number; handled: number }[];
  /** When each real sound's start() was called, on the page's clock. */
  starts: number[];
  /** The length of the sample started, in seconds. */
  seconds: number;
}

// Both pages get the same watch, set before their own scripts run.
function instrument() {
  const watch: Watch = { ups: [], starts: [], seconds: 0 };
  Object.assign(window, { watch });
  addEventListener(
    "pointerup",
    (event) =>
      watch.ups.push({
        at: event.timeStamp,
        wall: performance.timeOrigin + event.timeStamp,
        handled: performance.now(),
      }),
    true,
  );
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode["start"]>
  ) {
    // Howler's unlock plays a one-sample buffer on the first click; only real sounds count.
    if ((this.buffer?.length ?? 0) > 1) {
      watch.starts.push(performance.now());
      watch.seconds = this.buffer?.duration ?? 0;
    }
    return start.apply(this, args);
  };
}

const watchOf = (page: Page) => page.evaluate(() => (window as unknown as { watch: Watch }).watch);

/** Clicks at a point `count` times, each once the sound before has ended; returns the watch. */
async function clicks(page: Page, at: { x: number; y: number }, count: number, spacing: () => number) {
  await page.mouse.move(at.x, at.y);
  const before = (await watchOf(page)).starts.length;
  for (let i = 0; i < count; i++) {
    const seen = before + i;
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction((n) => (window as unknown as { watch: Watch }).watch.starts.length > n, seen);
    // Land the next click at another phase of the display's refresh.
    await page.waitForTimeout(spacing() + Math.random() * 40);
  }
  return watchOf(page);
}

interface Subject {
  readonly name: string;
  readonly url: string;
  open(page: Page): Promise<{ x: number; y: number }>;
}

async function openOurs(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => window.zevozevotrud?.ready === true);
  const pad = await page.evaluate(
    (name) => window.zevozevotrud.snapshot()?.objects.find((object) => object.name === name),
    PAD,
  );
  if (!pad) throw new Error(`${PAD} is not on the first page.`);
  return { x: pad.x + pad.width / 2, y: pad.y + pad.height / 2 };
}

async function openHowler(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => "howlerReady" in window);
  return { x: 640, y: 360 };
}

async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // tsx compiles this file keeping function names through a helper, __name, that the functions
  // handed to the page would otherwise miss there.
  await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await page.addInitScript(instrument);
  return page;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

/** The first audible sample at or after each pointer-up, as milliseconds after it. */
function onsets(samples: Float32Array, startedAt: number, ups: readonly number[]): number[] {
  return ups.map((wall) => {
    let index = Math.max(0, Math.floor(((wall - startedAt) / 1000) * SAMPLE_RATE));
    while (index < samples.length && Math.abs(samples[index]) < AUDIBLE) index++;
    if (index === samples.length) throw new Error("A click's sound never reached the sink.");
    return startedAt + (index / SAMPLE_RATE) * 1000 - wall;
  });
}

await buildPage(dist);
const howlerFolder = await buildTestPage(
  { source: HOWLER_PAGE },
  { [SAMPLE_FILE]: await readFile(path.join(root, "assets", SAMPLE_FILE)) },
);
const [ours, reference] = await Promise.all([serveFolder(dist), serveFolder(howlerFolder)]);
const subjects: Subject[] = [
  { name: "click-to-sound", url: ours.url, open: (page) => openOurs(page, ours.url) },
  { name: "click-to-sound howler.js", url: reference.url, open: (page) => openHowler(page, reference.url) },
];
try {
  console.log(
    `${PAGE_CLICKS} clicks each on pad 3 of MixSample and on howler.js playing the same "${SAMPLE_FILE}"`,
  );
  const browser = await launchChromium();
  try {
    for (const subject of subjects) {
      const page = await newPage(browser);
      const at = await subject.open(page);
      const watch = await clicks(page, at, PAGE_CLICKS, () => 40);
      const delays = watch.starts.map((start, i) => start - watch.ups[i].at);
      const afterHandling = watch.starts.map((start, i) => start - watch.ups[i].handled);
      print(`${subject.name} pointer-up to start() median`, percentile(delays, 0.5), "ms");
      print(`${subject.name} pointer-up to start() p95`, percentile(delays, 0.95), "ms");
      print(`${subject.name} pointer-up handled to start() median`, percentile(afterHandling, 0.5), "ms");
      print(`${subject.name} pointer-up handled to start() p95`, percentile(afterHandling, 0.95), "ms");
      await page.close();
    }
  } finally {
    await browser.close();
  }

  const missing = soundServerMissing();
  if (missing) {
    console.log(`The figures at a sound server need Debian's ${missing}; install it to measure them.`);
  } else {
    console.log(
      `${SINK_CLICKS} clicks each, recorded at the null sink of a PulseAudio server of the benchmark's own`,
    );
    const server = await startSoundServer([SINK]);
    const sinkBrowser = await launchChromium({ env: server.env });
    try {
      const medians: number[] = [];
      for (const subject of subjects) {
        const page = await newPage(sinkBrowser);
        const at = await subject.open(page);
        const recording = await server.record(SINK);
        // One click to learn the sample's length, then each click once the one before is silent.
        const first = await clicks(page, at, 1, () => 0);
        const watch = await clicks(page, at, SINK_CLICKS, () => first.seconds * 1000 + 250);
        await recording.stop();
        const delays = onsets(
          recording.samples(),
          recording.startedAt(),
          watch.ups.slice(1).map((up) => up.wall),
        );
        medians.push(percentile(delays, 0.5));
        print(`${subject.name} pointer-up to sink median`, percentile(delays, 0.5), "ms");
        print(`${subject.name} pointer-up to sink p95`, percentile(delays, 0.95), "ms");
        await page.close();
      }
      print("click-to-sound sink median ratio to howler.js", medians[0] / medians[1], "");
    } finally {
      await sinkBrowser.close();
      await server.close();
    }
  }
} finally {
  await Promise.all([ours.close(), reference.close()]);
  await rm(howlerFolder, { recursive: true, force: true });
}
