/*
 * Drives the app's audio channels inside a real Chromium page and judges them by what the page
 * puts out. The test page is built into a folder, served and opened once; the tests then share
 * that page and its channels, so each test ends by stopping all channels. A test sends a batch of
 * channel calls with `call`, lets the page's audio clock run on, and reads level, position and
 * source count together through `observe`. Waits follow the audio clock, not the test's own
 * timers, so a slow machine does not shift the expected positions.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AudioChannels, ChannelKind, PlayRequest } from "../../app/runtime/audio-channels.ts";
import {
  buildTestPage,
  launchChromium,
  type ServedFolder,
  serveFolder,
} from "../../tools/page-driver/chromium.ts";

// "long" is 5 s and "short" 0.3 s of a constant level of 0.25, so the output's mean level tells how
// many sounds are sounding and how loud.
interface AudioPage {
  channels: AudioChannels;
  level(): number;
  connectedSources(): number;
  audioClockRuns(ms: number): Promise<void>;
}

/**
 * A method name and its arguments as plain data, since a call has to be serialised to reach the
 * page. The arguments are `unknown`, so a wrong one shows up at run time, not in the type check.
 */
type Call = [keyof AudioPage["channels"], ...unknown[]];

/** A play call, at full volume and as recorded unless told otherwise. */
function play(
  channelKind: ChannelKind,
  channel: number,
  resource: string,
  options: Partial<Pick<PlayRequest, "looping" | "volume" | "pitch">> = {},
): Call {
  // The options are spread last so that they win over the defaults: `{ volume: 50 }` replaces the
  // 100 and leaves the pitch at 1.
  return ["play", { channelKind, channel, resource, looping: false, volume: 100, pitch: 1, ...options }];
}

let folder: string;
let browser: Browser;
let served: ServedFolder;
let page: Page;

beforeAll(async () => {
  folder = await buildTestPage(path.join(import.meta.dirname, "fixtures/audio-page.ts"));
  // The build has to be done before this, because its folder is what gets served; browser and
  // server do not depend on each other and start side by side.
  [browser, served] = await Promise.all([launchChromium(), serveFolder(folder)]);
});

// Runs even when the setup failed half way, so each of the three may still be unset here despite
// its type.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function freshPage() {
  await page?.close();
  page = await browser.newPage();
  await page.goto(served.url);
  // The page's script sets `channels` on `window`; a call made before that would find nothing to
  // call.
  await page.waitForFunction(() => "channels" in window);
}

/** Runs channel calls in one task, as one frame of the scene would. */
function call(...calls: Call[]) {
  // The function runs in the page and cannot see this module's variables, so the calls travel as
  // its argument. What the methods return is not awaited, but an exception thrown by one rejects
  // the evaluation and fails the test.
  return page.evaluate((calls) => {
    const { channels } = window as unknown as AudioPage;
    for (const [method, ...args] of calls) (channels[method] as (...a: unknown[]) => unknown)(...args);
  }, calls);
}

/** Waits until the page's audio clock has run `ms` milliseconds on. */
function untilAudioClockRuns(ms: number) {
  return page.evaluate((ms) => (window as unknown as AudioPage).audioClockRuns(ms), ms);
}

/**
 * The state once the page's audio clock has run `wait` milliseconds on, so that the output has
 * carried what the calls did; read in the task that ends the wait, whatever else the machine does.
 */
function observe(kind: ChannelKind = "music", channel = 1, wait = 150) {
  return page.evaluate(
    async ([kind, channel, wait]) => {
      const audio = window as unknown as AudioPage;
      await audio.audioClockRuns(wait);
      return {
        level: audio.level(),
        playing: audio.channels.isPlaying(kind, channel),
        sound: audio.channels.snapshot()[kind][channel],
        sources: audio.connectedSources(),
      };
    },
    [kind, channel, wait] as const,
  );
}

