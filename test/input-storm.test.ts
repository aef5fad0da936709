/*
 * Plays long random runs of cursor moves, presses, releases and focus changes against a
 * ScriptedGame and compares it with a small model of what should be lit. The model works from the
 * recorded releases and the boxes of the current page, so it does not lean on the game's own pad
 * logic. Each frame updates the model first, then runs the game, then compares the two. A mismatch
 * throws with the seed and frame number, which is enough to repeat the run.
 */
import { describe, expect, it } from "vitest";
import type { MouseButton } from "../app/runtime/platform-ports.ts";
import type { SceneRuntime } from "../app/runtime/scene-runtime.ts";
import { guestsPage } from "../pages/guests.ts";
import { liveVocalistPage } from "../pages/live-vocalist.ts";
import { mixSamplePage } from "../pages/mix-sample.ts";
import type { Page } from "../pages/page.ts";
import { createRandom } from "../tools/seeded-random.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

const SEQUENCES = 10_000;
/**
 * This gives 10,000 / 500 = 20 games, with seeds 1000 to 1019.
 */
const SEQUENCES_PER_GAME = 500;
const pages: Record<string, Page> = {
  MixSample: mixSamplePage,
  LiveVocalist: liveVocalistPage,
  Guests: guestsPage,
};
/**
 * The left button is listed three times so that it comes up in three picks of five.
 */
const buttons: MouseButton[] = ["left", "left", "left", "middle", "right"];

/** Seeded choices, so that a failing storm can be run again as it was. */
function randomFrom(seed: number) {
  const next = createRandom(seed);
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
  };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Takes the first instance of that name, so the name has to exist on the page; otherwise the
 * destructuring throws.
 */
const boxOf = (runtime: SceneRuntime, name: string): Box => {
  const { x, y, width, height } = runtime.instancesNamed(name)[0];
  return { x, y, width, height };
};
/** As the hit test has it: the left and top edges belong to the box, the right and bottom do not. */
const inside = (box: Box, x: number, y: number) =>
  x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;

/**
 * What the user was promised, kept beside the game from the script alone: which pad was released
 * on last (and so lit), and whether StopSampler is lit.
 */
class PromisedBank {
  lit = -1;
  stopLit = false;
  private pads: Box[] = [];
  private stop: Box = { x: 0, y: 0, width: 0, height: 0 };

  /**
   * A new page starts with nothing lit, and its boxes have to be read again since they come from
   * the new runtime.
   */
  enter(runtime: SceneRuntime) {
    this.lit = -1;
    this.stopLit = false;
    this.pads = pages[runtime.sceneName].pads.pads.map((pad) => boxOf(runtime, pad.object));
    this.stop = boxOf(runtime, "StopSampler");
  }

  release(x: number, y: number) {
    // Pads are tried before the stop button, and a release on neither leaves the lights as they
    // were. The index found is also the pad's number in the page's list.
    const pad = this.pads.findIndex((box) => inside(box, x, y));
    if (pad >= 0) {
      this.lit = pad;
      this.stopLit = true;
    } else if (inside(this.stop, x, y)) {
      this.lit = -1;
      this.stopLit = false;
    }
  }
}

