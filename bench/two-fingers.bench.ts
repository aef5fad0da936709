// Two pads played together, on the built page in headless Chromium with the browser's own input:
// - the second of two clicks within one refresh: from its pointer-up's time stamp to its sample's
//   start(), and the first's beside it;
// - two fingers let go of pads 1 and 3 at the same moment, recorded at the null sink of a
//   PulseAudio server of the benchmark's own: a try counts when both samples are heard, that is
//   when its level is above that of the louder of the two played alone by a clear margin (one
//   sample missing would leave it at that sample's level).
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import type { Point } from "../content/types.ts";
import { buildPage } from "../tools/build.ts";
import { launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";
import {
  type Recording,
  SAMPLE_RATE,
  soundServerMissing,
  startSoundServer,
} from "../tools/page-driver/pulse-audio.ts";
import { BOXES, middleOf } from "../tools/page-driver/screen-spots.ts";

const PAIRS = 120;
const TRIES = 30;
const SINK = "zzt_fingers";
/** How much of each try is measured, from its first sound. */
const MEASURED_MS = 300;
/** Both count as heard from this ratio to the louder one alone; the two add up to about 1.4. */
const BOTH = 1.2;

interface Watch {
  /** Each pointer-up's time stamp, and when the page's first listener got it. */
  ups: { at: number; handled: number }[];
  starts: { at: number; ups: number }[];
}

function instrument() {
  const watch: Watch = { ups: [], starts: [] };
  Object.assign(window, { watch });
  addEventListener(
    "pointerup",
    (event) => watch.ups.push({ at: event.timeStamp, handled: performance.now() }),
    true,
  );
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode["start"]>
  ) {
    if ((this.buffer?.length ?? 0) > 1) watch.starts.push({ at: performance.now(), ups: watch.ups.length });
    return start.apply(this, args);
  };
}

const watchOf = (page: Page) => page.evaluate(() => (window as unknown as { watch: Watch }).watch);