describe("Web Audio channels", () => {
  beforeAll(freshPage);
  // Hands the promise back so that the next test starts after the channels were emptied.
  afterEach(() => call(["stopAll"]));

  it("plays, pauses at a kept position, continues from it and stops", async () => {
    await call(play("music", 1, "long", { looping: true }));
    const playing = await observe();
    expect(playing.playing).toBe(true);
    // Two digits allow an error below 0.005, far less than the 0.25 that one more or one fewer
    // sound would make.
    expect(playing.level).toBeCloseTo(0.25, 2);
    expect(playing.sound).toMatchObject({ resource: "long", state: "playing", looping: true, volume: 100 });
    expect(playing.sources).toBe(1);

    await untilAudioClockRuns(300);
    await call(["pause", "music", 1]);
    const paused = await observe();
    expect(paused).toMatchObject({ playing: false, level: 0, sources: 0 });
    expect(paused.sound.state).toBe("paused");
    // About 0.15 s passed in `observe` and 0.3 s in the wait, 0.45 s in all; the bound leaves 0.1
    // s for a late start.
    expect(paused.sound.position).toBeGreaterThan(0.35);
    // Another 150 ms of audio time pass before this reading, so an equal position proves that the
    // pause holds it.
    expect((await observe()).sound.position).toBe(paused.sound.position);

    await call(["resume", "music", 1]);
    const resumed = await observe();
    expect(resumed.playing).toBe(true);
    expect(resumed.level).toBeCloseTo(0.25, 2);
    // A sound restarted from zero would give a negative difference here; one that continues gains
    // about the 0.15 s waited.
    expect(resumed.sound.position - paused.sound.position).toBeGreaterThan(0.1);
    expect(resumed.sound.position - paused.sound.position).toBeLessThan(0.4);

    // The deck asks to continue in every frame while the disc is held: a playing song goes on.
    await call(["resume", "music", 1], ["resume", "music", 1]);
    const untouched = await observe("music", 1, 0);
    expect(untouched.sound.position).toBeGreaterThanOrEqual(resumed.sound.position);
    expect(untouched.sources).toBe(1);

    await call(["stop", "music", 1]);
    const stopped = await observe();
    expect(stopped).toMatchObject({ playing: false, level: 0, sources: 0 });
    expect(stopped.sound.state).toBe("stopped");

    // Resuming applies to a paused sound: after a stop it must stay silent.
    await call(["resume", "music", 1]);
    expect(await observe()).toMatchObject({ playing: false, level: 0, sources: 0 });
  });

  it("plays again from the beginning, replacing what the channel held", async () => {
    await call(play("music", 1, "long", { looping: true }));
    await untilAudioClockRuns(400);
    await call(play("music", 1, "long", { looping: true }));
    const replaced = await observe("music", 1, 100);
    // Without a restart the position would be at least near 0.5 s (400 ms and then 100 ms). The
    // level and the source count below rule out that the old sound still runs beneath the new one,
    // which would give 0.5 and 2.
    expect(replaced.sound.position).toBeLessThan(0.3);
    expect(replaced.level).toBeCloseTo(0.25, 2);
    expect(replaced.sources).toBe(1);
  });

  it("sounds two channels together, keeps music 3 and sound 3 apart and applies the volume", async () => {
    await call(play("music", 0, "long"), play("music", 3, "long"));
    expect((await observe("music", 0)).level).toBeCloseTo(0.5, 2);

    await call(["stop", "music", 0], play("sound", 3, "long", { volume: 50 }));
    const both = await observe("sound", 3);
    // Music 3 at full volume gives 0.25 and sound 3 at 50 gives 0.25 × 0.5 = 0.125, together
    // 0.375. Had stopping music 0 or starting sound 3 touched music 3, its 0.25 would be gone.
    expect(both.level).toBeCloseTo(0.25 + 0.125, 2);
    expect(both.sound).toMatchObject({ state: "playing", volume: 50 });

    await call(["stop", "sound", 3]);
    const musicLeft = await observe("music", 3);
    expect(musicLeft.playing).toBe(true);
    expect(musicLeft.level).toBeCloseTo(0.25, 2);
    expect((await observe("sound", 3, 0)).playing).toBe(false);
  });

  it("plays at the asked rate", async () => {
    // 0.3 s of sound at twice the speed is over well before 0.3 s.
    await call(play("sound", 0, "short", { pitch: 2 }), play("sound", 1, "long"));
    await untilAudioClockRuns(130);
    // By now 130 + 100 = 230 ms have run: past the 150 ms that 0.3 s takes at double speed, but
    // short of the 300 ms at normal speed. The 0.25 left is the long sound on channel 1; an
    // unpitched short one would still add to it.
    expect(await observe("sound", 0, 100)).toMatchObject({ level: expect.closeTo(0.25, 2), playing: false });
    expect((await observe("sound", 1, 0)).playing).toBe(true);
  });

  it("keeps a looping sound playing past its length and finishes one that does not loop", async () => {
    await call(play("sound", 1, "short", { looping: true }), play("sound", 2, "short"));
    const looping = await observe("sound", 1, 700);
    expect(looping.playing).toBe(true);
    expect(looping.level).toBeCloseTo(0.25, 2);
    // After 0.7 s a 0.3 s loop is in its third pass, so the position counts within the sound and
    // not since its start.
    expect(looping.sound.position).toBeLessThan(0.3);
    expect(looping.sources).toBe(1);

    const once = await observe("sound", 2, 0);
    expect(once.playing).toBe(false);
    expect(once.sound).toMatchObject({ state: "finished", position: expect.closeTo(0.3, 3) });

    // A sound that ran to its end keeps the state "finished": neither a stop nor a resume changes
    // it.
    await call(["stop", "sound", 2], ["resume", "sound", 2]);
    expect((await observe("sound", 2, 0)).sound.state).toBe("finished");
  });

  it("leaves every channel holding nothing after stopping all", async () => {
    await call(
      play("music", 1, "long", { looping: true }),
      play("music", 3, "short"),
      play("sound", 3, "long", { looping: true }),
      ["pause", "music", 1],
      ["stopAll"],
      ["resume", "music", 1],
    );
    const after = await observe();
    expect(after).toMatchObject({ level: 0, sources: 0, playing: false });
    // Stopping all removes the entries themselves, while a single stop leaves one with the state
    // "stopped"; the resume after it therefore has nothing to bring back.
    expect(await page.evaluate(() => (window as unknown as AudioPage).channels.snapshot())).toEqual({
      music: {},
      sound: {},
    });
  });

  it("plays nothing audible for a resource that did not load and stops what the channel held", async () => {
    await call(play("music", 0, "long", { looping: true }), play("music", 0, "missing", { looping: true }));
    const failed = await observe("music", 0);
    expect(failed).toMatchObject({ level: 0, sources: 0, playing: false });
    expect(failed.sound).toMatchObject({ resource: "missing", state: "stopped" });
    // None of these may throw or start a sound on a channel whose resource has no audio.
    await call(["pause", "music", 0], ["resume", "music", 0], ["stop", "music", 0]);
    expect((await observe("music", 0, 0)).playing).toBe(false);
  });
});
