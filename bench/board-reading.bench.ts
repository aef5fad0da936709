// What the reading for a screen reader adds to a frame: one look at MixSample standing still (the
// look after every frame, which finds nothing changed), beside the frame step of the same page in
// the same headless Chromium, each the median of 5 rounds.
import { rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildTestPage, launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const folder = await buildTestPage(path.join(root, "bench/pages/reading-page.ts"));
const [browser, served] = await Promise.all([launchChromium(), serveFolder(folder)]);
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => "timings" in window, undefined, { timeout: 120_000 });
  const { looks, frames } = await page.evaluate(
    () => (window as unknown as { timings: { looks: number[]; frames: number[] } }).timings,
  );
  const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(`board-reading look at an unchanged board: ${median(looks).toFixed(0)} ns`);
  console.log(`board-reading frame step beside it, standing still: ${median(frames).toFixed(0)} ns`);
} finally {
  await browser.close();
  await served.close();
  await rm(folder, { recursive: true, force: true });
}
