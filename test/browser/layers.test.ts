import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Snapshot } from "../../app/runtime/snapshot.ts";
import { PACK_FILE } from "../../platform/resource-pack.ts";
import { buildPage } from "../../tools/build.ts";
import {
  buildTestPage,
  launchChromium,
  type ServedFolder,
  serveFolder,
} from "../../tools/page-driver/chromium.ts";
import { BOXES, middleOf } from "../../tools/page-driver/screen-spots.ts";

interface LayersPage {
  step(frames: number): Promise<void>;
  click(name: string): Promise<void>;
  differenceFromOneCanvas(
    screen: string,
    edge: number,
  ): Promise<{ outside: number; rim: number; inside: number }>;
}

let dist: string;
let folder: string;
let browser: Browser;
let served: ServedFolder;
let board: ServedFolder;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), "zevozevotrud-layers-dist-"));
  [folder] = await Promise.all([
    buildTestPage(path.join(import.meta.dirname, "fixtures/layers-page.ts")),
    buildPage(dist),
  ]);
  await mkdir(path.join(folder, "assets"));
  await Promise.all([
    copyFile(path.join(dist, "assets", PACK_FILE), path.join(folder, "assets", PACK_FILE)),
    copyFile(path.join(dist, "page.css"), path.join(folder, "page.css")),
  ]);
  [browser, served, board] = await Promise.all([launchChromium(), serveFolder(folder), serveFolder(dist)]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([served?.close(), board?.close()]);
  await Promise.all([folder, dist].map((made) => made && rm(made, { recursive: true, force: true })));
});

const layers = (page: Page, act: string) => page.evaluate(`window.${act}`);