function storm(seed: number, sequences: number) {
  const random = randomFrom(seed);
  const game = new ScriptedGame();
  const bank = new PromisedBank();
  let runtime = game.runtime;
  bank.enter(runtime);
  // The releases not yet read, each with the place where it was made: a frame reads the oldest.
  const releases: { button: MouseButton; x: number; y: number }[] = [];
  let frames = 0;
  const visited = new Set([runtime.sceneName]);

  const frame = () => {
    // One release is taken per frame, whatever its button and whether or not it counts, because
    // the game's queue moves on in the same way. Skipping the others here would put the model out
    // of step.
    const read = releases.shift();
    if (read?.button === "left" && game.input.hasFocus) bank.release(read.x, read.y);
    const disc = runtime.instancesNamed("disco1")[0];
    const angleBefore = disc.angle;
    const songWasPlaying = game.audio.isPlaying("music", 1);
    game.frame(random.pick([1 / 120, 1 / 60, 1 / 60, 1 / 30, 1 / 20]));
    frames += 1;

    // When the frame changed the page, the old disc and lights have nothing to be compared with,
    // so the model starts afresh. Releases still waiting stay in the list and fall on the new
    // page.
    if (game.runtime !== runtime) {
      runtime = game.runtime;
      visited.add(runtime.sceneName);
      bank.enter(runtime);
      return;
    }
    const page = pages[runtime.sceneName];
    const lit = page.pads.pads.flatMap((pad, index) => (game.animation(pad.object) === 1 ? [index] : []));
    const song = game.audio.snapshot().music[1];
    // Each entry is a complaint or a falsy value, which the filter drops. The disc may jump to
    // angle 0 at any time, but any other turn needs the song playing before or after the frame.
    const broken = [
      lit.length > 1 && `pads ${lit} lit at once`,
      (lit[0] ?? -1) !== bank.lit &&
        `pad ${lit[0] ?? "none"} lit, ${bank.lit < 0 ? "none" : bank.lit} released on last`,
      game.animation("StopSampler") !== (bank.stopLit ? 1 : 0) && `StopSampler lit ${!bank.stopLit}`,
      song && song.resource !== page.deck.song && `music channel 1 holds ${song.resource}`,
      disc.angle !== angleBefore &&
        disc.angle !== 0 &&
        !songWasPlaying &&
        !game.audio.isPlaying("music", 1) &&
        "the disc turned with the song silent",
    ].filter(Boolean);
    if (broken.length > 0)
      throw new Error(`seed ${seed}, frame ${frames} on ${runtime.sceneName}: ${broken.join("; ")}`);
  };

  for (let sequence = 0; sequence < sequences; sequence++) {
    const steps = 1 + random.below(6);
    for (let step = 0; step < steps; step++) {
      const roll = random.next();
      // The bands give 35% cursor moves, 25% presses, 28% releases and 12% focus changes.
      if (roll < 0.35) {
        // Aiming inside a random object makes hits common. Each coordinate has one chance in ten
        // of being replaced by a random one within the 1280 × 720 screen.
        const target = random.pick(runtime.instances);
        const x = target.x + random.next() * target.width;
        const y = target.y + random.next() * target.height;
        game.input.setCursor(
          random.next() < 0.9 ? x : random.next() * 1280,
          random.next() < 0.9 ? y : random.next() * 720,
        );
      } else if (roll < 0.6) {
        game.input.press(random.pick(buttons));
      } else if (roll < 0.88) {
        const button = random.pick(buttons);
        game.input.release(button);
        // The place is copied now, since the cursor may have moved by the time a frame reads this
        // release.
        releases.push({ button, ...game.input.cursor });
      } else {
        const focused = random.next() < 0.7;
        game.input.setFocus(focused);
        // Losing the focus drops the waiting releases in the game too, so the two queues stay
        // level.
        if (!focused) releases.length = 0;
      }
      // Between 0 and 3 frames follow a step, so several releases can pile up. The frame after the
      // steps ensures at least one per sequence.
      const wait = random.below(4);
      for (let i = 0; i < wait; i++) frame();
    }
    frame();
  }
  return { frames, visited };
}

describe("input storm", () => {
  it(`keeps the bank, the song and the disc as promised through ${SEQUENCES} random sequences`, () => {
    let frames = 0;
    const visited = new Set<string>();
    for (let game = 0; game < SEQUENCES / SEQUENCES_PER_GAME; game++) {
      const run = storm(1000 + game, SEQUENCES_PER_GAME);
      frames += run.frames;
      for (const scene of run.visited) visited.add(scene);
    }
    expect(frames).toBeGreaterThan(SEQUENCES);
    // All three pages must have been reached, or the storm would have shown nothing about the ones
    // it missed.
    expect([...visited].sort()).toEqual(["Guests", "LiveVocalist", "MixSample"]);
  });
});
