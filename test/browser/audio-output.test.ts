// The output device, at a real sound server: a PulseAudio server of the test's own with two null
// sinks, the page in headless Chromium pointed at it, and both sinks' monitors recorded. A pad's
// sound goes to the output chosen, by the setting at start or from the list, and not to the other.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPage } from "../../tools/build.ts";
import {
  launchChromium,
  type ServedFolder,
  serveFolder,
  speakerChoosingPage,
} from "../../tools/page-driver/chromium.ts";
import {
  type SoundServer,
  soundServerMissing,
  startSoundServer,
} from "../../tools/page-driver/pulse-audio.ts";
import { hearAsShell, linesOf } from "../../tools/page-driver/shell-ear.ts";
import { heard, loudest, untilHeard } from "../support/heard.ts";

/**
 * The first sink is the server's default output, and the tests rely on this order: recordings[0]
 * belongs to zzt_left.
 */
const SINKS = ["zzt_left", "zzt_right"] as const;
/**
 * Holds the name of the Debian package that is lacking, or something falsy when nothing is. Under
 * CI a lack fails the run, so the suite cannot be skipped there unnoticed; elsewhere it is skipped
 * with a warning.
 */
const missing = soundServerMissing();
if (missing && process.env.CI)
  throw new Error(`The output test needs Debian's ${missing}: apt-get install ${missing}`);
if (missing) console.warn(`Skipping the output test: it needs Debian's ${missing}.`);

let folder: string;
let served: ServedFolder;
let server: SoundServer;
let browser: Browser;

