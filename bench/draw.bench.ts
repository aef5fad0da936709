// The cost of a frame that changed the picture, at 1280 × 720 in headless Chromium, which draws in
// software: 10 s of MixSample standing still (buttons blinking, monitors and background turning)
// and 10 s with the song playing (the disc turning in an element of its own, so that only the
// readout and the blinking change the canvases). Frames with nothing new draw nothing and are not
// counted. Beside them, as the page was drawn before the disc had a layer of its own: every frame
// that changed the one canvas drawn in full, and the floor of such a playing frame, only the
// background under the disc and the disc turned, timed the same way.
import { copyFile, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PACK_FILE } from "../platform/resource-pack.ts";
import { buildPage } from "../tools/build.ts";
import { buildTestPage, launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
await buildPage(dist);
const folder = await buildTestPage(path.join(root, "bench/pages/draw-page.ts"));
await mkdir(path.join(folder, "assets"));
await copyFile(path.join(dist, "assets", PACK_FILE), path.join(folder, "assets", PACK_FILE));
const [browser, served] = await Promise.all([launchChromium(), serveFolder(folder)]);

interface DrawPage {
  click(name: string): void;
  takeDrawTimes(): number[];
}

/** Draw times of the changed frames over 10 s standing still, then 10 s playing. */
async function drawTimes(address: string): Promise<{ idle: number[]; playing: number[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.goto(address);
    await page.waitForFunction(() => "ready" in window, undefined, { timeout: 60_000 });
    const take = () => page.evaluate(() => (window as unknown as DrawPage).takeDrawTimes());
    await page.waitForTimeout(1000);
    await take();
    await page.waitForTimeout(10_000);
    const idle = await take();
    await page.evaluate(() => (window as unknown as DrawPage).click("Play"));
    await page.waitForTimeout(10_000);
    return { idle, playing: await take() };
  } finally {
    await page.close();
  }
}

function report(label: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))].toFixed(2);
  console.log(`draw ${label}, frames drawn in 10 s: ${sorted.length}`);
  console.log(`draw ${label} median: ${at(0.5)} ms`);
  console.log(`draw ${label} p95: ${at(0.95)} ms`);
  console.log(`draw ${label} p99: ${at(0.99)} ms`);
  console.log(`draw ${label} longest: ${sorted[sorted.length - 1].toFixed(2)} ms`);
}

try {
  const ours = await drawTimes(served.url);
  const full = await drawTimes(`${served.url}?full`);
  const floor = await drawTimes(`${served.url}?floor`);
  report("of a changed frame, standing still", ours.idle);
  report("of a changed frame, playing", ours.playing);
  report("in full, on one canvas, of every frame that changed it, playing", full.playing);
  report("on one canvas of the disc turned over its background alone, playing", floor.playing);
} finally {
  await browser.close();
  await served.close();
  await rm(folder, { recursive: true, force: true });
}
