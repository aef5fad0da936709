// Pictures of the real build for the README: `npm run screenshots` brings dist/ up to date, opens it
// in headless Chromium at 1280 × 720 and writes docs/mix-sample.png, docs/live-vocalist.png,
// docs/guests.png and docs/controls.png, the last with the controls labelled over MixSample.
// The page's clock stands still but for the steps taken here, so every run takes the same
// pictures, and a picture whose pixels are those of the file already there leaves the file alone.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { labelledControls } from "./controls-picture.ts";
import { openStage } from "./page-driver/journey.ts";
import {
  BOXES,
  GAME_HEIGHT,
  GAME_WIDTH,
  middleOf,
  type Spot,
  screenPointOf,
} from "./page-driver/screen-spots.ts";
import { savePicture } from "./picture-file.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const docs = path.join(root, "docs");

const VIEWPORT = { width: GAME_WIDTH, height: GAME_HEIGHT };
/** Where the page's clock starts: any fixed moment does. */
const CLOCK_START = Date.UTC(2025, 0, 1);
/** One refresh of the page's stand-still clock, which runs its animation frames 16 ms apart. */
const FRAME_MS = 16;

/**
 * The page at the address, with its clock paused from the start, once its first frame has run.
 * The clock then moves in whole refreshes of 16 ms only, on the grid its animation frames keep,
 * and the resources arrive only once it is on that grid, so that every frame of every run falls
 * at the same moment after the start.
 */
async function openStill(page: Page, url: string) {
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START);
  let onGrid = () => {};
  const aligned = new Promise<void>((resolve) => {
    onGrid = resolve;
  });
  await page.route("**/assets/**", async (route) => {
    await aligned;
    await route.continue();
  });
  await page.goto(url, { waitUntil: "domcontentloaded" });
  const ticks = Number(await page.evaluate("performance.now()"));
  if (ticks % FRAME_MS !== 0) await page.clock.runFor(FRAME_MS - (ticks % FRAME_MS));
  onGrid();
  for (;;) {
    if (await page.evaluate("window.zevozevotrud?.ready === true")) return;
    await page.clock.runFor(FRAME_MS);
  }
}

const frameOf = (page: Page) =>
  page.evaluate(() => {
    const state = window.zevozevotrud.snapshot();
    return state ? `${state.scene} ${state.frame}` : "";
  });

/** Moves the clock on until the game has run one more frame: not every refresh is one. */
async function runFrame(page: Page) {
  const before = await frameOf(page);
  do await page.clock.runFor(FRAME_MS);
  while ((await frameOf(page)) === before);
}

/** A click on a spot, the frame that handles it, and the next, the first of a page it leads to. */
async function click(page: Page, spot: Spot) {
  const at = screenPointOf(middleOf(BOXES[spot]), VIEWPORT);
  await page.mouse.click(at.x, at.y);
  await runFrame(page);
  await runFrame(page);
}

async function showPlaying(page: Page, pad: Spot) {
  await click(page, "play");
  await click(page, pad);
  // Past one second, so that the readout shows the play time and the disc has turned.
  await page.clock.runFor(1600);
}

const save = (name: string, png: Buffer) => savePicture(docs, name, png);

const stage = await openStage({ dist: path.join(root, "dist") });
try {
  const page = await stage.browser.newPage({ viewport: VIEWPORT });
  await openStill(page, stage.url);
  await mkdir(docs, { recursive: true });

  // Each page with its song playing for a moment and one pad lit.
  await showPlaying(page, "pad3");
  await save("mix-sample.png", await page.screenshot());

  await click(page, "pause");
  await save("controls.png", await labelledControls(await page.screenshot()));

  await click(page, "leftButton");
  await showPlaying(page, "pad11");
  await save("live-vocalist.png", await page.screenshot());

  await click(page, "rightButton");
  await showPlaying(page, "pad4");
  await save("guests.png", await page.screenshot());
} finally {
  await stage.close();
}
