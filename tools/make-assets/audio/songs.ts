/*
 * Renders a song plan into a stereo looping track. renderSong works out the loop length from tempo
 * and bars, then hands the plan a function from sixteenth step to sample offset and a generator
 * seeded with the song's name. The plans walk bar by bar, reading rhythms from text patterns and
 * pitches from small chord tables, and mix one instrument voice per note into the track. Voices
 * draw on the one generator in turn, so reordering the lines of a plan changes its sound.
 */
import { createRandom, type Random } from "../../seeded-random.ts";
import { SR } from "./dsp.ts";
import * as play from "./instruments.ts";
import { Track } from "./track.ts";

// The three songs: whole bars at a tempo that puts every loop between 16 and 32 seconds, written
// as sixteenth-note grids. Each renders on a looping track, so it repeats without a seam.

export interface SongPlan {
  readonly bpm: number;
  readonly bars: number;
  /**
   * Steps passed to at count from the start of the song, so a plan adds 16 for each bar.
   */
  readonly perform: (track: Track, at: (step: number) => number, random: Random) => void;
}

/**
 * Length in samples, at four beats a bar: 12 bars at 120 give 24 s, 16 at 128 give 30 s.
 */
function loopLength(plan: SongPlan): number {
  return Math.round((plan.bars * 4 * 60 * SR) / plan.bpm);
}

export function renderSong(name: string, plan: SongPlan): Float32Array[] {
  const track = new Track(loopLength(plan), 2, true);
  // Kept fractional, with rounding left to each call of at. At 128 beats per minute and 44100 Hz a
  // step is 5167.97 samples; rounding it first would put the end of the song 8 samples late.
  const step = (60 * SR) / plan.bpm / 4;
  plan.perform(track, (s) => Math.round(s * step), createRandom(`song ${name}`));
  return track.channels;
}

/**
 * Lists the positions of the lowercase x, so "x..x" gives 0 and 3. Any other character is a rest,
 * including a capital X.
 */
function hits(pattern: string): number[] {
  return [...pattern].flatMap((c, i) => (c === "x" ? [i] : []));
}

export const house: SongPlan = {
  bpm: 120,
  bars: 12,
  perform(track, at, random) {
    const chords = [
      [57, 60, 64],
      [57, 60, 65],
      [55, 60, 64],
      [55, 59, 62],
    ];
    // Indexed by the same c as chords, so both tables must keep the same order and length.
    const roots = [33, 29, 36, 31];
    const stepLength = at(1);
    for (let bar = 0; bar < 12; bar++) {
      const b = bar * 16;
      const c = bar % 4;
      const last = bar === 11;
      for (const s of hits(last ? "x...x...x......." : "x...x...x...x..."))
        track.add(play.kick(random), at(b + s), 1);
      for (const s of hits(last ? "....x.......xxxx" : "....x.......x...")) {
        // In the last bar the claps on steps 13 to 15 climb through 0.38, 0.46 and 0.54, leading
        // back to the top.
        track.add(play.clap(random), at(b + s), s > 12 ? 0.3 + 0.08 * (s - 12) : 0.55, 0.1);
      }
      for (let s = 0; s < 16; s++) {
        if (s % 4 === 2) track.add(play.hat(random, true), at(b + s), 0.3, 0.3);
        else track.add(play.hat(random, false), at(b + s), s % 2 ? 0.22 : 0.14, -0.3);
      }
      // The bass falls midway between the kicks, so the two never start together.
      for (const s of hits("..x...x...x...x.")) {
        track.add(play.bass(random, roots[c] + 12, stepLength * 2, 0.6), at(b + s), 0.55);
      }
      for (const s of hits("...x..x....x..x.")) {
        track.add(play.organStab(random, chords[c], stepLength * 3), at(b + s), 0.32, -0.15);
      }
      track.add(play.chord(random, chords[c], stepLength * 16, 900, 0.4, 0.6), at(b), 0.16, 0.2);
    }
  },
};

