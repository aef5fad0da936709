// The user's journey through the three pages of the real build, with real pointer events at screen
// positions and nothing read back but the page's automation snapshot. The steps share one page and
// run in order, each starting where the one before left off; a step run alone takes the steps
// before it first.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelSnapshot } from "../../app/runtime/audio-channels.ts";
import type { Snapshot } from "../../app/runtime/snapshot.ts";
import { changesOf, type Film } from "../../tools/page-driver/film.ts";
import {
  type Journey,
  objectOf,
  openStage,
  type Stage,
  type TimedSnapshot,
} from "../../tools/page-driver/journey.ts";
import { BOXES, letterboxOf, middleOf } from "../../tools/page-driver/screen-spots.ts";
import { story } from "../support/story.ts";

const PAD_NAMES = [
  "Sampler01",
  "Sampler02",
  "Sampler03",
  "Sampler04",
  "Sampler05",
  "Sampler06",
  "Sampler07",
  "Sampler08",
  "Sampler09",
  "Sampler10",
] as const;
const padNamesOf = (scene: string) => [...PAD_NAMES, scene === "LiveVocalist" ? "sampler11" : "Sampler11"];

/**
 * The disc turns at 80° a second of game time, which a stall slows (the film counts by how much);
 * the angle moves only at frames, so each end of a measure may be a few frames off: allow 15%.
 */
const DISC_SPEED = 80;
const SPEED_TOLERANCE = 0.15;

let stage: Stage;
let journey: Journey;
const pageErrors: string[] = [];
/** Files of the resource folder that the page asks for after its first frame. */
const filesFetchedAfterStart: string[] = [];

beforeAll(async () => {
  stage = await openStage({ film: true });
  journey = await stage.open();
  journey.page.on("pageerror", (error) => pageErrors.push(error.message));
  journey.page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.includes("/assets/")) filesFetchedAfterStart.push(pathname);
  });
});

afterAll(async () => {
  await stage?.close();
});

const animationOf = (state: Snapshot, name: string) => objectOf(state, name).animation;

function litPads(state: Snapshot): string[] {
  return padNamesOf(state.scene).filter((name) => animationOf(state, name) === 1);
}

function playingChannels(state: Snapshot): string[] {
  const { music, sound } = state.audio;
  const playing = (kind: string, channels: Record<string, ChannelSnapshot>) =>
    Object.entries(channels)
      .filter(([, channel]) => channel.state === "playing")
      .map(([number]) => `${kind} ${number}`);
  return [...playing("music", music), ...playing("sound", sound)];
}

/** Degrees turned between two snapshots, per second; the angle may have wrapped past 360. */
function discSpeed(from: TimedSnapshot, to: TimedSnapshot): number {
  const turned =
    (((objectOf(to.state, "disco1").angle - objectOf(from.state, "disco1").angle) % 360) + 360) % 360;
  return turned / ((to.at - to.lag - (from.at - from.lag)) / 1000);
}

/** A page just entered: silent, every control unlit, the deck as the layout sets it. */
function expectFresh(state: Snapshot, scene: string) {
  expect(state.scene).toBe(scene);
  expect(playingChannels(state)).toEqual([]);
  for (const name of ["Play", "pausa", "Stop", "StopSampler", ...padNamesOf(scene)]) {
    expect(animationOf(state, name), name).toBe(0);
  }
  expect(objectOf(state, "disco1").angle).toBe(0);
  expect(objectOf(state, "ToccaIlDisco").hidden).toBe(true);
  expect(objectOf(state, "Time").text).toBe("Time:");
  expect(state.timers.Time).toBeUndefined();
}

/**
 * The game time, real time less the lag of stalls, at which the readout first showed `text` after
 * `since`, by the film: on a busy machine it may have come and gone before the test asks.
 */
