/*
 * Turns a named plan into one mono buffer: renderSample makes a track, lets the plan mix its
 * sounds into it, and fades the ends unless it loops. The plans draw on the shared instruments, on
 * a small singing synthesiser built from noise bursts and vowels, and on a record-scratch effect.
 * Two helpers build whole plans, one from the letters of a name and one from step patterns.
 * Randomness comes from a generator seeded with the sample's name, so a plan's order of calls is
 * part of its sound.
 */
import { createRandom, type Random } from "../../seeded-random.ts";
import {
  add,
  Biquad,
  envelope,
  gate,
  multiply,
  noise,
  noteHz,
  oscillator,
  SR,
  seconds,
  type Vowel,
  voice,
} from "./dsp.ts";
import * as play from "./instruments.ts";
import { Track } from "./track.ts";

// The pad samples, each made to sound like its name. The looping ones are whole bars at the Guests
// song's tempo, rendered on a looping track so that they repeat without a seam; the others get
// short fades so that nothing clicks.

export interface SamplePlan {
  readonly seconds: number;
  /**
   * Chooses both a looping track and the absence of end fades, so a looping plan must fill its
   * length exactly.
   */
  readonly loop: boolean;
  /**
   * Mixes into the track it is given and returns nothing. Offsets passed to track.add are in
   * samples, not seconds.
   */
  readonly perform: (track: Track, random: Random) => void;
}

/**
 * Four beats at 100 beats per minute, which is 2.4 seconds.
 */
const GUESTS_BAR = (4 * 60) / 100;
const FADE_IN = 0.004;
const FADE_OUT = 0.03;

/**
 * The seed includes the name, so renaming a sample changes its noise, phases and any random
 * choices even when the plan stays the same.
 */
export function renderSample(name: string, plan: SamplePlan): Float32Array[] {
  const track = new Track(seconds(plan.seconds), 1, plan.loop);
  plan.perform(track, createRandom(`sample ${name}`));
  // The track has one channel, so fading channel 0 covers it all. A loop is left alone because
  // fades would put a dip at its seam.
  if (!plan.loop) multiply(track.channels[0], gate(track.length, FADE_IN, FADE_OUT));
  return track.channels;
}

/** Consonant onsets: a burst of shaped noise before a vowel. */
type Consonant = "" | "s" | "t" | "k" | "p" | "b" | "d" | "g" | "l" | "n" | "m" | "r" | "w" | "y" | "h" | "f";

/**
 * Returns the burst alone, with no vowel. Stops last 25 ms with a 1 ms attack, while s, f and h
 * last 90 ms and swell over 30 ms.
 */
function consonant(kind: Consonant, random: Random): Float32Array {
  if (
    kind === "" ||
    kind === "l" ||
    kind === "m" ||
    kind === "n" ||
    kind === "w" ||
    kind === "y" ||
    kind === "r"
  ) {
    // These onsets get no noise. The empty buffer adds nothing and leaves the clock in sing where
    // it was.
    return new Float32Array(0);
  }
  const hiss = kind === "s" || kind === "f" || kind === "h";
  const length = seconds(hiss ? 0.09 : 0.025);
  const centre: Record<string, number> = {
    s: 6500,
    f: 4000,
    h: 1800,
    t: 4500,
    k: 2500,
    p: 900,
    b: 500,
    d: 3000,
    g: 1600,
  };
  // Every kind that gets this far has an entry in the table; the fallback is there for the wide
  // key type.
  const burst = new Biquad("bandpass", centre[kind] ?? 2000, hiss ? 1.5 : 0.9).run(noise(length, random));
  return multiply(burst, envelope(length, hiss ? 0.03 : 0.001, hiss ? 0.06 : 0.02));
}

interface Syllable {
  readonly onset: Consonant;
  readonly vowels: readonly Vowel[];
  readonly midi: number;
  /**
   * Seconds of the vowel part only. The length of the onset burst comes on top, so a syllable with
   * s takes 0.09 s more.
   */
  readonly duration: number;
  /** Semitones the pitch slides over the syllable. */
  readonly slide?: number;
}

