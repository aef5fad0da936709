// Drives the real page as a user does: pointer events at screen positions, worked out from game
// points through the letterbox of the window, and nothing read back but the automation snapshot.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { ObjectSnapshot, Snapshot } from "../../app/runtime/snapshot.ts";
import { gameSettings } from "../../content/game.ts";
import { mixSampleLayout } from "../../content/layouts/mix-sample.ts";
import type { Point, Size } from "../../content/types.ts";
import { buildPage } from "../build.ts";
import { launchChromium, type ServedFolder, serveFolder } from "./chromium.ts";

export const GAME_WIDTH = 1280;
export const GAME_HEIGHT = 720;

export interface Box extends Point, Size {}

/** Where an instance of MixSample stands; every page puts its controls in the same places. */
function placeOf(name: string): Box {
  const instance = mixSampleLayout.instances.find((candidate) => candidate.name === name);
  if (!instance) throw new Error(`${name} is not on MixSample`);
  return { x: instance.x, y: instance.y, width: instance.width, height: instance.height };
}

/** The boxes on screen that a user aims at, in game pixels, read from the layout. */
export const BOXES = {
  play: placeOf("Play"),
  pause: placeOf("pausa"),
  stop: placeOf("Stop"),
  disc: placeOf("disco1"),
  // A text takes its size from what it shows; this is the readout's line.
  time: { ...placeOf("Time"), width: 128, height: 32 },
  pad1: placeOf("Sampler01"),
  pad2: placeOf("Sampler02"),
  pad3: placeOf("Sampler03"),
  pad4: placeOf("Sampler04"),
  pad5: placeOf("Sampler05"),
  pad6: placeOf("Sampler06"),
  pad7: placeOf("Sampler07"),
  pad8: placeOf("Sampler08"),
  pad9: placeOf("Sampler09"),
  pad10: placeOf("Sampler10"),
  pad11: placeOf("Sampler11"),
  stopSampler: placeOf("StopSampler"),
  leftButton: placeOf("LiveVocalist"),
  rightButton: placeOf("Guests"),
  leftMonitor: placeOf("Monitor01"),
  rightMonitor: placeOf("Monitor02"),
} as const satisfies Record<string, Box>;

export type Spot = keyof typeof BOXES;

export const PAD_SPOTS = [
  "pad1",
  "pad2",
  "pad3",
  "pad4",
  "pad5",
  "pad6",
  "pad7",
  "pad8",
  "pad9",
  "pad10",
  "pad11",
] as const satisfies readonly Spot[];

