/*
 * Opens the built page in Chromium and checks how it starts: with its resource pack held back,
 * damaged or cut short, in windows of several sizes, by touch, and without an API it needs. One
 * build and one browser serve the whole file, while a test opens its own server and page. Routes,
 * listeners and init scripts are put in place before the page is loaded, because what they watch
 * or change happens during loading. After that a test waits for the ready flag, clicks by the
 * positions in the page's snapshot and reads the outcome from a new snapshot.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Snapshot } from "../../app/runtime/snapshot.ts";
import { catalogue } from "../../content/catalogue.ts";
import { PACK_FILE } from "../../platform/resource-pack.ts";
import { buildPage } from "../../tools/build.ts";
import { launchChromium, type ServedFolder, serveFolder } from "../../tools/page-driver/chromium.ts";
import { hearAsShell, linesOf } from "../../tools/page-driver/shell-ear.ts";

let build: string;
let browser: Browser;
/**
 * What has to be closed or deleted at the end, in the order it was opened. A helper adds its step
 * as soon as the thing exists, so a test that fails midway still gets tidied up.
 */
const cleanUp: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  build = await mkdtemp(path.join(tmpdir(), "zevozevotrud-dist-"));
  cleanUp.push(() => rm(build, { recursive: true, force: true }));
  // The build and the browser's launch don't depend on each other, so they run side by side; both
  // must be done before the first test serves the folder.
  [browser] = await Promise.all([launchChromium(), buildPage(build)]);
});

afterAll(async () => {
  await browser?.close();
  // Last opened first and one at a time: a server is closed before the folder it serves from is
  // deleted.
  for (const step of cleanUp.reverse()) await step();
});

async function serve(folder: string): Promise<ServedFolder> {
  const served = await serveFolder(folder);
  cleanUp.push(() => served.close());
  return served;
}

/**
 * Both listeners are attached before the caller navigates, so messages from the page's very first
 * script are kept. The arrays go on filling after the return; read them only once the page has got
 * far enough.
 */
async function openPage(viewport = { width: 1280, height: 720 }) {
  const page = await browser.newPage({ viewport });
  cleanUp.push(() => page.close());
  const warnings: string[] = [];
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return { page, warnings, errors };
}

const started = (page: Page) => page.waitForFunction(() => window.zevozevotrud.ready);
const snapshot = (page: Page) => page.evaluate(() => window.zevozevotrud.snapshot()) as Promise<Snapshot>;

/**
 * Throws with the scene's name when the object isn't there, which tells more than a failed read of
 * undefined would.
 */
function objectOf(state: Snapshot, name: string) {
  const object = state.objects.find((candidate) => candidate.name === name);
  if (!object) throw new Error(`${name} is not on ${state.scene}`);
  return object;
}