/** Sings or speaks a run of syllables onto the track from `start` seconds. */
function sing(track: Track, random: Random, syllables: readonly Syllable[], start: number, gain = 1): void {
  // A running clock in seconds. With a start of 0.02, a g burst moves it to 0.045, and a vowel of
  // 0.45 s then ends at 0.495.
  let t = start;
  for (const s of syllables) {
    const burst = consonant(s.onset, random);
    track.add(burst, seconds(t), gain * 0.3);
    t += burst.length / SR;
    const length = seconds(s.duration);
    const hz = noteHz(s.midi);
    const slide = s.slide ?? 0;
    // The slide is exponential, so equal steps of u are equal musical intervals: a slide of -12
    // would end at half of hz.
    const sound = voice(length, (u) => hz * 2 ** ((slide * u) / 12), s.vowels, random);
    // The release is at most a third of the syllable: 0.2 s gets about 0.067 s, while 0.45 s gets
    // the full 0.12 s.
    multiply(sound, gate(length, 0.02, Math.min(0.12, s.duration / 3)));
    track.add(sound, seconds(t), gain);
    t += s.duration;
  }
}

/** Reads a source back and forth at a changing speed, as a hand moves a record. */
function scratch(source: Float32Array, length: number, strokes: number, random: Random): Float32Array {
  const out = new Float32Array(length);
  // The hand covers only the first 35% of the source, so a 0.6 s source is read up to about 0.21
  // s.
  const depth = source.length * 0.35;
  for (let i = 0; i < length; i++) {
    const u = i / length;
    // The cosine carries the position from 0 to depth and back once per stroke. The exponent just
    // below 1 makes early strokes slightly quicker than later ones, and the random part jitters
    // the reading point by up to half a sample.
    const position = depth * (0.5 - 0.5 * Math.cos(Math.PI * 2 * strokes * u ** 0.95)) + random() * 0.5;
    const j = Math.floor(position);
    const f = position - j;
    // Blends the two neighbouring samples by the fraction f, since the position rarely falls on a
    // whole one. Reads past the source count as silence.
    out[i] = (source[j] ?? 0) * (1 - f) + (source[j + 1] ?? 0) * f;
  }
  return new Biquad("peak", 1800, 1, 6).run(out);
}

/**
 * Turns a sixteenth-note step into a sample offset. Rounding comes after the multiplication, so
 * errors do not add up across the bar; step 4 lies at 0.6 s.
 */
function guestsStep(step: number): number {
  return Math.round((step * GUESTS_BAR * SR) / 16);
}

/**
 * MIDI notes of an A minor pentatonic scale, from A up to the C above the next A.
 */
const vocalScale = [57, 60, 62, 64, 67, 69, 72];

/** A short sung phrase on the vowels of the vocalist's name, to a melody of its own. */
function vocalistPhrase(name: string, length: number): SamplePlan {
  const letters = [...name.toLowerCase()];
  const syllables: { onset: Consonant; vowel: Vowel }[] = [];
  let onset: Consonant = "";
  // Only the last consonant before a vowel survives, and trailing ones are dropped: "drum" gives
  // the single syllable "ru". A letter that matches no branch, such as j, leaves the onset as it
  // was.
  for (const letter of letters) {
    if ("aeiou".includes(letter)) {
      syllables.push({ onset, vowel: letter as Vowel });
      // Clearing the onset lets a second vowel in a row start without a consonant.
      onset = "";
    } else if (letter === "x" || letter === "z") {
      onset = "s";
    } else if (letter === "q" || letter === "c") {
      onset = "k";
    } else if (letter === "v") {
      onset = "f";
    } else if ("sbdfghklmnprtwy".includes(letter)) {
      onset = letter as Consonant;
    }
  }
  return {
    seconds: length,
    loop: false,
    perform(track, random) {
      // Holds back 0.35 s for the start, the onsets and the tail. Two syllables in 1.5 s give
      // 0.575 each, so they last about 0.49 and 0.81 s. A name without vowels divides by zero, but
      // the empty list never uses the result and the phrase is silent.
      const each = (length - 0.35) / syllables.length;
      const start = Math.floor(random() * 3);
      // Each syllable lands one to three scale places above the one before, wrapping round after
      // seven: start 1, i 3 and a random 1 give index 8, which becomes 1. The last syllable is
      // longer and falls two semitones. The whole melody is drawn before sing takes any random
      // numbers.
      sing(
        track,
        random,
        syllables.map((s, i) => ({
          onset: s.onset,
          vowels: [s.vowel, s.vowel === "a" ? "o" : "a", s.vowel],
          midi: vocalScale[(start + i * 2 + Math.floor(random() * 2)) % vocalScale.length],
          duration: each * (i === syllables.length - 1 ? 1.4 : 0.85),
          slide: i === syllables.length - 1 ? -2 : random() < 0.5 ? 1 : 0,
        })),
        0.05,
      );
    },
  };
}