export function middleOf(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface Letterbox {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

/** Where the 16:9 game area sits in a window: as large as fits, centred, black around it. */
export function letterboxOf(viewport: Size): Letterbox {
  const scale = Math.min(viewport.width / GAME_WIDTH, viewport.height / GAME_HEIGHT);
  return {
    scale,
    left: (viewport.width - GAME_WIDTH * scale) / 2,
    top: (viewport.height - GAME_HEIGHT * scale) / 2,
  };
}

export function screenPointOf(point: Point, viewport: Size): Point {
  const { scale, left, top } = letterboxOf(viewport);
  return { x: left + point.x * scale, y: top + point.y * scale };
}

export function objectOf(state: Snapshot, name: string, index = 0): ObjectSnapshot {
  const object = state.objects.filter((candidate) => candidate.name === name)[index];
  if (!object) throw new Error(`${name} is not on ${state.scene}`);
  return object;
}

/** A snapshot with the page's clock at the moment it was taken, in milliseconds. */
export interface TimedSnapshot {
  readonly at: number;
  /** The game clock's lag behind the real one at `at`, where a film is recorded; see `FilmShot.lag`. */
  readonly lag: number;
  readonly state: Snapshot;
}

/** One open page of a build, with the viewport its clicks are aimed through. */
export class Journey {
  constructor(
    readonly page: Page,
    readonly viewport: Size,
  ) {}

  async snapshot(): Promise<Snapshot> {
    return (await this.timedSnapshot()).state;
  }

  async timedSnapshot(): Promise<TimedSnapshot> {
    const taken = await this.page.evaluate(() => ({
      at: performance.now(),
      lag: (window as unknown as Partial<FilmWindow>).journeyFilm?.lag ?? 0,
      state: window.zevozevotrud.snapshot(),
    }));
    if (!taken.state) throw new Error("The page has no running scene yet.");
    return { at: taken.at, lag: taken.lag, state: taken.state };
  }

  async object(name: string, index = 0): Promise<ObjectSnapshot> {
    return objectOf(await this.snapshot(), name, index);
  }

  /**
   * A press and release of the left button at a game point, then a frame after the one that
   * handles it; returns the page's clock when the release reached the page, which is when its
   * frame runs.
   */
  async clickAt(point: Point): Promise<number> {
    const screen = screenPointOf(point, this.viewport);
    await this.page.evaluate(() =>
      // The event's own time: the frame it asks for may run before this listener does.
      addEventListener(
        "pointerup",
        (event) => Object.assign(window, { journeyReleasedAt: event.timeStamp }),
        {
          once: true,
          capture: true,
        },
      ),
    );
    await this.page.mouse.click(screen.x, screen.y);
    await this.nextFrame();
    return this.page.evaluate(() => (window as unknown as { journeyReleasedAt: number }).journeyReleasedAt);
  }

  async click(spot: Spot): Promise<number> {
    return this.clickAt(middleOf(BOXES[spot]));
  }

  /** Holds the left button at a game point for at least `frames` frames of the game. */
  async holdAt(point: Point, frames: number): Promise<void> {
    const screen = screenPointOf(point, this.viewport);
    await this.page.mouse.move(screen.x, screen.y);
    await this.page.mouse.down();
    for (let frame = 0; frame < frames; frame++) await this.nextFrame();
    await this.page.mouse.up();
    await this.nextFrame();
  }

  /**
   * Waits until the game has run a frame after everything sent so far, or the first frame of a
   * scene that replaced the one running; returns the page's clock at that point.
   */
  nextFrame(): Promise<number> {
    return this.page.evaluate(async () => {
      const hook = window.zevozevotrud;
      const before = hook.snapshot();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = hook.snapshot();
        if (!before || !now) continue;
        if (now.scene === before.scene ? now.frame > before.frame : now.frame >= 1) return performance.now();
      }
    });
  }

  /** Waits until the page's clock reads `at` milliseconds. */
  async waitUntil(at: number): Promise<void> {
    await this.page.evaluate(async (until) => {
      while (performance.now() < until) await new Promise((resolve) => requestAnimationFrame(resolve));
    }, at);
  }

  /** The game clock's lag behind the real one so far, where a film is recorded; see `FilmShot.lag`. */
  lag(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as Partial<FilmWindow>).journeyFilm?.lag ?? 0);
  }

  /** The film recorded since the page opened; see FILM_SCRIPT. */
  film(): Promise<Film> {
    return this.page.evaluate(() => (window as unknown as FilmWindow).journeyFilm);
  }
}

/** One change seen on screen: from `at` on, the scene's objects showed these frame indices. */
export interface FilmShot {
  readonly at: number;
  /**
   * How far the game's clock had fallen behind the real one by `at`: a frame steps the game by no
   * more than its longest step, so a stall beyond that slows the game rather than skipping ahead.
   */
  readonly lag: number;
  readonly scene: string;
  readonly frames: readonly number[];
}

export interface Film {
  /** For each visit to a scene, in order: when its first frame was seen and its object names. */
  readonly visits: readonly {
    readonly scene: string;
    readonly startedAt: number;
    /** The lag when the visit started; see `FilmShot.lag`. */
    readonly lagAtStart: number;
    readonly names: string[];
  }[];
  readonly shots: readonly FilmShot[];
  /** Every text shown, in order: from `at` on, the text object `name` read `text`. */
  readonly texts: readonly {
    readonly at: number;
    readonly lag: number;
    readonly name: string;
    readonly text: string;
  }[];
  /** The lag so far; see `FilmShot.lag`. */
  readonly lag: number;
}

interface FilmWindow {
  journeyFilm: Film;
}

/**
 * Watches the animation frames of every object at each display refresh and keeps a shot whenever
 * one changes, so that the periods of slideshows and blinking can be read back against the clock;
 * and the texts, so that a test can find when one was shown even after it has gone.
 * A scene whose frame count falls back has been entered anew. Runs before the page's own scripts;
 * `longestStepMs` is the game's longest frame step, by which the lag behind stalls is counted.
 */
