// The film of a page: what its objects showed, and when, at every display refresh, recorded in
// the page and read back by the tests against the clock.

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

export interface FilmWindow {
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