/**
 * Each pattern character is a sixteenth, so 16 fill the bar. A dot rests, X plays at full level
 * and any other character at 0.6. The names shaker, kick and block choose their own instruments;
 * any other name plays a drum at its pitch in hz, or at 200 Hz if it has none.
 */
function tribalLoop(pattern: Record<string, string>, hz: Record<string, number>): SamplePlan {
  return {
    seconds: GUESTS_BAR,
    loop: true,
    perform(track, random) {
      for (const [instrument, steps] of Object.entries(pattern)) {
        [...steps].forEach((c, s) => {
          if (c === ".") return;
          const accent = c === "X" ? 1 : 0.6;
          const at = guestsStep(s);
          if (instrument === "shaker") track.add(play.shaker(random), at, 0.5 * accent);
          else if (instrument === "kick") track.add(play.kick(random, 0.7), at, accent);
          else if (instrument === "block")
            track.add(play.woodblock(random, hz.block ?? 1000), at, 0.5 * accent);
          else track.add(play.drum(random, hz[instrument] ?? 200, 0.25, 0.5), at, 0.8 * accent);
        });
      }
    },
  };
}

export const samplePlans: Readonly<Record<string, SamplePlan>> = {
  pelintrud: {
    seconds: 1.3,
    loop: false,
    // The kick lies under the first consonant. The vowels then start at 0.075, 0.275 and 0.52 s,
    // and the last ends at 1.07 s, leaving time before the fade.
    perform(track, random) {
      track.add(play.kick(random, 1.2), 0, 0.6);
      sing(
        track,
        random,
        [
          { onset: "p", vowels: ["e"], midi: 64, duration: 0.2 },
          { onset: "l", vowels: ["i"], midi: 67, duration: 0.22 },
          { onset: "t", vowels: ["u", "o"], midi: 62, duration: 0.55, slide: -3 },
        ],
        0.05,
      );
    },
  },
  go: {
    seconds: 0.6,
    loop: false,
    perform(track, random) {
      sing(track, random, [{ onset: "g", vowels: ["o", "u"], midi: 55, duration: 0.45, slide: -2 }], 0.02);
    },
  },
  hit: {
    seconds: 0.9,
    loop: false,
    perform(track, random) {
      track.add(play.kick(random, 2), 0, 1);
      track.add(play.snare(random, 170), 0, 0.8);
      track.add(play.clap(random), 0, 0.5);
      // A short room after the hit.
      const room = multiply(
        new Biquad("lowpass", 2500).run(noise(seconds(0.7), random)),
        envelope(seconds(0.7), 0.01, 0.6),
      );
      // The room starts 20 ms after the drums, so it does not blur their attack, and ends at 0.72
      // s.
      track.add(room, seconds(0.02), 0.12);
    },
  },
  house: {
    seconds: 2,
    loop: false,
    perform(track, random) {
      // A sixteenth at 120 beats per minute, so the 16 steps fill the two seconds.
      const step = seconds(0.125);
      for (let s = 0; s < 16; s++) {
        if (s % 4 === 0) track.add(play.kick(random), s * step, 1);
        if (s % 4 === 2) track.add(play.hat(random, true), s * step, 0.3);
        if (s === 4 || s === 12) track.add(play.clap(random), s * step, 0.6);
        if (s % 4 === 3 || s === 6) track.add(play.organStab(random, [57, 60, 64], step * 2), s * step, 0.5);
      }
    },
  },
  yeah: {
    seconds: 0.8,
    loop: false,
    perform(track, random) {
      sing(
        track,
        random,
        [{ onset: "y", vowels: ["i", "e", "a", "a"], midi: 58, duration: 0.65, slide: -4 }],
        0.03,
      );
    },
  },
  siren: {
    seconds: 2.5,
    loop: false,
    perform(track, random) {
      const length = seconds(2.5);
      // The phase of minus a quarter turn starts the sweep at its lowest point, 400 Hz. It peaks
      // at 1400 Hz about 0.31 s later and completes four sweeps in 2.5 s.
      const sweep = (i: number) => 900 + 500 * Math.sin((2 * Math.PI * 1.6 * i) / SR - Math.PI / 2);
      const tone = oscillator("saw", length, sweep, random());
      // Running half a percent sharp makes this layer beat against the saw, by 4.5 Hz when the
      // sweep passes 900 Hz.
      add(
        tone,
        oscillator("square", length, (i) => sweep(i) * 1.005, random()),
        0.5,
      );
      track.add(new Biquad("lowpass", 3000, 1.2).run(tone), 0, 0.5);
    },
  },
  Synth: {
    seconds: 2,
    loop: false,
    perform(track, random) {
      const notes = [69, 72, 76, 81, 79, 76, 72, 74];
      notes.forEach((midi, i) => {
        // Notes start every 0.22 s but last 0.3 s, so neighbours overlap. The last ends at 1.84 s,
        // inside the sample.
        track.add(play.pluck(random, midi, seconds(0.3), "saw"), seconds(i * 0.22), 0.7);
      });
    },
  },
  uno: {
    seconds: 0.75,
    loop: false,
    perform(track, random) {
      sing(
        track,
        random,
        [
          { onset: "", vowels: ["u"], midi: 60, duration: 0.2 },
          { onset: "n", vowels: ["o", "o"], midi: 57, duration: 0.35, slide: -1 },
        ],
        0.03,
      );
    },
  },
  whos: {
    seconds: 0.85,
    loop: false,
    perform(track, random) {
      sing(
        track,
        random,
        [{ onset: "h", vowels: ["u", "o", "u"], midi: 62, duration: 0.55, slide: 3 }],
        0.02,
      );
      // The closing consonant is placed by hand, because a syllable has only an onset. The vowel
      // ends at 0.66 s: 0.02 start, 0.09 burst, 0.55 sung.
      track.add(consonant("s", random), seconds(0.68), 0.5);
    },
  },
  scratch: {
    seconds: 1,
    loop: false,
    perform(track, random) {
      const source = play.organStab(random, [57, 64, 69], seconds(0.6));
      track.add(scratch(source, seconds(1), 2, random), 0, 1);
    },
  },
  scratch2: {
    seconds: 1.2,
    loop: false,
    perform(track, random) {
      const source = voice(seconds(0.6), () => 180, ["a", "o"], random);
      track.add(scratch(source, seconds(1.2), 4, random), 0, 1);
    },
  },
  ok: {
    seconds: 0.6,
    loop: false,
    perform(track, random) {
      sing(
        track,
        random,
        [
          { onset: "", vowels: ["o"], midi: 57, duration: 0.18 },
          { onset: "k", vowels: ["e", "i"], midi: 60, duration: 0.3 },
        ],
        0.02,
      );
    },
  },

  Ternavi: vocalistPhrase("Ternavi", 1.8),
  Brolix: vocalistPhrase("Brolix", 1.5),
  Salvum: vocalistPhrase("Salvum", 1.6),
  Quennaro: vocalistPhrase("Quennaro", 2),
  Dorvilmest: vocalistPhrase("Dorvilmest", 2.2),
  Praxen: vocalistPhrase("Praxen", 1.5),
  Lumbo: vocalistPhrase("Lumbo", 1.5),
  Kettrin: vocalistPhrase("Kettrin", 1.6),
  Fosswyrind: vocalistPhrase("Fosswyrind", 2.2),
  Yollapint: vocalistPhrase("Yollapint", 2),
  Harbonik: vocalistPhrase("Harbonik", 2),

  body: {
    seconds: 0.8,
    loop: false,
    perform(track, random) {
      track.add(play.drum(random, 70, 0.6, 0.6), 0, 1);
      track.add(play.kick(random, 1), 0, 0.6);
    },
  },
  amou: tribalLoop(
    { kick: "X.....x.X.......", low: "..x...x...x.x...", high: "....X.......X..x" },
    { low: 120, high: 300 },
  ),
  bla: tribalLoop(
    { shaker: "XxxXxxXxXxxXxxXx", conga: "x..x..x...x.x..x", block: "X..x..x...x.x..." },
    { conga: 240, block: 1300 },
  ),
  can: {
    seconds: 1.2,
    loop: false,
    perform(track, random) {
      const length = seconds(1.2);
      const metal = new Float32Array(length);
      // Four partials at 0.25 each cannot sum beyond full scale, and their uneven spacing gives a
      // metallic ring instead of a clear note.
      for (const hz of [523, 1210, 1777, 2650]) add(metal, oscillator("sine", length, hz, random()), 0.25);
      multiply(metal, envelope(length, 0.001, 1));
      track.add(metal, 0, 0.8);
      track.add(play.drum(random, 160, 0.2, 1), 0, 0.7);
    },
  },
  eins: {
    seconds: 0.6,
    loop: false,
    perform(track, random) {
      sing(
        track,
        random,
        [{ onset: "", vowels: ["a", "i", "i"], midi: 57, duration: 0.38, slide: -1 }],
        0.02,
      );
      track.add(play.drum(random, 200, 0.15, 0.6), 0, 0.5);
      track.add(consonant("s", random), seconds(0.45), 0.6);
    },
  },
  strump: {
    seconds: GUESTS_BAR,
    loop: true,
    perform(track, random) {
      const notes = [52, 55, 59, 64, 59, 55, 57, 59];
      notes.forEach((midi, i) => {
        const at = guestsStep(i * 2);
        for (const [k, interval] of [0, 7, 12].entries()) {
          // Root, fifth and octave enter 12 ms apart, like a strum. The last chord starts at 2.1 s
          // and rings past the 2.4 s bar, so it needs the looping track to carry its tail round.
          track.add(play.pluck(random, midi + interval, seconds(0.5), "saw"), at + seconds(k * 0.012), 0.35);
        }
      });
      for (let s = 0; s < 16; s += 4) track.add(play.kick(random, 0.5), guestsStep(s), 0.6);
    },
  },
  play: tribalLoop(
    { kick: "X.......X.....x.", djembe: "..X.x..X..X.x.x.", shaker: "x.x.x.x.x.x.x.x." },
    { djembe: 280 },
  ),
  sur: tribalLoop(
    { surdo: "X.......X.......", mid: "....x.x.....x.x.", block: "x..x..x...x.x..." },
    { surdo: 75, mid: 150, block: 900 },
  ),
  Blu: {
    seconds: 1.4,
    loop: false,
    perform(track, random) {
      const length = seconds(1.4);
      // The pitch falls from 1490 Hz towards 90 Hz with a wobble of 60 Hz either way. The wobble
      // counts in samples while the fall is set in seconds, so only the wobble's speed depends on
      // the sample rate.
      const bubble = oscillator(
        "sine",
        length,
        (i) => 1400 * Math.exp(-i / seconds(0.5)) + 90 + 60 * Math.sin(i / 900),
      );
      multiply(bubble, envelope(length, 0.005, 1.3));
      track.add(bubble, 0, 0.8);
      sing(track, random, [{ onset: "b", vowels: ["u", "u"], midi: 52, duration: 0.5, slide: -5 }], 0.1, 0.7);
    },
  },
  bodione: {
    seconds: 2.4,
    loop: false,
    perform(track, random) {
      track.add(play.drum(random, 55, 1.4, 0.8), 0, 1);
      track.add(play.kick(random, 2), 0, 0.7);
      // An answering hit an octave above the first drum, while that one still rings.
      track.add(play.drum(random, 110, 0.5, 0.6), seconds(0.3), 0.5);
    },
  },
};
