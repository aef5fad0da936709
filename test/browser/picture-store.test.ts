/*
 * Counts how many on-demand pictures a PictureStore still holds decoded after a slideshow has
 * shown each of them once. The store runs in a real Chromium page, built from the source string
 * below, which puts one function on window; the cases call it with a picture size and a count. The
 * page is shared, but a call makes its own store, so no case sees another's pictures.
 */
import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildTestPage,
  launchChromium,
  type ServedFolder,
  serveFolder,
} from "../../tools/page-driver/chromium.ts";

// A slideshow's pictures decoded on demand, shown in turn as the renderer asks for them (each
// wanted in a draw of its own, the next one with it), in a store that keeps two decoded: which of
// them are still decoded once the slideshow has gone round.
const SLIDESHOW = `
import { PictureStore } from "./platform/picture-store.ts";
window.decodedAfterOneRound = async (width, height, count) => {
  const store = new PictureStore(2);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d").fillRect(0, 0, width / 2, height / 2);
  const file = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  const names = Array.from({ length: count }, (_, index) => "picture " + index);
  for (const name of names) store.addOnDemand(name, { width, height }, file);
  for (const [index, name] of names.entries()) {
    store.newDraw();
    store.want(name);
    store.want(names[index + 1]);
    while (store.get(name) === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  return names.filter((name) => store.get(name) !== undefined).length;
};
`;

let folder: string;
let browser: Browser;
let served: ServedFolder;
let page: Page;

beforeAll(async () => {
  folder = await buildTestPage({ source: SLIDESHOW });
  [browser, served] = await Promise.all([launchChromium(), serveFolder(folder)]);
  page = await browser.newPage();
  await page.goto(served.url);
  // The function exists only after the page's module has run, and a case calling it earlier would
  // fail.
  await page.waitForFunction(() => "decodedAfterOneRound" in window);
});

afterAll(async () => {
  await browser?.close();
  // The server goes before the folder it reads from.
  await served?.close();
  await rm(folder, { recursive: true, force: true });
});

describe("a slideshow's pictures decoded on demand", () => {
  // At four bytes a pixel, 224 × 112 takes 100,352 bytes, 448 × 224 takes 401,408 and 1280 × 720
  // takes 3,686,400. The first two sizes all stay, well past the store's two; of the six large
  // ones two are left.
  it.each([
    ["a monitor's small pictures all stay decoded", 224, 112, 12, 12],
    ["pictures just under half a megabyte stay decoded", 448, 224, 6, 6],
    ["of backgrounds only as many as the store keeps stay decoded", 1280, 720, 6, 2],
  ])("%s", async (_case, width, height, count, decoded) => {
    // The three numbers travel as one array because evaluate hands the page a single argument.
    const kept = await page.evaluate(
      ([width, height, count]) =>
        (
          window as unknown as {
            decodedAfterOneRound: (width: number, height: number, count: number) => Promise<number>;
          }
        ).decodedAfterOneRound(width, height, count),
      [width, height, count],
    );
    expect(kept).toBe(decoded);
  });
});
