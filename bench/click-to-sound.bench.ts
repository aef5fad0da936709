// Click-to-sound latency in headless Chromium: from the pointer-up event to the moment the pad's
// sample reaches the output, for our page (pad 3 of MixSample) and, in the same run, for howler.js
// playing the same pre-loaded sample straight from its pointer-up handler.
import { copyFile, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { buildPage } from "../tools/build.ts";
import { buildTestPage, launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";

const CLICKS = 200;
const PAD = "Sampler03";
const SAMPLE_FILE = "hit.mp3";

// The reference page: the sample pre-loaded into howler, played from the pointer-up handler.
const HOWLER_PAGE = `
import { Howl } from "howler";
const howl = new Howl({ src: ["${SAMPLE_FILE}"], preload: true, html5: false });
howl.once("load", () => Object.assign(window, { howlerReady: true }));
addEventListener("pointerup", () => howl.play());
`;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

// Both pages get the same watch: the pointer-up time, and for every source node that starts, the
// page-clock time at which its first sample leaves the output.
function instrument() {
  const record = window as unknown as { clicks: number[]; starts: number[] };
  record.clicks = [];
  record.starts = [];
  addEventListener("pointerup", (event) => record.clicks.push(event.timeStamp), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    ...rest: number[]
  ) {
    const context = this.context as AudioContext;
    // Howler's unlock plays a one-sample buffer on the first click; only real sounds count.
    if ((this.buffer?.length ?? 0) > 1) {
      const startsAt = Math.max(when, context.currentTime);
      const stamp = context.getOutputTimestamp();
      record.starts.push(
        (stamp.performanceTime ?? 0) +
          (startsAt - (stamp.contextTime ?? 0)) * 1000 +
          context.outputLatency * 1000,
      );
    }
    return start.call(this, when, ...rest);
  };
}

async function latencies(page: Page, x: number, y: number): Promise<number[]> {
  const results: number[] = [];
  await page.mouse.move(x, y);
  for (let i = 0; i < CLICKS; i++) {
    await page.evaluate(() => {
      const record = window as unknown as { clicks: number[]; starts: number[] };
      record.clicks.length = 0;
      record.starts.length = 0;
    });
    await page.mouse.down();
    await page.mouse.up();
    const latency = await page.waitForFunction(() => {
      const record = window as unknown as { clicks: number[]; starts: number[] };
      return record.clicks.length > 0 && record.starts.length > 0 && record.starts[0] - record.clicks[0];
    });
    results.push((await latency.jsonValue()) as number);
    // Land the next click at another phase of the frame.
    await page.waitForTimeout(40 + Math.random() * 40);
  }
  return results;
}

async function framePeriod(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const stamps: number[] = [];
        const tick = (time: number) => {
          stamps.push(time);
          if (stamps.length < 61) requestAnimationFrame(tick);
          else resolve(median(stamps.slice(1).map((stamp, i) => stamp - stamps[i])));
        };
        const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
        requestAnimationFrame(tick);
      }),
  );
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

await buildPage(dist);
const howlerFolder = await buildTestPage({ source: HOWLER_PAGE });
await copyFile(path.join(dist, "assets", SAMPLE_FILE), path.join(howlerFolder, SAMPLE_FILE));
const [browser, ours, reference] = await Promise.all([
  launchChromium(),
  serveFolder(dist),
  serveFolder(howlerFolder),
]);
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // tsx compiles this file keeping function names through a helper, __name, that the functions
  // handed to the page would otherwise miss there.
  await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await page.addInitScript(instrument);

  await page.goto(ours.url);
  await page.waitForFunction(() => window.zevozevotrud?.ready === true);
  const pad = await page.evaluate(
    (name) => window.zevozevotrud.snapshot()?.objects.find((object) => object.name === name),
    PAD,
  );
  if (!pad) throw new Error(`${PAD} is not on the first page.`);
  const period = await framePeriod(page);
  const ourLatencies = await latencies(page, pad.x + pad.width / 2, pad.y + pad.height / 2);

  await page.goto(reference.url);
  await page.waitForFunction(() => "howlerReady" in window);
  const referenceLatencies = await latencies(page, 640, 360);

  const ourMedian = percentile(ourLatencies, 0.5);
  const referenceMedian = percentile(referenceLatencies, 0.5);
  console.log(
    `${CLICKS} clicks each on pad 3 of MixSample and on howler.js playing the same "${SAMPLE_FILE}"`,
  );
  print("frame period", period, "ms");
  print("click-to-sound median", ourMedian, "ms");
  print("click-to-sound p95", percentile(ourLatencies, 0.95), "ms");
  print("click-to-sound howler.js median", referenceMedian, "ms");
  print("click-to-sound howler.js p95", percentile(referenceLatencies, 0.95), "ms");
  print("click-to-sound median difference", ourMedian - referenceMedian, "ms");
  print(
    "click-to-sound p95 difference",
    percentile(ourLatencies, 0.95) - percentile(referenceLatencies, 0.95),
    "ms",
  );
} finally {
  await browser.close();
  await Promise.all([ours.close(), reference.close()]);
  await rm(howlerFolder, { recursive: true, force: true });
}