/** Waits until the page's own clock has run `ms` milliseconds on, at a refresh. */
const pageClockRuns = (page: Page, ms: number) =>
  page.evaluate(async (ms) => {
    const end = performance.now() + ms;
    while (performance.now() < end) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, ms);

/** Waits until the song is in `state`, then two frames more, so that the screen shows it too. */
async function untilSong(page: Page, state: "playing" | "paused") {
  await page.waitForFunction(
    (state) => window.zevozevotrud.snapshot()?.audio.music[1]?.state === state,
    state,
  );
  await page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

describe("the disc on a layer of its own", () => {
  it("shows what one canvas drawing the whole scene in its order shows", { timeout: 60_000 }, async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      await page.goto(served.url);
      await page.waitForFunction(() => "ready" in window, undefined, { timeout: 30_000 });
      const difference = async () => {
        const screen = (await page.screenshot()).toString("base64");
        return page.evaluate(
          ([screen]) => (window as unknown as LayersPage).differenceFromOneCanvas(screen, 4),
          [screen] as const,
        );
      };
      await layers(page, "step(2)");
      expect(await difference()).toEqual({ outside: 0, rim: 0, inside: 0 });
      // Paused before any Play: the hint is drawn over the standing disc.
      await layers(page, "click('pausa')");
      await layers(page, "step(2)");
      const hinted = await difference();
      expect(Math.max(hinted.outside, hinted.rim, hinted.inside)).toBeLessThanOrEqual(1);
      // Paused a third of a turn on, with the hint shown over the disc and into the canvas's
      // layer above it: outside the disc nothing differs, and its turned rim only by its
      // anti-aliasing. Inside, the compositor filters the turned picture its own way.
      await layers(page, "click('Play')");
      await layers(page, "step(80)");
      await layers(page, "click('pausa')");
      await layers(page, "step(2)");
      const paused = await difference();
      expect(paused.outside).toBeLessThanOrEqual(1);
      expect(paused.rim).toBeLessThanOrEqual(8);
    } finally {
      await page.close();
    }
  });

  it("turns the disc on the screen at the game's angle while the song plays and holds it when paused", {
    timeout: 60_000,
  }, async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      await page.goto(board.url);
      await page.waitForFunction(() => window.zevozevotrud.ready, undefined, { timeout: 30_000 });
      const click = async (box: { x: number; y: number; width: number; height: number }) => {
        const { x, y } = middleOf(box);
        await page.mouse.click(x, y);
      };
      // The game's angle, brought up to now, beside the angle the screen shows, in one task.
      const angles = () =>
        page.evaluate(() => {
          const state = window.zevozevotrud.snapshot() as Snapshot;
          const disc = state.objects.find((object) => object.name === "disco1");
          const turning = document.querySelector("canvas.turning") as HTMLElement;
          const [a, b] = new DOMMatrix(getComputedStyle(turning).transform).toFloat64Array();
          // The style shows the animation at the refresh the timeline last stood at.
          const lag = performance.now() - Number(document.timeline.currentTime);
          return { game: disc?.angle ?? Number.NaN, shown: (Math.atan2(b, a) * 180) / Math.PI, lag };
        });
      // A frame's turn at most, and the turn since the refresh the style shows.
      const near = (seen: { game: number; shown: number; lag: number }) =>
        apart(seen) <= 1.5 + (80 * seen.lag) / 1000;
      const apart = ({ game, shown }: { game: number; shown: number }) =>
        Math.abs(((((game - shown) % 360) + 540) % 360) - 180);

      await click(BOXES.play);
      await untilSong(page, "playing");
      for (const wait of [300, 900, 1500]) {
        await pageClockRuns(page, wait);
        // A stall of the page's thread slows game time while the compositor turns on, until the
        // next frame sets the turn again: one look can fall in such a stall, so a few looks are
        // taken. A wrong rate or starting angle is off at every look.
        const seen = [];
        for (let look = 0; look < 5; look++) {
          seen.push(await angles());
          if (near(seen[look])) break;
          await pageClockRuns(page, 40);
        }
        const last = seen[seen.length - 1];
        expect(last.game).toBeGreaterThan(0);
        expect({ seen, near: near(last) }).toMatchObject({ near: true });
      }
      await click(BOXES.pause);
      await untilSong(page, "paused");
      const held = await angles();
      expect(apart(held)).toBeLessThan(0.01);
    } finally {
      await page.close();
    }
  });

  it("turns the disc in 30 steps a second where the browser composites in software", {
    timeout: 60_000,
  }, async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      await page.goto(`${board.url}?compositing=software`);
      await page.waitForFunction(() => window.zevozevotrud.ready, undefined, { timeout: 30_000 });
      const { x, y } = middleOf(BOXES.play);
      await page.mouse.click(x, y);
      await untilSong(page, "playing");
      // The angles the screen shows, sampled at every refresh for a second.
      const shown = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const turning = document.querySelector("canvas.turning") as HTMLElement;
            const angles: number[] = [];
            const end = performance.now() + 1000;
            const sample = () => {
              const [a, b] = new DOMMatrix(getComputedStyle(turning).transform).toFloat64Array();
              angles.push((Math.atan2(b, a) * 180) / Math.PI);
              if (performance.now() < end) requestAnimationFrame(sample);
              else resolve(angles);
            };
            requestAnimationFrame(sample);
          }),
      );
      const moves = movesOf(shown);
      expect(moves.length).toBeGreaterThan(2);
      expect(moves.length).toBeLessThanOrEqual(31);
      expect(moves.filter((move) => !wholeSteps(move))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("keeps the disc on its steps when game time runs ahead of the screen and sets the turn again", {
    timeout: 60_000,
  }, async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      await page.goto(`${served.url}?steps=30`);
      await page.waitForFunction(() => "ready" in window, undefined, { timeout: 30_000 });
      await layers(page, "click('Play')");
      const shown = await page.evaluate(async () => {
        const turning = document.querySelector("canvas.turning") as HTMLElement;
        const angles: number[] = [];
        for (let stall = 0; stall < 6; stall++) {
          // Five frames in two refreshes: two and a half steps of game time, about one on the screen.
          await (window as unknown as LayersPage).step(5);
          for (let refresh = 0; refresh < 10; refresh++) {
            const [a, b] = new DOMMatrix(getComputedStyle(turning).transform).toFloat64Array();
            angles.push((Math.atan2(b, a) * 180) / Math.PI);
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        }
        return angles;
      });
      const moves = movesOf(shown);
      expect(moves.length).toBeGreaterThan(6);
      expect(moves.filter((move) => !wholeSteps(move))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

/** The turns between angles shown one after another, forward, leaving out those that stood. */
function movesOf(shown: readonly number[]): number[] {
  return shown
    .slice(1)
    .map((angle, i) => (((angle - shown[i]) % 360) + 360) % 360)
    .filter((move) => move > 0.001 && move < 359.999);
}

/** Whether a turn is a whole number of steps of 80 / 30 degrees, the disc's rate at 30 a second. */
function wholeSteps(move: number): boolean {
  const steps = move / (80 / 30);
  return Math.abs(steps - Math.round(steps)) < 0.01;
}
