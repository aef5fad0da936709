// Drives the real page as a user does: pointer events at screen positions, worked out from game
// points through the letterbox of the window, and nothing read back but the automation snapshot.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { ObjectSnapshot, Snapshot } from "../../app/runtime/snapshot.ts";
import { gameSettings } from "../../content/game.ts";
import type { Point, Size } from "../../content/types.ts";
import { buildPage } from "../build.ts";
import { launchChromium, type ServedFolder, serveFolder } from "./chromium.ts";
import { type Film, type FilmWindow, recordFilm } from "./film.ts";
import { BOXES, GAME_HEIGHT, GAME_WIDTH, middleOf, type Spot, screenPointOf } from "./screen-spots.ts";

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

  /**
   * Waits until the game's clock, the page's less the lag of its stalls where a film is recorded,
   * reads `at` milliseconds of the page's clock: as long as the game needs to have lived that long.
   */
  async waitUntilGameTime(at: number): Promise<void> {
    await this.page.evaluate(async (until) => {
      const lag = () => (window as unknown as Partial<FilmWindow>).journeyFilm?.lag ?? 0;
      while (performance.now() - lag() < until)
        await new Promise((resolve) => requestAnimationFrame(resolve));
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
  /** Points the browser at a sound server of the caller's; see `launchChromium`. */
  readonly env?: Readonly<Record<string, string>>;
}

export async function openStage(options: StageOptions = {}): Promise<Stage> {
  const folder = options.dist ?? (await mkdtemp(path.join(tmpdir(), "zevozevotrud-journey-")));
  const removeFolder = () =>
    options.dist === undefined ? rm(folder, { recursive: true, force: true }) : Promise.resolve();
  let served: ServedFolder | undefined;
  let browser: Browser | undefined;
  try {
    [browser] = await Promise.all([launchChromium({ env: options.env }), buildPage(folder)]);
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
