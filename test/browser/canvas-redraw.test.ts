/*
 * Drives a built fixture page in Chromium and checks, frame by frame, that its canvas matches a
 * full draw, while the count of drawn frames follows what moves. The setup puts the page and its
 * resource pack in one served folder; the steps then play frames with `run` and press things with
 * `click`. All steps share one page, so their order is part of the test: each starts from the
 * scene and playback the last one left.
 */
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { PACK_FILE } from "../../platform/resource-pack.ts";
import { buildPage } from "../../tools/build.ts";
import {
  buildTestPage,
  launchChromium,
  type ServedFolder,
  serveFolder,
} from "../../tools/page-driver/chromium.ts";
import { story } from "../support/story.ts";

/**
 * Functions the fixture page keeps on its `window`. They are called inside `page.evaluate`, so
 * arguments and results must survive serialization between Node and the browser.
 */
interface RedrawPage {
  run(frames: number): Promise<{
    framesDrawn: number;
    framesDiffering: number;
    framesMissingAPicture: number;
    scene: string;
  }>;
  click(name: string): Promise<void>;
}

let dist: string;
let folder: string;
let browser: Browser;
let served: ServedFolder;
let page: Page;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), "zevozevotrud-redraw-dist-"));
  // The two builds run side by side; only the first result is kept, as `buildPage` writes into the
  // `dist` it is given.
  [folder] = await Promise.all([
    buildTestPage(path.join(import.meta.dirname, "fixtures/redraw-page.ts")),
    buildPage(dist),
  ]);
  await mkdir(path.join(folder, "assets"));
  await copyFile(path.join(dist, "assets", PACK_FILE), path.join(folder, "assets", PACK_FILE));
  [browser, served] = await Promise.all([launchChromium(), serveFolder(folder)]);
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(served.url);
  await page.waitForFunction(() => "ready" in window, undefined, { timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  // Either folder may still be unset if the setup failed early, so each is checked before it is
  // removed.
  await Promise.all([folder, dist].map((made) => made && rm(made, { recursive: true, force: true })));
});

const run = (frames: number) =>
  page.evaluate((frames) => (window as unknown as RedrawPage).run(frames), frames);
const click = (name: string) => page.evaluate((name) => (window as unknown as RedrawPage).click(name), name);

describe("drawing only what changed", () => {
  // One page through the steps in order, each drawn from where the one before left it.
  const { step } = story();

  step(
    "draws nothing while MixSample stands still, and what it draws is what a full draw gives",
    async () => {
      // Six seconds take in the blinking buttons, the monitors and a turn of the background slideshow.
      const idle = await run(360);
      // The upper bound, under 60 of 360 frames, shows that still frames are skipped; the lower
      // one shows that the blinking still reaches the canvas.
      expect(idle.framesDiffering).toBe(0);
      expect(idle.framesMissingAPicture).toBe(0);
      expect(idle.framesDrawn).toBeGreaterThan(5);
      expect(idle.framesDrawn).toBeLessThan(60);
    },
    60_000,
  );

  for (const { step: shown, clicks, frames } of [
    { step: "the song playing and the disc turning", clicks: ["Play"], frames: 240 },
    { step: "the song paused with the disc's hint", clicks: ["pausa"], frames: 60 },
    { step: "a pad lit, then the song resumed from the disc", clicks: ["Sampler03", "disco1"], frames: 120 },
    { step: "the song stopped and the pads put out", clicks: ["Stop", "StopSampler"], frames: 60 },
    { step: "the next page entered", clicks: ["Guests"], frames: 120 },
  ]) {
    step(`matches a full draw in every frame with ${shown}`, async () => {
      for (const name of clicks) await click(name);
      expect(await run(frames)).toMatchObject({ framesDiffering: 0, framesMissingAPicture: 0 });
    });
  }

  step("draws every frame while the disc turns", async () => {
    await click("Play");
    // All 60 frames must be drawn here, the reverse of the idle step. The scene confirms that the
    // earlier click on Guests did change the page.
    expect(await run(60)).toMatchObject({
      framesDrawn: 60,
      framesDiffering: 0,
      framesMissingAPicture: 0,
      scene: "Guests",
    });
  });
});
