import { rm } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildTestPage,
  launchChromium,
  type ServedFolder,
  serveFolder,
} from "../../tools/page-driver/chromium.ts";

// The fixture draws MixSample with flat-coloured pictures: the background slideshow red (640 × 200
// at the top-left), the disc's picture blue on its left half and green on its right (512 × 512
// shown at 384 × 384 from (448, 128)), the hint yellow (160 × 120 at (704, 256)), all else grey 90.
const RED = [200, 30, 30];
const BLUE = [30, 30, 200];
const GREEN = [30, 200, 30];
const YELLOW = [240, 200, 0];
const GREY = [90, 90, 90];
const BACKGROUND = [209, 209, 209];

interface CanvasPage {
  set(name: string, change: { angle?: number; hidden?: boolean }): void;
  draw(): void;
  differenceFromFullDraw(): number;
  differenceFromDiscAlone(): number;
  pixel(x: number, y: number): number[];
  hasColour(box: [number, number, number, number], colour: number[]): boolean;
}

let folder: string;
let browser: Browser;
let served: ServedFolder;
let page: Page;

beforeAll(async () => {
  folder = await buildTestPage(path.join(import.meta.dirname, "fixtures/canvas-page.ts"));
  [browser, served] = await Promise.all([launchChromium(), serveFolder(folder)]);
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => "ready" in window);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await rm(folder, { recursive: true, force: true });
});

type Change = [string, { angle?: number; hidden?: boolean }];

function drawn(changes: Change[] = []) {
  return page.evaluate((changes) => {
    const canvas = window as unknown as CanvasPage;
    for (const [name, change] of changes) canvas.set(name, change);
    canvas.draw();
  }, changes);
}

const pixel = (x: number, y: number) =>
  page.evaluate(([x, y]) => (window as unknown as CanvasPage).pixel(x, y), [x, y]);

describe("canvas renderer", () => {
  it.each([
    ["the hint over the disc", 724, 276, YELLOW],
    ["the disc's left half", 500, 320, BLUE],
    ["the disc's right half", 780, 450, GREEN],
    ["the slideshow over the background colour", 300, 150, RED],
    ["a pad over the slideshow", 300, 60, GREY],
    ["the background colour where nothing is placed", 1000, 300, BACKGROUND],
  ])("draws the layout in z-order: %s", async (_, x, y, colour) => {
    await drawn();
    expect(await pixel(x, y)).toEqual(colour);
  });

  it("turns a picture clockwise about its centre and leaves hidden instances out", async () => {
    await drawn([
      ["disco1", { angle: 90 }],
      ["ToccaIlDisco", { hidden: true }],
    ]);
    // A quarter turn clockwise brings the left half to the top.
    expect(await pixel(500, 200)).toEqual(BLUE);
    expect(await pixel(780, 200)).toEqual(BLUE);
    expect(await pixel(500, 450)).toEqual(GREEN);
    expect(await pixel(724, 276)).toEqual(BLUE);
    await drawn([
      ["disco1", { angle: 0 }],
      ["ToccaIlDisco", { hidden: false }],
    ]);
  });

  it("draws a text in its colour at its place", async () => {
    await drawn();
    const inBox = (box: [number, number, number, number], colour: number[]) =>
      page.evaluate(([box, colour]) => (window as unknown as CanvasPage).hasColour(box, colour), [
        box,
        colour,
      ] as const);
    expect(await inBox([576, 512, 90, 32], [220, 224, 205])).toBe(true);
    expect(await inBox([576, 480, 90, 30], [220, 224, 205])).toBe(false);
  });

  it.each([
    ["a turned picture turned back", [["disco1", { angle: 45 }]], [["disco1", { angle: 0 }]]],
    ["a picture hidden", [], [["Sampler01", { hidden: true }]]],
    ["a hidden picture shown", [["Sampler01", { hidden: true }]], [["Sampler01", { hidden: false }]]],
    ["the hint hidden over a still disc", [], [["ToccaIlDisco", { hidden: true }]]],
  ] as [string, Change[], Change[]][])(
    "draws only the change and leaves the canvas as a full draw would: %s",
    async (_, before, after) => {
      await drawn(before);
      await drawn(after);
      expect(await page.evaluate(() => (window as unknown as CanvasPage).differenceFromFullDraw())).toBe(0);
      await drawn(before.map(([name]) => [name, { angle: 0, hidden: false }]));
      await drawn(after.map(([name]) => [name, { angle: 0, hidden: false }]));
    },
  );

  it("redraws a turned round picture within its ink, out to the ink farthest from its centre", async () => {
    const round = await browser.newPage();
    try {
      await round.goto(`${served.url}?round`);
      await round.waitForFunction(() => "ready" in window);
      // Turned by 315 or 135, the white square lies straight right or left of the middle, where the
      // box of the ink is tightest; at each angle it lies clear of the objects drawn over the disc.
      for (const angle of [315, 135, 10, 160]) {
        const seen = await round.evaluate((angle) => {
          const canvas = window as unknown as CanvasPage;
          canvas.set("ToccaIlDisco", { hidden: true });
          canvas.set("disco1", { angle });
          canvas.draw();
          // 2 picture pixels in from the corner at (512, 512), the white square's last all-white
          // point, shown at 3/4 scale from (448, 128), turned clockwise about the middle (640, 320).
          const radians = (angle * Math.PI) / 180;
          const [dx, dy] = [448 + 0.75 * 510 - 640, 128 + 0.75 * 510 - 320];
          const x = 640 + dx * Math.cos(radians) - dy * Math.sin(radians);
          const y = 320 + dx * Math.sin(radians) + dy * Math.cos(radians);
          return {
            corner: canvas.pixel(Math.floor(x), Math.floor(y)),
            difference: canvas.differenceFromFullDraw(),
          };
        }, angle);
        expect({ angle, ...seen }).toEqual({ angle, corner: [250, 250, 250], difference: 0 });
      }
      // Cut off at the box of its ink, a turned picture as wide as its own box differs from one
      // drawn whole only where its edge meets its ink, by one level of a colour channel at most.
      for (const angle of [7, 30, 45, 100, 333]) {
        const difference = await round.evaluate((angle) => {
          const canvas = window as unknown as CanvasPage;
          canvas.set("disco1", { angle });
          return canvas.differenceFromDiscAlone();
        }, angle);
        expect({ angle, difference: difference <= 1 }).toEqual({ angle, difference: true });
      }
    } finally {
      await round.close();
    }
  });
});