async function open(page: Page, url: string) {
  // tsx keeps function names through a helper, __name, that the page would otherwise miss.
  await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await page.addInitScript(instrument);
  await page.goto(url);
  await page.waitForFunction(() => window.zevozevotrud?.ready === true);
  return page.context().newCDPSession(page);
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`.trimEnd());

const pad = (name: keyof typeof BOXES): Point => middleOf(BOXES[name]);

async function click(cdp: CDPSession, at: Point) {
  await Promise.all(
    (["mousePressed", "mouseReleased"] as const).map((type) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        ...at,
        button: "left",
        buttons: type === "mousePressed" ? 1 : 0,
        clickCount: 1,
      }),
    ),
  );
}

/**
 * Pairs of clicks on pads 4 and 5, each pair from the start of a refresh and 2 or 5 ms apart;
 * the delays of the pairs whose releases fell within one refresh.
 */
async function secondReleases(page: Page, cdp: CDPSession) {
  const inOneRefresh: { first: number; second: number; handled: number }[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const refresh = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const watch = (window as unknown as { watch: Watch & { refreshAt?: number } }).watch;
            requestAnimationFrame((at) => {
              watch.refreshAt = at;
            });
            resolve(performance.now());
          }),
        ),
    );
    const first = click(cdp, pad("pad4"));
    await new Promise((resolve) => setTimeout(resolve, pair % 2 === 0 ? 2 : 5));
    await Promise.all([first, click(cdp, pad("pad5"))]);
    await page.waitForTimeout(40);
    const watch = (await watchOf(page)) as Watch & { refreshAt?: number };
    const [up1, up2] = watch.ups.slice(-2);
    const [start1, start2] = watch.starts.slice(-2);
    const next = watch.refreshAt ?? Number.POSITIVE_INFINITY;
    const paired = start1?.ups === watch.ups.length - 1 && start2?.ups === watch.ups.length;
    if (paired && up1.at >= refresh && up2.at < next) {
      inOneRefresh.push({
        first: start1.at - up1.at,
        second: start2.at - up2.at,
        handled: start2.at - up2.handled,
      });
    }
  }
  return inOneRefresh;
}

async function touchBoth(cdp: CDPSession, pads: Point[]) {
  const touchPoints = pads.map((at, id) => ({ id, ...at }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints });
}

/** The recording's samples from the wall-clock time `wall`, for `ms`. */
function slice(recording: Recording, samples: Float32Array, wall: number, ms: number) {
  const from = Math.max(0, Math.round(((wall - recording.startedAt()) / 1000) * SAMPLE_RATE));
  return samples.subarray(from, from + Math.round((ms / 1000) * SAMPLE_RATE));
}

/** The root-mean-square level of a try's first `MEASURED_MS` from its first sound. */
function levelOf(samples: Float32Array): number {
  let from = 0;
  while (from < samples.length && Math.abs(samples[from]) < 1e-3) from++;
  const length = Math.round((MEASURED_MS / 1000) * SAMPLE_RATE);
  let energy = 0;
  for (let i = from; i < Math.min(samples.length, from + length); i++) energy += samples[i] * samples[i];
  return Math.sqrt(energy / length);
}

const dist = fileURLToPath(new URL("../dist", import.meta.url));
await buildPage(dist);
const served = await serveFolder(dist);
try {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp = await open(page, served.url);
    const pairs = await secondReleases(page, cdp);
    console.log(
      `${pairs.length} of ${PAIRS} pairs of clicks on pads 4 and 5, 2 or 5 ms apart, fell within one refresh`,
    );
    const of = (field: "first" | "second" | "handled") => pairs.map((p) => p[field]);
    print("second release in one frame to start() median", percentile(of("second"), 0.5), "ms");
    print("second release in one frame to start() p95", percentile(of("second"), 0.95), "ms");
    print("second release in one frame handled to start() median", percentile(of("handled"), 0.5), "ms");
    print("second release in one frame handled to start() p95", percentile(of("handled"), 0.95), "ms");
    print("first release in one frame to start() median", percentile(of("first"), 0.5), "ms");
    await page.close();
  } finally {
    await browser.close();
  }

  const missing = soundServerMissing();
  if (missing) {
    console.log(`The two-finger figure needs Debian's ${missing}; install it to measure it.`);
  } else {
    const server = await startSoundServer([SINK]);
    const sinkBrowser = await launchChromium({ env: server.env });
    try {
      const page = await sinkBrowser.newPage({ viewport: { width: 1280, height: 720 } });
      const cdp = await open(page, served.url);
      const recording = await server.record(SINK);
      // Each sample alone first, then both at once, then pad 3 alone again to tell what a sample
      // that does not play weighs; each try once the one before has ended.
      const alone = (name: "pad1" | "pad3") => ({ pads: [pad(name)], at: 0 });
      const tries: { pads: Point[]; at: number }[] = [
        alone("pad1"),
        alone("pad3"),
        ...Array.from({ length: TRIES }, () => ({ pads: [pad("pad1"), pad("pad3")], at: 0 })),
        alone("pad3"),
      ];
      for (const attempt of tries) {
        attempt.at = Date.now();
        await touchBoth(cdp, attempt.pads);
        await page.waitForTimeout(1800);
      }
      await recording.stop();
      const samples = recording.samples();
      const levels = tries.map((attempt) => levelOf(slice(recording, samples, attempt.at, 1500)));
      const [alone1, alone3] = levels.slice(0, 2);
      const control = levels.at(-1) ?? Number.NaN;
      const louder = Math.max(alone1, alone3);
      const ratios = levels.slice(2, -1).map((level) => level / louder);
      const both = ratios.filter((ratio) => ratio >= BOTH).length;
      console.log(
        `${TRIES} tries of two fingers let go of pads 1 and 3 at once, heard at a PulseAudio null sink`,
      );
      print("two fingers at once both heard", both, `of ${TRIES}`);
      print("two fingers level to the louder alone median", percentile(ratios, 0.5), "");
      print("two fingers level to the louder alone lowest", Math.min(...ratios), "");
      print("one finger on pad 3 again, level to the louder alone", control / louder, "");
      await page.close();
    } finally {
      await sinkBrowser.close();
      await server.close();
    }
  }
} finally {
  await served.close();
}