/** A release of the left button over the middle of the object, in the page's own pixels. */
async function clickOn(page: Page, name: string, scale = 1, offsetY = 0) {
  // Positions are in the 1280 × 720 layout and read afresh for each click. With scale 0.625 and
  // offset 75, an object centred at 640, 360 is clicked at 400, 300.
  const object = objectOf(await snapshot(page), name);
  await page.mouse.click(
    (object.x + object.width / 2) * scale,
    offsetY + (object.y + object.height / 2) * scale,
  );
  // Two frames: the one that sees the release, and one for the test to read.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe("page start-up", () => {
  it("shows the loading progress, then gives way to MixSample with the song stopped", async () => {
    const served = await serve(build);
    const { page, errors } = await openPage();
    // The promise's executor runs at once, so releasePack is the real resolve before anything can
    // call it; the empty function only gives it a value until then.
    let releasePack = () => {};
    const packHeld = new Promise<void>((resolve) => {
      releasePack = resolve;
    });
    // Holding the pack keeps the page on its loading screen for as long as the checks below take,
    // whatever the machine's speed.
    await page.route(`**/assets/${PACK_FILE}`, async (route) => {
      await packHeld;
      await route.continue();
    });
    const total = catalogue.all().length;
    await page.goto(served.url);

    const count = page.locator("#loading .loading-count");
    await expect.poll(() => count.textContent(), { timeout: 15_000 }).toBe(`0 / ${total}`);
    expect(await page.evaluate(() => window.zevozevotrud.ready)).toBe(false);
    // Visibility alone wouldn't show that something lies over the loading screen, so the browser
    // is asked which element is on top at the middle of the bar.
    const onTop = await page.evaluate(() => {
      const bar = document.querySelector(".loading-bar")?.getBoundingClientRect();
      return (
        bar && document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2)?.closest("#loading")
      );
    });
    expect(onTop).toBeTruthy();
    // A click on the loading screen where Play will be does not reach the page once it is there.
    await page.mouse.click(512, 608);

    releasePack();
    await started(page);
    expect(await page.locator("#loading").isVisible()).toBe(false);
    const first = await snapshot(page);
    expect(first.scene).toBe("MixSample");
    expect(first.audio.music).toEqual({});
    // The early click would show here: a Play button that took it has animation 1 and its song at
    // music[1].
    expect(objectOf(first, "Play").animation).toBe(0);
    expect(objectOf(first, "ToccaIlDisco").hidden).toBe(true);
    expect(objectOf(first, "Time").text).toBe("Time:");
    // The pack is asked for once, by the document before its script runs, and the loader reads that.
    const packFetches = await page.evaluate(
      (file) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.endsWith(`/${file}`))
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      PACK_FILE,
    );
    // A loader that asked for the pack itself would add a second entry, with another initiator
    // than "link".
    expect(packFetches).toEqual(["link"]);
    expect(errors).toEqual([]);
  });

  it("starts with a missing and a corrupt picture and a corrupt sound, logs them and plays the rest", {
    timeout: 60_000,
  }, async () => {
    const broken = {
      missing: "Immagini\\Play.png",
      corruptPicture: "Immagini\\Stop.png",
      corruptSound: "Effetti\\hit.mp3",
    };
    // The catalogue's names, with their backslashes, are not paths on disk; the file to damage is
    // looked up from the name.
    const fileOf = (name: string) => catalogue.lookUp(name)?.file ?? "";
    const work = await mkdtemp(path.join(tmpdir(), "zevozevotrud-broken-"));
    cleanUp.push(() => rm(work, { recursive: true, force: true }));
    const [assets, folder] = [path.join(work, "assets"), path.join(work, "dist")];
    // The damage is done to a copy, and the page is built into a folder of its own, so neither the
    // real assets nor the build shared by the other tests changes.
    await cp(path.join(import.meta.dirname, "../../assets"), assets, { recursive: true });
    await rm(path.join(assets, fileOf(broken.missing)));
    await writeFile(path.join(assets, fileOf(broken.corruptPicture)), "not a picture");
    await writeFile(path.join(assets, fileOf(broken.corruptSound)), new Uint8Array(4096).fill(0x55));
    await buildPage(folder, assets);

    const served = await serve(folder);
    const { page, warnings, errors } = await openPage();
    const heard = await hearAsShell(page);
    await page.goto(served.url);
    await started(page);

    // One line each for the desktop shell's terminal, and the same on the page's console; the files
    // that never shipped, which nothing uses, stay off both.
    const lines = linesOf(heard, "failed resource");
    for (const name of Object.values(broken)) {
      const naming = lines.filter((line) => line.includes(`"${name}"`));
      // Exactly one line may name the resource: none would hide the failure, and two would mean it
      // was reported twice.
      expect(naming, name).toEqual([expect.stringMatching(/^The /)]);
      expect(naming[0]).toContain(fileOf(name));
    }
    expect(lines).toHaveLength(3);
    // Same texts in the same order on both roads, and no other warning on the console.
    expect(warnings).toEqual(lines);
    // Every entry named is one the catalogue holds, each named once.
    const named = lines.flatMap((line) => /"([^"]+)"/.exec(line)?.[1] ?? []);
    expect(new Set(named).size).toBe(named.length);
    expect(errors).toEqual([]);

    await clickOn(page, "Sampler02");
    await clickOn(page, "Sampler03");
    const afterPads = await snapshot(page);
    // Pad 2's sound lasts 0.6 s, which a busy machine may take for the next click: played to its end
    // counts as played, where a pad that stopped it would leave it stopped.
    expect(afterPads.audio.music[0]).toMatchObject({
      resource: "Effetti\\go.mp3",
      state: expect.stringMatching(/^(playing|finished)$/),
    });
    expect(afterPads.audio.music[3]).toMatchObject({ resource: broken.corruptSound });
    // The corrupt sound still gets its place in the music state, but is never shown as playing
    // there.
    expect(afterPads.audio.music[3].state).not.toBe("playing");
    // The pad clicked last is lit and the one before it has gone dark, so a pad with a corrupt
    // sound changes the lights as any other would.
    expect(objectOf(afterPads, "Sampler03").animation).toBe(1);
    expect(objectOf(afterPads, "Sampler02").animation).toBe(0);
    expect(objectOf(afterPads, "StopSampler").animation).toBe(1);

    // The Play button's picture is missing, but the button is still where the layout puts it.
    await clickOn(page, "Play");
    expect((await snapshot(page)).audio.music[1]).toMatchObject({
      resource: "Audio\\MixNilep.mp3",
      state: "playing",
    });
  });

  // The pack brings the sounds first, so a pack cut halfway still plays the song.
  it.each([
    ["inside its index", 100, /^The resource pack .* could not be loaded/, "stopped"],
    ["halfway", 0.5, / \(the resource pack ended after \d+ of its \d+ bytes\); /, "playing"],
  ])(
    "starts when the pack ends %s, with a line for each resource it took with it",
    async (_, cut, line, song) => {
      const served = await serve(build);
      const { page, errors } = await openPage();
      const heard = await hearAsShell(page);
      const pack = await readFile(path.join(build, "assets", PACK_FILE));
      // A cut below 1 is a share of the pack and anything else a count of bytes: 0.5 of 1,001
      // bytes keeps 500, and 100 keeps 100.
      const length = cut < 1 ? Math.floor(pack.length * cut) : cut;
      // The short body is sent as a complete answer with status 200, so the page has to notice
      // from the content that bytes are lacking.
      await page.route(`**/assets/${PACK_FILE}`, (route) =>
        route.fulfill({ status: 200, body: pack.subarray(0, length) }),
      );
      await page.goto(served.url);
      await started(page);
      const lines = linesOf(heard, "failed resource");
      // Checked first, because the filter below would also give an empty list if nothing had been
      // reported.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.filter((said) => !line.test(said))).toEqual([]);
      expect(errors).toEqual([]);
      await clickOn(page, "Play");
      // A song that never got an entry counts as stopped, which is the case for the pack cut
      // inside its index.
      expect((await snapshot(page)).audio.music[1]?.state ?? "stopped").toBe(song);
    },
  );

  // The scale is the smaller of width / 1280 and height / 720. For 800 × 600 that is 0.625 rather
  // than 0.833, so the picture is 800 × 450 and the 150 pixels left over put 75 above it.
  it.each([
    { width: 1920, height: 1080, pixelRatio: 1, scale: 1.5, offsetY: 0, resized: "opened" },
    { width: 800, height: 600, pixelRatio: 1, scale: 0.625, offsetY: 75, resized: "opened" },
    { width: 800, height: 600, pixelRatio: 1, scale: 0.625, offsetY: 75, resized: "resized after start" },
    { width: 1280, height: 720, pixelRatio: 2, scale: 1, offsetY: 0, resized: "opened" },
  ])(
    "keeps 16:9 in a $width × $height window at $pixelRatio device pixels a pixel ($resized), draws at the pixels shown and lands clicks on what is drawn",
    async (window) => {
      const served = await serve(build);
      const size = { width: window.width, height: window.height };
      const resize = window.resized !== "opened";
      // The device pixel ratio is fixed when a context is made, hence a context for each case
      // instead of the shared openPage.
      const context = await browser.newContext({
        viewport: resize ? { width: 1280, height: 720 } : size,
        deviceScaleFactor: window.pixelRatio,
      });
      cleanUp.push(() => context.close());
      const page = await context.newPage();
      await page.goto(served.url);
      await started(page);
      if (resize) await page.setViewportSize(size);
      const layout = () =>
        page.evaluate(() => {
          const canvases = [...document.querySelectorAll("canvas")];
          const box = canvases[0]?.getBoundingClientRect();
          const root = document.documentElement;
          return {
            resolutions: canvases
              .filter((canvas) => !canvas.hidden && canvas.className !== "turning")
              .map((canvas) => [canvas.width, canvas.height]),
            box: box && { x: box.x, y: box.y, width: box.width, height: box.height },
            scrolls: root.scrollWidth > innerWidth || root.scrollHeight > innerHeight,
          };
        });
      // Canvas pixels, not page pixels: at ratio 2 the 1280 × 720 window needs 2560 × 1440, while
      // the box checked below stays 1280 × 720.
      const shown = [1280 * window.scale * window.pixelRatio, 720 * window.scale * window.pixelRatio];
      // Polled, since a resize after the start reaches the canvases some time later. Two canvases
      // must be showing, both at this resolution.
      await expect.poll(async () => (await layout()).resolutions).toEqual([shown, shown]);
      const { box, scrolls } = await layout();
      expect(box).toEqual({
        x: 0,
        y: window.offsetY,
        width: 1280 * window.scale,
        height: 720 * window.scale,
      });
      expect(scrolls).toBe(false);

      // Position and size may be right while the mouse is still mapped by the old scale; a click
      // that starts the song shows that input follows the layout too.
      await clickOn(page, "Play", window.scale, window.offsetY);
      const state = await snapshot(page);
      expect(objectOf(state, "Play").animation).toBe(1);
      expect(state.audio.music[1]?.state).toBe("playing");
    },
  );

  it("takes a tap as the left button and keeps the browser's zoom and context menu away", async () => {
    const served = await serve(build);
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, hasTouch: true });
    cleanUp.push(() => context.close());
    const page = await context.newPage();
    await page.goto(served.url);
    await started(page);
    const play = objectOf(await snapshot(page), "Play");
    await page.touchscreen.tap(play.x + play.width / 2, play.y + play.height / 2);
    // The tap doesn't wait for a frame as clickOn does, so the state is polled until one has read
    // it.
    await expect.poll(async () => (await snapshot(page)).audio.music[1]?.state).toBe("playing");

    // An event whose default the page cancelled reports false from dispatchEvent.
    const allowed = await page.evaluate(() => [
      dispatchEvent(new WheelEvent("wheel", { ctrlKey: true, deltaY: -100, cancelable: true })),
      dispatchEvent(new KeyboardEvent("keydown", { ctrlKey: true, key: "+", cancelable: true })),
      dispatchEvent(new KeyboardEvent("keydown", { ctrlKey: true, key: "-", cancelable: true })),
      dispatchEvent(new MouseEvent("contextmenu", { cancelable: true })),
      dispatchEvent(new WheelEvent("wheel", { deltaY: 100, cancelable: true })),
    ]);
    // The first four are the browser's zoom and context menu, all cancelled. The last is a plain
    // wheel turn without Ctrl, which must stay allowed.
    expect(allowed).toEqual([false, false, false, false, true]);
  });

  it.each([
    {
      failure: "no 2D canvas",
      script: "HTMLCanvasElement.prototype.getContext = () => null;",
      sentence: "This browser cannot draw on a 2D canvas; use a current Chromium, Chrome or Edge.",
    },
    {
      failure: "no Web Audio",
      script: "window.AudioContext = function () { throw new Error('Web Audio is switched off'); };",
      sentence:
        "ZevoZevoTrud could not start in this browser (Web Audio is switched off); reload the page, or use a current Chromium, Chrome or Edge.",
    },
  ])(
    "says in one sentence why it cannot start with $failure, on the loading screen and in the console",
    async ({ script, sentence }) => {
      const served = await serve(build);
      const { page, errors } = await openPage();
      const consoleErrors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
      });
      // Init scripts run before the page's own, so the API is already gone when the page first
      // reaches for it.
      await page.addInitScript({ content: script });
      await page.goto(served.url);
      // The whole list is compared, so a second error beside the sentence fails the test as well.
      await expect.poll(() => consoleErrors).toEqual([sentence]);
      const loading = page.locator("#loading");
      await expect.poll(() => loading.isVisible()).toBe(true);
      // Equality, not containment: the sentence must have replaced the loading text and not joined
      // it.
      expect(await loading.innerText()).toBe(sentence);
      expect(await loading.getAttribute("role")).toBe("alert");
      expect(await page.locator(".loading-bar").isVisible()).toBe(false);
      expect(await page.evaluate(() => window.zevozevotrud.ready)).toBe(false);
      // The failure has to be caught and told by the page; an exception nobody caught would land
      // in this list.
      expect(errors).toEqual([]);
    },
  );
});