export const electro: SongPlan = {
  bpm: 128,
  bars: 16,
  perform(track, at, random) {
    const chords = [
      [62, 65, 69],
      [58, 62, 65],
      [60, 65, 69],
      [60, 64, 67],
    ];
    const roots = [38, 34, 41, 36];
    const stepLength = at(1);
    for (let bar = 0; bar < 16; bar++) {
      const b = bar * 16;
      // Each chord holds for two bars, so the progression takes eight and plays twice.
      const c = Math.floor(bar / 2) % 4;
      for (const s of hits("x..x..x...x..x..")) track.add(play.kick(random, 1.4), at(b + s), 0.95);
      // Every eighth bar ends on a snare roll into the next phrase.
      const roll = bar % 8 === 7 ? "....x.......xxxx" : "....x.......x...";
      for (const s of hits(roll)) track.add(play.snare(random, 210), at(b + s), s > 12 ? 0.4 : 0.55, -0.05);
      for (let s = 0; s < 16; s += 2) track.add(play.hat(random, false), at(b + s + 1), 0.14, 0.35);
      // A 16th saw bass whose filter opens across every eight bars.
      const sweep = 0.25 + 0.75 * ((bar % 8) / 7);
      for (let s = 0; s < 16; s++) {
        const octave = s % 4 === 3 ? 12 : 0;
        // The sweep is the bass's brightness. It rises from 0.25 to 1 over eight bars, which lifts
        // the filter's peak from about 670 to 2320 Hz, then drops back.
        track.add(play.bass(random, roots[c] + octave, stepLength, sweep), at(b + s), 0.42);
      }
      const arp = [0, 1, 2, 1, 2, 0, 1, 2];
      for (let s = 0; s < 16; s++) {
        // The eight-step figure indexes three-note chords and repeats an octave higher in the
        // second half of the bar. In bar 0, step 10 takes note 2, 69, and plays 81.
        const note = chords[c][arp[s % arp.length]] + (s >= 8 ? 12 : 0);
        track.add(play.pluck(random, note, stepLength), at(b + s), 0.2, s % 2 ? 0.5 : -0.5);
      }
      // The pad lasts 32 steps, so it starts only on the bars where the chord changes.
      if (bar % 2 === 0) {
        track.add(play.chord(random, chords[c], stepLength * 32, 1400, 0.6, 0.8), at(b), 0.15, 0);
      }
    }
  },
};

export const tribal: SongPlan = {
  bpm: 100,
  bars: 8,
  perform(track, at, random) {
    const ostinato = [
      [52, 55, 59],
      [50, 54, 57],
      [48, 52, 55],
      [50, 54, 57],
    ];
    const roots = [28, 26, 24, 26];
    const stepLength = at(1);
    for (let bar = 0; bar < 8; bar++) {
      const b = bar * 16;
      const c = bar % 4;
      for (const s of hits("x.....x.x.......")) track.add(play.kick(random, 0.6), at(b + s), 0.9);
      for (const s of hits("x..x..x...x.x..."))
        track.add(play.woodblock(random, 1100), at(b + s), 0.22, 0.45);
      for (let s = 0; s < 16; s++) track.add(play.shaker(random), at(b + s), s % 4 === 2 ? 0.28 : 0.14, -0.4);
      for (const s of hits("..x...x...x.xx.."))
        track.add(play.drum(random, 220, 0.18, 0.5), at(b + s), 0.42, 0.3);
      for (const s of hits("x.....x...x....."))
        track.add(play.drum(random, 110, 0.35, 0.3), at(b + s), 0.5, -0.25);
      for (const s of hits("....x.......x..x"))
        track.add(play.drum(random, 330, 0.1, 0.9), at(b + s), 0.36, 0.15);
      if (bar === 7) {
        // A tom run down the kit leads back to the top of the loop.
        [12, 13, 14, 15].forEach((s, k) => {
          // The pitch steps down through 300, 245, 190 and 135 Hz while the last argument moves
          // from 0.4 to -0.35.
          track.add(play.drum(random, 300 - k * 55, 0.2, 0.6), at(b + s), 0.5, 0.4 - k * 0.25);
        });
      }
      track.add(play.bass(random, roots[c], stepLength * 6, 0.3), at(b), 0.5);
      // The fifth above the root answers from the middle of the bar, after the root's six steps
      // have ended.
      track.add(play.bass(random, roots[c] + 7, stepLength * 4, 0.3), at(b + 8), 0.42);
      for (const s of hits("x..x..x.x..x..x.")) {
        const notes = ostinato[c];
        // Adding the bar number shifts which chord note each step takes, so the same rhythm gives
        // a new melody: step 3 plays note 0 in bar 0 and note 1 in bar 1.
        track.add(play.marimba(random, notes[(s + bar) % 3] + 12), at(b + s), 0.28, s % 3 ? 0.3 : -0.3);
      }
    }
  },
};
