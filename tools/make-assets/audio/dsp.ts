import type { Random } from "../../seeded-random.ts";
import { SAMPLE_RATE } from "./mp3.ts";

// Building blocks of the synthesised sounds. A voice is a mono Float32Array rendered in one go;
// filters keep their state so they can run over a whole voice sample by sample.

export const SR = SAMPLE_RATE;
const TAU = Math.PI * 2;

export function seconds(s: number): number {
  return Math.round(s * SR);
}

export function noteHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export type BiquadKind = "lowpass" | "highpass" | "bandpass" | "peak";

/** Transposed direct form II biquad after the well-known cookbook formulas. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private z1 = 0;
  private z2 = 0;

  constructor(
    private readonly kind: BiquadKind,
    frequency: number,
    private readonly q = Math.SQRT1_2,
    private readonly gainDb = 0,
  ) {
    this.tune(frequency);
  }

  tune(frequency: number): void {
    const w = (TAU * Math.min(frequency, SR * 0.45)) / SR;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * this.q);
    let b0: number;
    let b1: number;
    let b2: number;
    let a0: number;
    let a1: number;
    let a2: number;
    if (this.kind === "lowpass") {
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
    } else if (this.kind === "highpass") {
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
    } else if (this.kind === "bandpass") {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
    } else {
      const a = 10 ** (this.gainDb / 40);
      b0 = 1 + alpha * a;
      b1 = -2 * cos;
      b2 = 1 - alpha * a;
      a0 = 1 + alpha / a;
      a1 = -2 * cos;
      a2 = 1 - alpha / a;
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
  }

  step(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }

  run(signal: Float32Array): Float32Array {
    for (let i = 0; i < signal.length; i++) signal[i] = this.step(signal[i]);
    return signal;
  }
}

export type Wave = "sine" | "saw" | "square" | "triangle";

/** One sample of a band-limited-enough waveform at phase p (cycles, any real). */
function waveAt(wave: Wave, p: number, dp: number): number {
  const t = p - Math.floor(p);
  if (wave === "sine") return Math.sin(TAU * t);
  if (wave === "triangle") return 1 - 4 * Math.abs(t - 0.5);
  if (wave === "saw") return 2 * t - 1 - polyBlep(t, dp);
  const a = t < 0.5 ? 1 : -1;
  return a + polyBlep(t, dp) - polyBlep((t + 0.5) % 1, dp);
}

function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** An oscillator whose frequency may change per sample (Hz as a function of the sample index). */
export function oscillator(wave: Wave, length: number, hz: number | ((i: number) => number), phase = 0) {
  const out = new Float32Array(length);
  let p = phase;
  for (let i = 0; i < length; i++) {
    const f = typeof hz === "number" ? hz : hz(i);
    const dp = f / SR;
    out[i] = waveAt(wave, p, dp);
    p += dp;
  }
  return out;
}

/** Several slightly detuned oscillators, for wide pads and leads. */
export function unison(
  wave: Wave,
  length: number,
  hz: number,
  voices: number,
  cents: number,
  random: Random,
) {
  const out = new Float32Array(length);
  for (let v = 0; v < voices; v++) {
    const detune = voices === 1 ? 0 : ((v / (voices - 1)) * 2 - 1) * cents;
    const tone = oscillator(wave, length, hz * 2 ** (detune / 1200), random());
    for (let i = 0; i < length; i++) out[i] += tone[i] / voices;
  }
  return out;
}

export function noise(length: number, random: Random): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = random() * 2 - 1;
  return out;
}

/** Attack, hold at full level, then an exponential fall to silence over `decay` seconds. */
export function envelope(length: number, attack: number, decay: number, hold = 0): Float32Array {
  const out = new Float32Array(length);
  const a = Math.max(1, seconds(attack));
  const h = seconds(hold);
  const k = Math.log(1000) / Math.max(1, seconds(decay));
  for (let i = 0; i < length; i++) {
    if (i < a) out[i] = i / a;
    else if (i < a + h) out[i] = 1;
    else out[i] = Math.exp(-(i - a - h) * k);
  }
  return out;
}

/** Attack and release ramps around a steady level: for sustained notes and phrases. */
export function gate(length: number, attack: number, release: number): Float32Array {
  const out = new Float32Array(length);
  const a = Math.max(1, seconds(attack));
  const r = Math.max(1, seconds(release));
  for (let i = 0; i < length; i++) out[i] = Math.min(1, i / a, (length - 1 - i) / r);
  return out;
}

export function multiply(signal: Float32Array, by: Float32Array | number): Float32Array {
  for (let i = 0; i < signal.length; i++) signal[i] *= typeof by === "number" ? by : by[i];
  return signal;
}

export function add(into: Float32Array, signal: Float32Array, gain = 1, at = 0): Float32Array {
  const end = Math.min(into.length, at + signal.length);
  for (let i = Math.max(0, at); i < end; i++) into[i] += signal[i - at] * gain;
  return into;
}

/** Soft saturation, for grit on basses and drums. */
export function drive(signal: Float32Array, amount: number): Float32Array {
  const norm = Math.tanh(amount);
  for (let i = 0; i < signal.length; i++) signal[i] = Math.tanh(signal[i] * amount) / norm;
  return signal;
}

/** Vowel formants (Hz) and their relative levels, for the voice-like sounds. */
export const vowels = {
  a: [
    [800, 1],
    [1150, 0.5],
    [2900, 0.18],
  ],
  e: [
    [400, 1],
    [2000, 0.35],
    [2550, 0.2],
  ],
  i: [
    [300, 1],
    [2250, 0.3],
    [3000, 0.15],
  ],
  o: [
    [450, 1],
    [800, 0.45],
    [2830, 0.1],
  ],
  u: [
    [325, 1],
    [700, 0.3],
    [2530, 0.06],
  ],
} as const;

export type Vowel = keyof typeof vowels;

/**
 * A sung or spoken syllable run: a glottal pulse at the given pitch contour, shaped by formants
 * that glide from vowel to vowel across the span.
 */
export function voice(length: number, pitch: (t: number) => number, path: readonly Vowel[], random: Random) {
  // Vibrato sets in after the onset, as a singer's does.
  const onset = seconds(0.15);
  const source = oscillator("saw", length, (i) => {
    const depth = 0.012 * Math.min(1, Math.max(0, (i - onset) / onset));
    return pitch(i / length) * (1 + depth * Math.sin((TAU * 5.5 * i) / SR));
  });
  // A saw falls off more gently than a glottal pulse; the lowpass gives it the voice's slope.
  new Biquad("lowpass", 1100, 0.6).run(source);
  const breath = noise(length, random);
  for (let i = 0; i < length; i++) source[i] = source[i] * 0.9 + breath[i] * 0.04;
  const out = new Float32Array(length);
  for (let f = 0; f < 3; f++) {
    const filter = new Biquad("bandpass", 500, 9);
    const block = 64;
    for (let start = 0; start < length; start += block) {
      const t = (start / length) * (path.length - 1);
      const from = vowels[path[Math.floor(t)]][f];
      const to = vowels[path[Math.min(path.length - 1, Math.floor(t) + 1)]][f];
      const u = t - Math.floor(t);
      filter.tune(from[0] + (to[0] - from[0]) * u);
      const level = from[1] + (to[1] - from[1]) * u;
      for (let i = start; i < Math.min(length, start + block); i++) out[i] += filter.step(source[i]) * level;
    }
  }
  return out;
}