export function recordFilm(longestStepMs: number) {
  const film: { -readonly [K in keyof Film]: Film[K] } = { visits: [], shots: [], texts: [], lag: 0 };
  (window as unknown as FilmWindow).journeyFilm = film;
  let scene = "";
  let sceneFrame = 0;
  let last = "";
  const shownTexts = new Map<string, string>();
  let previousAt = Number.NaN;
  void (async () => {
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const at = performance.now();
      film.lag += Math.max(0, at - previousAt - longestStepMs) || 0;
      const lag = film.lag;
      previousAt = at;
      const state = (window as unknown as Partial<Window>).zevozevotrud?.snapshot();
      if (!state || state.frame === 0) continue;
      if (state.scene !== scene || state.frame < sceneFrame) {
        scene = state.scene;
        last = "";
        (film.visits as Film["visits"][number][]).push({
          scene,
          startedAt: at,
          lagAtStart: lag,
          names: state.objects.map((object) => object.name),
        });
      }
      sceneFrame = state.frame;
      for (const { name, text } of state.objects) {
        if (text === undefined || shownTexts.get(name) === text) continue;
        shownTexts.set(name, text);
        (film.texts as Film["texts"][number][]).push({ at, lag, name, text });
      }
      const frames = state.objects.map((object) => object.frame);
      const key = frames.join(",");
      if (key === last) continue;
      last = key;
      (film.shots as FilmShot[]).push({ at, lag, scene, frames });
    }
  })();
}

/**
 * The moments at which the object at `index` changed frame during one visit, with the new frame,
 * in the game's time since the visit started: real time less the lag that stalls added.
 */
export function changesOf(film: Film, visit: number, name: string, index = 0) {
  const { startedAt, lagAtStart, names, scene } = film.visits[visit];
  const end = film.visits[visit + 1]?.startedAt ?? Number.POSITIVE_INFINITY;
  const slot = names.reduce<number[]>((found, candidate, i) => {
    if (candidate === name) found.push(i);
    return found;
  }, [])[index];
  if (slot === undefined) throw new Error(`${name} is not on ${scene}`);
  const shots = film.shots.filter((shot) => shot.at >= startedAt && shot.at < end);
  const changes: { at: number; frame: number }[] = [];
  let frame = shots[0]?.frames[slot];
  for (const shot of shots) {
    if (shot.frames[slot] === frame) continue;
    frame = shot.frames[slot];
    changes.push({ at: shot.at - startedAt - (shot.lag - lagAtStart), frame });
  }
  return { startFrame: shots[0]?.frames[slot], changes, shots, slot };
}

/** A built copy of the application, served on this machine, and a browser to open it in. */
export interface Stage {
  readonly url: string;
  readonly browser: Browser;
  open(viewport?: Size): Promise<Journey>;
  close(): Promise<void>;
}

export interface StageOptions {
  /** The build folder to bring up to date and serve; by default a fresh one, removed on close. */
  readonly dist?: string;
  /** Record a film of every page opened; see `recordFilm`. */
  readonly film?: boolean;
  /** Scripts run in every page opened before the page's own. */
  readonly initScripts?: readonly (() => void)[];
}

export async function openStage(options: StageOptions = {}): Promise<Stage> {
  const folder = options.dist ?? (await mkdtemp(path.join(tmpdir(), "zevozevotrud-journey-")));
  const removeFolder = () =>
    options.dist === undefined ? rm(folder, { recursive: true, force: true }) : Promise.resolve();
  let served: ServedFolder | undefined;
  let browser: Browser | undefined;
  try {
    [browser] = await Promise.all([launchChromium(), buildPage(folder)]);
    served = await serveFolder(folder);
  } catch (error) {
    await browser?.close();
    await removeFolder();
    throw error;
  }
  const { url } = served;
  const pages: Page[] = [];
  const opened = browser;
  return {
    url,
    browser: opened,
    async open(viewport = { width: GAME_WIDTH, height: GAME_HEIGHT }) {
      const page = await opened.newPage({ viewport });
      pages.push(page);
      // Under tsx, functions are compiled with names kept through a `__name` helper of the Node
      // module; a function sent to the page brings the calls along, so the page gets a stand-in.
      await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
      if (options.film) await page.addInitScript(recordFilm, 1000 / gameSettings.properties.minFPS);
      for (const script of options.initScripts ?? []) await page.addInitScript(script);
      await page.goto(url);
      await page.waitForFunction(() => window.zevozevotrud.ready, undefined, { timeout: 30_000 });
      return new Journey(page, viewport);
    },
    async close() {
      await Promise.all(pages.map((page) => page.close().catch(() => {})));
      await opened.close();
      await served?.close();
      await removeFolder();
    },
  };
}