function whenReadoutShows(text: string, since: number): Promise<number> {
  return journey.page.evaluate(
    async ([wanted, after]) => {
      for (;;) {
        const { texts } = (window as unknown as { journeyFilm: Film }).journeyFilm;
        const shown = texts.find((seen) => seen.name === "Time" && seen.text === wanted && seen.at >= after);
        if (shown) return shown.at - shown.lag;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    [text, since] as const,
  );
}

const readoutNumber = (state: Snapshot) =>
  Number(/^Time: (\d+)$/.exec(objectOf(state, "Time").text ?? "")?.[1]);

describe("the user's journey in a 1280 × 720 window", () => {
  let playedAt = 0;
  let playedLag = 0;
  let pausedState: Snapshot;
  const { step, throughAll } = story();

  step("starts on MixSample with the song stopped and the hint hidden", async () => {
    expectFresh(await journey.snapshot(), "MixSample");
  });

  step(
    "Play starts the song on music 1, lights Play and Stop and turns the disc at 80° a second",
    async () => {
      playedAt = await journey.click("play");
      playedLag = await journey.lag();
      const from = await journey.timedSnapshot();
      expect(from.state.audio.music[1]).toMatchObject({
        resource: "Audio\\MixNilep.mp3",
        state: "playing",
        looping: true,
        volume: 100,
      });
      expect(animationOf(from.state, "Play")).toBe(1);
      expect(animationOf(from.state, "Stop")).toBe(1);
      expect(animationOf(from.state, "pausa")).toBe(0);
      expect(objectOf(from.state, "ToccaIlDisco").hidden).toBe(true);
      expect(objectOf(from.state, "Time").text).toBe("Time:");

      await journey.waitUntil(from.at + 800);
      const to = await journey.timedSnapshot();
      expect(discSpeed(from, to)).toBeGreaterThan(DISC_SPEED * (1 - SPEED_TOLERANCE));
      expect(discSpeed(from, to)).toBeLessThan(DISC_SPEED * (1 + SPEED_TOLERANCE));
    },
  );

  step('shows "Time: 1" a second after Play and counts on with the play time', async () => {
    // In game time: what a stall of the machine slowed is not the readout's fault.
    const played = playedAt - playedLag;
    const shownAt = await whenReadoutShows("Time: 1", playedAt);
    expect(shownAt - played).toBeGreaterThan(850);
    expect(shownAt - played).toBeLessThan(1300);

    await journey.waitUntil(playedAt + 2700);
    const { at, lag, state } = await journey.timedSnapshot();
    const elapsed = state.timers.Time.elapsed;
    expect(elapsed).toBeGreaterThan(((at - lag - played) / 1000) * 0.85);
    expect(elapsed).toBeLessThanOrEqual((at - lag - played) / 1000 + 0.05);
    expect(readoutNumber(state)).toBe(Math.round(elapsed));
    expect(readoutNumber(state)).toBeGreaterThanOrEqual(2);
  });

  step("pause shows the hint and freezes the song, the readout and the disc", async () => {
    await journey.click("pause");
    const paused = await journey.timedSnapshot();
    pausedState = paused.state;
    expect(paused.state.audio.music[1].state).toBe("paused");
    expect(objectOf(paused.state, "ToccaIlDisco").hidden).toBe(false);
    expect(animationOf(paused.state, "pausa")).toBe(1);
    expect(animationOf(paused.state, "Play")).toBe(1);

    await journey.waitUntil(paused.at + 700);
    const later = await journey.snapshot();
    expect(objectOf(later, "Time").text).toBe(objectOf(paused.state, "Time").text);
    expect(objectOf(later, "disco1").angle).toBe(objectOf(paused.state, "disco1").angle);
    expect(later.audio.music[1]).toEqual(paused.state.audio.music[1]);
    expect(later.timers.Time).toEqual(paused.state.timers.Time);
  });

  step("a press on the disc resumes the song from where it paused, and the readout counts on", async () => {
    const pausedAt = pausedState.audio.music[1].position;
    expect(pausedAt).toBeGreaterThan(2);
    const pressed = await journey.timedSnapshot();
    await journey.holdAt(middleOf(BOXES.disc), 3);
    const resumed = await journey.timedSnapshot();
    const song = resumed.state.audio.music[1];
    expect(song.state).toBe("playing");
    expect(song.position).toBeGreaterThanOrEqual(pausedAt);
    // No further on than the page's clock has run since the press, however slow its frames were.
    expect(song.position).toBeLessThan(pausedAt + (resumed.at - pressed.at) / 1000 + 0.1);
    expect(objectOf(resumed.state, "ToccaIlDisco").hidden).toBe(true);
    expect(animationOf(resumed.state, "pausa")).toBe(0);
    expect(animationOf(resumed.state, "Stop")).toBe(1);

    const frozen = readoutNumber(pausedState);
    await journey.waitUntilGameTime(resumed.at - resumed.lag + 1100);
    const later = await journey.timedSnapshot();
    expect(readoutNumber(later.state)).toBeGreaterThanOrEqual(frozen + 1);
    expect(readoutNumber(later.state)).toBeLessThanOrEqual(frozen + 2);
    expect(discSpeed(resumed, later)).toBeGreaterThan(DISC_SPEED * (1 - SPEED_TOLERANCE));
    expect(discSpeed(resumed, later)).toBeLessThan(DISC_SPEED * (1 + SPEED_TOLERANCE));
  });

  step("pad 3 plays its sample on music 3 and lights itself and StopSampler, over the song", async () => {
    await journey.click("pad3");
    const state = await journey.snapshot();
    expect(state.audio.music[3]).toMatchObject({
      resource: "Effetti\\hit.mp3",
      state: "playing",
      looping: false,
      volume: 100,
    });
    expect(litPads(state)).toEqual(["Sampler03"]);
    expect(animationOf(state, "StopSampler")).toBe(1);
    expect(state.audio.music[1]).toMatchObject({ resource: "Audio\\MixNilep.mp3", state: "playing" });
  });

  step("pad 1 then sounds together with pad 3 and takes the light", async () => {
    await journey.click("pad1");
    const state = await journey.snapshot();
    expect(state.audio.music[0]).toMatchObject({ resource: "Effetti\\pelintrud.mp3", state: "playing" });
    // Pad 3's sound lasts 0.9 s, which a busy machine may take for this click: played to its end
    // counts, where a pad that stopped it would leave it stopped.
    expect(state.audio.music[3]).toMatchObject({
      resource: "Effetti\\hit.mp3",
      state: expect.stringMatching(/^(playing|finished)$/),
    });
    expect(litPads(state)).toEqual(["Sampler01"]);
    expect(animationOf(state, "StopSampler")).toBe(1);
  });

  step("StopSampler silences music 3 and every light while pad 1 and the song play on", async () => {
    await journey.click("stopSampler");
    const state = await journey.snapshot();
    expect(state.audio.music[3]?.state).not.toBe("playing");
    expect(state.audio.music[0]).toMatchObject({ resource: "Effetti\\pelintrud.mp3", state: "playing" });
    expect(state.audio.music[1].state).toBe("playing");
    expect(litPads(state)).toEqual([]);
    expect(animationOf(state, "StopSampler")).toBe(0);
  });

  step("Stop ends the song and puts the deck back", async () => {
    await journey.click("stop");
    const state = await journey.snapshot();
    expect(state.audio.music[1].state).toBe("stopped");
    for (const name of ["Play", "pausa", "Stop"]) expect(animationOf(state, name), name).toBe(0);
    expect(objectOf(state, "disco1").angle).toBe(0);
    expect(objectOf(state, "ToccaIlDisco").hidden).toBe(true);
    expect(state.timers.Time).toBeUndefined();
  });

  step("the right button leads to Guests, silent and fresh, and the release does not lead back", async () => {
    // The background slideshow turns over after 5 s; the film below needs to have seen it.
    const film = await journey.film();
    await journey.waitUntilGameTime(film.visits[0].startedAt - film.visits[0].lagAtStart + 5600);
    await journey.click("play");
    await journey.click("pad4");
    await journey.click("rightButton");
    const entered = await journey.snapshot();
    expectFresh(entered, "Guests");
    expect(entered.audio.music).toEqual({});
    expect(entered.audio.sound).toEqual({});
    expect(objectOf(entered, "FondoGuest").frame).toBe(0);
    expect(entered.objects.some((object) => object.name === "FondoInizio")).toBe(false);
    for (let frame = 0; frame < 3; frame++) await journey.nextFrame();
    expect((await journey.snapshot()).scene).toBe("Guests");
  });

  step("a looping Guests pad repeats on sound 3 until StopSampler", async () => {
    const releasedAt = await journey.click("pad3");
    const started = await journey.timedSnapshot();
    expect(started.state.audio.sound[3]).toMatchObject({
      resource: "Effetti2\\amou.mp3",
      state: "playing",
      looping: true,
    });
    expect(litPads(started.state)).toEqual(["Sampler03"]);

    // Past the end of the 2.4 s sample: still playing, from its beginning again.
    await journey.waitUntil(started.at + 3200);
    const { at, state: later } = await journey.timedSnapshot();
    expect(later.audio.sound[3].state).toBe("playing");
    // Less far in than the page's clock has run since the release, less one length of the sample.
    expect(later.audio.sound[3].position).toBeLessThan((at - releasedAt) / 1000 - 2.4 + 0.1);
    expect(litPads(later)).toEqual(["Sampler03"]);

    await journey.click("stopSampler");
    const stopped = await journey.snapshot();
    expect(stopped.audio.sound[3].state).not.toBe("playing");
    expect(litPads(stopped)).toEqual([]);
    expect(animationOf(stopped, "StopSampler")).toBe(0);
  });

  step("on LiveVocalist the eleventh pad is sampler11 and plays its sample", async () => {
    await journey.click("leftButton");
    const entered = await journey.timedSnapshot();
    expectFresh(entered.state, "LiveVocalist");
    expect(entered.state.objects.some((object) => object.name === "Sampler11")).toBe(false);

    await journey.click("pad11");
    const state = await journey.snapshot();
    expect(state.audio.music[3]).toMatchObject({
      resource: "Vocalist\\Harbonik.mp3",
      state: "playing",
      volume: 95,
    });
    expect(litPads(state)).toEqual(["sampler11"]);
    expect(animationOf(state, "StopSampler")).toBe(1);
    // Long enough on this page for the photos to change a few times.
    await journey.waitUntilGameTime(entered.at - entered.lag + 2200);
  });

  step("back on MixSample everything starts afresh", async () => {
    await journey.click("leftButton");
    const state = await journey.snapshot();
    expectFresh(state, "MixSample");
    expect(state.audio.music).toEqual({});
    for (const name of ["FondoInizio", "Monitor01", "Monitor02", "LiveVocalist", "Guests"]) {
      expect(objectOf(state, name).frame, name).toBe(0);
    }
    // Three pages visited, one of them twice, songs and samples played: all from what start-up loaded.
    expect(filesFetchedAfterStart).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  describe("the slideshows and blinking buttons keep their periods", () => {
    let film: Film;
    beforeAll(async () => {
      await throughAll();
      // The film starts a visit at the scene's first counted frame, which may not have been shown yet.
      for (let frame = 0; frame < 3; frame++) await journey.nextFrame();
      film = await journey.film();
    });

    it("visited the pages in order", () => {
      expect(film.visits.map((visit) => visit.scene)).toEqual([
        "MixSample",
        "Guests",
        "LiveVocalist",
        "MixSample",
      ]);
    });

    // visit, object, instance, seconds per frame, frame count
    it.each([
      [0, "LiveVocalist", 0, 0.5, 2],
      [0, "Guests", 0, 0.5, 2],
      [0, "Monitor01", 0, 1, 155],
      [0, "Monitor02", 0, 1, 155],
      [0, "FondoInizio", 0, 5, 11],
      [1, "LiveVocalist", 0, 0.5, 2],
      [1, "MixSample", 0, 0.5, 2],
      [1, "GuestsMonitor01", 0, 1, 55],
      [1, "GuestsMonitor02", 0, 1, 55],
      [2, "VocalistFoto", 0, 0.5, 11],
      [2, "VocalistFoto", 1, 0.5, 11],
      [2, "MixSample", 0, 0.5, 2],
    ] as const)("visit %i: %s #%i turns over every %f s", (visit, name, index, period, count) => {
      const { startFrame, changes } = changesOf(film, visit, name, index);
      expect(startFrame).toBe(0);
      expect(changes.length).toBeGreaterThan(0);
      changes.forEach((change, i) => {
        expect(change.frame).toBe((i + 1) % count);
        // A tenth of a period, plus a little for frames that a busy machine drops on the way;
        // a period off by a fifth is well outside.
        const due = (i + 1) * period * 1000;
        expect(Math.abs(change.at - due)).toBeLessThan(100 * period + 0.04 * due + 30);
      });
    });

    it.each([
      [0, ["LiveVocalist", "Guests"]],
      [0, ["Monitor01", "Monitor02"]],
      [1, ["LiveVocalist", "MixSample"]],
      [1, ["GuestsMonitor01", "GuestsMonitor02"]],
      [2, ["VocalistFoto", "VocalistFoto"]],
      [2, ["Guests", "MixSample"]],
    ] as const)("visit %i: %j stay in step", (visit, [first, second]) => {
      const a = changesOf(film, visit, first, 0);
      const b = changesOf(film, visit, second, first === second ? 1 : 0);
      expect(a.shots.length).toBeGreaterThan(1);
      for (const shot of a.shots) expect(shot.frames[a.slot]).toBe(shot.frames[b.slot]);
    });
  });
});

describe.each([
  { width: 1920, height: 1080 },
  { width: 800, height: 600 },
])("clicks in a $width × $height window", (viewport) => {
  let sized: Journey;
  beforeAll(async () => {
    sized = await stage.open(viewport);
  });

  it("shows the game area letterboxed where the clicks are aimed", async () => {
    const box = await sized.page.evaluate(() => {
      const shown = document.querySelector("canvas")?.getBoundingClientRect();
      return shown && { x: shown.x, y: shown.y, width: shown.width, height: shown.height };
    });
    const { scale, left, top } = letterboxOf(viewport);
    expect(box).toEqual({ x: left, y: top, width: 1280 * scale, height: 720 * scale });
  });

  it("lands Play, a pad corner, a near miss, StopSampler and a page button", async () => {
    await sized.click("play");
    let state = await sized.snapshot();
    expect(state.audio.music[1]?.state).toBe("playing");
    expect(animationOf(state, "Play")).toBe(1);

    // Just inside the outer corner of pad 10, at the right edge of the game area.
    const pad10 = BOXES.pad10;
    await sized.clickAt({ x: pad10.x + pad10.width - 3, y: pad10.y + 3 });
    state = await sized.snapshot();
    expect(litPads(state)).toEqual(["Sampler10"]);

    // Just above StopSampler, where nothing is: the light stays.
    await sized.clickAt({ x: middleOf(BOXES.stopSampler).x, y: BOXES.stopSampler.y - 4 });
    expect(animationOf(await sized.snapshot(), "StopSampler")).toBe(1);

    await sized.click("stopSampler");
    state = await sized.snapshot();
    expect(litPads(state)).toEqual([]);
    expect(animationOf(state, "StopSampler")).toBe(0);

    await sized.click("rightButton");
    expectFresh(await sized.snapshot(), "Guests");
  });
});