beforeAll(async () => {
  if (missing) return;
  folder = await mkdtemp(path.join(tmpdir(), "zevozevotrud-output-"));
  // The sound server and the page build do not depend on each other and run side by side. Serving
  // needs the built folder, and Chromium needs the server's environment to play into its sinks, so
  // both come after.
  [server] = await Promise.all([startSoundServer(SINKS), buildPage(folder)]);
  served = await serveFolder(folder);
  browser = await launchChromium({ env: server.env });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup returned early or failed halfway, leaving some of
  // these variables unset. The browser goes before the sound server it plays to.
  await browser?.close();
  await served?.close();
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function open(query = ""): Promise<Page> {
  const { page } = await speakerChoosingPage(browser, new URL(served.url).origin);
  await page.goto(`${served.url}${query}`);
  // Keys pressed before the page reports itself ready could be lost, so the tests get the page
  // after that.
  await page.waitForFunction(() => window.zevozevotrud?.ready === true);
  return page;
}

/** The loudest sample each sink received while pad 3 was played. */
async function levelsWhilePlaying(page: Page): Promise<Record<string, number>> {
  // Both recordings have to be running before the key is pressed, or the beginning of a short
  // sound could be missed.
  const recordings = await Promise.all(SINKS.map((sink) => server.record(sink)));
  await page.keyboard.press("3");
  await untilHeard(recordings);
  await Promise.all(recordings.map((recording) => recording.stop()));
  return Object.fromEntries(SINKS.map((sink, i) => [sink, loudest(recordings[i])]));
}

/**
 * Turns levels into the names of the sinks that got sound, in the order of SINKS: 0.2 on the left
 * and 0 on the right gives ["zzt_left"]. Peaks up to 0.01 count as silence.
 */
const heardOn = (levels: Record<string, number>) => SINKS.filter((sink) => levels[sink] > 0.01);

describe.skipIf(missing)("the output device", () => {
  it("plays on the default output, the first sink, with no setting", async () => {
    const page = await open();
    expect(heardOn(await levelsWhilePlaying(page))).toEqual(["zzt_left"]);
    await page.context().close();
  });

  it("silences everything at the output when muted or at 0 %, and plays again after", async () => {
    const page = await open();
    await page.keyboard.press("m");
    expect(heardOn(await levelsWhilePlaying(page))).toEqual([]);
    await page.keyboard.press("m");
    expect(heardOn(await levelsWhilePlaying(page))).toEqual(["zzt_left"]);
    // Ten steps of 10 take the volume from 100 % to 0. The single step up afterwards gives 10 %,
    // which must still be loud enough to pass the 0.01 threshold.
    for (let step = 0; step < 10; step++) await page.keyboard.press("ArrowDown");
    expect(heardOn(await levelsWhilePlaying(page))).toEqual([]);
    await page.keyboard.press("ArrowUp");
    expect(heardOn(await levelsWhilePlaying(page))).toEqual(["zzt_left"]);
    await page.context().close();
  });

  it("plays on the output the setting names by a part of its label", async () => {
    // The upper-case part has to match the sink zzt_right, so letter case must not matter.
    const page = await open("?output=RIGHT");
    // The choice is made beside the start, not before it: the first sounds may come before it.
    let heard = heardOn(await levelsWhilePlaying(page));
    // Plays the pad up to five more times, stopping once the right sink is the first one heard.
    // The check after the loop still demands that the left sink got nothing in the last round.
    for (let attempt = 0; attempt < 5 && heard[0] !== "zzt_right"; attempt++) {
      heard = heardOn(await levelsWhilePlaying(page));
    }
    expect(heard).toEqual(["zzt_right"]);
    await page.context().close();
  });

  it("moves the sound to the output chosen from the list with the arrows and Enter, and closes it with Escape", async () => {
    const page = await open();
    await page.keyboard.press("o");
    const list = page.locator(".overlay .overlay-line");
    await list.first().waitFor();
    const labels = await list.allTextContents();
    const right = labels.findIndex((label) => label.includes("zzt_right"));
    // Rules out two cases at once: −1, when the sink is not listed, and 0, when the arrows would
    // not be needed and the test would prove nothing about them.
    expect(right).toBeGreaterThan(0);
    // The index serves as the number of presses because the choice starts on the first line when
    // no output is set.
    for (let i = 0; i < right; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // The same overlay element shows the list and then the confirmation, so its text changing to
    // "Output:" tells that the choice has been carried out.
    await page.waitForFunction(() => document.querySelector(".overlay")?.textContent?.startsWith("Output:"));
    expect(heardOn(await levelsWhilePlaying(page))).toEqual(["zzt_right"]);

    await page.keyboard.press("o");
    await list.first().waitFor();
    await page.keyboard.press("Escape");
    expect(await page.locator(".overlay").isHidden()).toBe(true);
    await page.context().close();
  });

  it("moves the sound to the output clicked in the list", async () => {
    // The setting names the right sink because the left one is the default and would be heard even
    // if the click did nothing.
    const page = await open("?output=zzt_right");
    await page.keyboard.press("o");
    await page.locator(".overlay .overlay-line", { hasText: "zzt_left" }).click();
    await page.waitForFunction(() => document.querySelector(".overlay")?.textContent?.startsWith("Output:"));
    expect(heardOn(await levelsWhilePlaying(page))).toEqual(["zzt_left"]);
    await page.context().close();
  });

  it.each([
    ["a pad's key", (page: Page) => page.keyboard.press("3")],
    [
      "a click on a pad",
      async (page: Page) => {
        const pad = await page.evaluate(() =>
          window.zevozevotrud.snapshot()?.objects.find((object) => object.name === "Sampler03"),
        );
        if (!pad) throw new Error("no Sampler03 on the page");
        // Takes x and y as the pad's top left corner, so half its size more is the centre. The
        // snapshot's units are used directly as page pixels, which holds while the game is shown
        // at scale 1 from the page's corner.
        await page.mouse.click(pad.x + pad.width / 2, pad.y + pad.height / 2);
      },
    ],
  ])("closes the list at %s, which then plays as without it", async (_, act) => {
    const page = await open();
    await page.keyboard.press("o");
    await page.locator(".overlay .overlay-line").first().waitFor();
    // Started after the list is open but before the act, so that the very key or click that closes
    // the list is also heard playing.
    const recordings = await Promise.all(SINKS.map((sink) => server.record(sink)));
    await act(page);
    await untilHeard(recordings);
    await Promise.all(recordings.map((recording) => recording.stop()));
    expect(await page.locator(".overlay").isHidden()).toBe(true);
    expect(heard(recordings[0])).toBe(true);
    await page.context().close();
  });

  it("keeps the sound on the default output when the output picked from the list went away meanwhile", async () => {
    // The extra sink is loaded before the page opens, so the list can offer it, and removed while
    // the list is showing. The stale line is then still there to be clicked.
    server.pactl(
      "load-module",
      "module-null-sink",
      "sink_name=zzt_extra",
      "sink_properties=device.description=zzt_extra",
    );
    const page = await open();
    // Listening starts before the sink goes away, so the message about it is among the lines
    // collected.
    const heard = await hearAsShell(page);
    await page.keyboard.press("o");
    await page.locator(".overlay .overlay-line", { hasText: "zzt_extra" }).waitFor();
    // The short listing has one module to a line, with tab-separated fields and the index first;
    // unload-module takes that index. The space after zzt_extra in the search ends the name, so a
    // longer one would not match.
    const module = server
      .pactl("list", "short", "modules")
      .split("\n")
      .find((line) => line.includes("sink_name=zzt_extra "));
    server.pactl("unload-module", String(module?.split("\t")[0]));
    await page.locator(".overlay .overlay-line", { hasText: "zzt_extra" }).click();
    await page.waitForFunction(() => document.querySelector(".overlay")?.textContent?.startsWith("Output:"));
    expect(await page.locator(".overlay").textContent()).toBe("Output: Default");
    expect(linesOf(heard, "sound")).toContain(
      'The audio output "zzt_extra" went away; the sound goes to the default output.',
    );
    expect(heardOn(await levelsWhilePlaying(page))).toEqual(["zzt_left"]);
    await page.context().close();
  });
});
