/*
 * Synthesises drums, basses, chords and other pitched voices from oscillators and noise, shaped by
 * the filters and gain curves of dsp.ts. Each function starts from a fresh buffer, layers its
 * sources into it, and applies filter and envelope before returning it. No state is kept here, but
 * the voices draw on the random source passed in, so the order of calls affects the result. The
 * drums set their own length, while bass, chord, organStab and pluck take a length in samples.
 */
import type { Random } from "../../seeded-random.ts";
import {
  add,
  Biquad,
  drive,
  envelope,
  gate,
  multiply,
  noise,
  noteHz,
  oscillator,
  seconds,
  unison,
} from "./dsp.ts";

// The instruments the songs and pads are played on. Each returns one mono voice.

export function kick(random: Random, punch = 1): Float32Array {
  const length = seconds(0.45);
  // The pitch drops from 158 Hz at the first sample towards 48 Hz. After 35 ms it has reached 48 +
  // 110/e, about 88 Hz.
  const body = oscillator("sine", length, (i) => 48 + 110 * Math.exp(-i / seconds(0.035)));
  multiply(body, envelope(length, 0.001, 0.42));
  const click = new Biquad("highpass", 1500).run(noise(seconds(0.006), random));
  // Punch raises both the click and the drive: 1 gives gains of 0.4 and 2.5, 2 gives 0.8 and 3.5.
  add(body, click, 0.4 * punch);
  return drive(body, 1.5 + punch);
}

export function snare(random: Random, tone = 190): Float32Array {
  const length = seconds(0.28);
  const hiss = new Biquad("bandpass", 3800, 0.7).run(noise(length, random));
  multiply(hiss, envelope(length, 0.001, 0.22));
  // The skin starts half as high again as tone, so 190 begins at 285 Hz and settles within a few
  // hundredths of a second.
  const body = oscillator("triangle", length, (i) => tone * (1 + 0.5 * Math.exp(-i / seconds(0.01))));
  multiply(body, envelope(length, 0.001, 0.09));
  return add(multiply(hiss, 1.4), body, 0.8);
}

export function clap(random: Random): Float32Array {
  const length = seconds(0.3);
  const out = new Float32Array(length);
  // Three quick bursts and a tail, the way several hands never meet at once.
  for (const [at, decay] of [
    [0, 0.012],
    [0.011, 0.012],
    [0.022, 0.16],
  ] as const) {
    // Each burst is shortened by its own start, so once offset it ends exactly at the end of out.
    // Noise and envelope must be given the same length.
    const burst = multiply(
      noise(length - seconds(at), random),
      envelope(length - seconds(at), 0.0005, decay),
    );
    add(out, burst, 1, seconds(at));
  }
  return new Biquad("bandpass", 1400, 1.1).run(out);
}

export function hat(random: Random, open: boolean): Float32Array {
  const length = seconds(open ? 0.32 : 0.06);
  const metal = new Float32Array(length);
  for (const ratio of [2, 3, 4.16, 5.43, 6.79, 8.21]) {
    add(metal, oscillator("square", length, 330 * ratio, random()), 0.25);
  }
  add(metal, noise(length, random), 0.6);
  // The result is not used, so this step relies on run filtering the buffer in place.
  new Biquad("highpass", 7000, 0.8).run(metal);
  return multiply(metal, envelope(length, 0.0005, open ? 0.3 : 0.05));
}

export function shaker(random: Random): Float32Array {
  const length = seconds(0.09);
  const grains = new Biquad("bandpass", 6500, 1.5).run(noise(length, random));
  return multiply(grains, envelope(length, 0.015, 0.06));
}

/** Congas, toms and djembe tones: a pitched skin with a short slap. */
export function drum(random: Random, hz: number, decay: number, slap = 0.3): Float32Array {
  // The extra 50 ms leaves room after the decay, so a decay of 0.25 gives a 0.3 s buffer.
  const length = seconds(decay + 0.05);
  const skin = oscillator("sine", length, (i) => hz * (1 + 0.6 * Math.exp(-i / seconds(0.012))));
  add(skin, oscillator("sine", length, hz * 1.52, random()), 0.25);
  multiply(skin, envelope(length, 0.001, decay));
  const hit = new Biquad("bandpass", hz * 6, 1.2).run(noise(seconds(0.02), random));
  multiply(hit, envelope(hit.length, 0.0005, 0.018));
  return add(skin, hit, slap);
}

export function woodblock(random: Random, hz: number): Float32Array {
  const length = seconds(0.12);
  const tone = oscillator("sine", length, hz, random());
  add(tone, oscillator("sine", length, hz * 2.76, random()), 0.4);
  return multiply(tone, envelope(length, 0.0005, 0.08));
}

export function bass(random: Random, midi: number, length: number, brightness: number): Float32Array {
  const hz = noteHz(midi);
  const tone = unison("saw", length, hz, 2, 8, random);
  add(tone, oscillator("sine", length, hz / 2, random()), 0.8);
  const filter = new Biquad("lowpass", 200, 2.5);
  const env = envelope(length, 0.003, 0.25, 0.04);
  for (let i = 0; i < length; i++) {
    // The cutoff moves every sample, which is why the loop calls step instead of run. With
    // brightness 0.6 it is 1440 Hz where env is 1, and it sinks towards 120 Hz.
    filter.tune(120 + brightness * 2200 * env[i]);
    tone[i] = filter.step(tone[i]);
  }
  // The envelope above moves only the filter; this gate shapes the loudness and softens both ends.
  multiply(tone, gate(length, 0.003, 0.02));
  return drive(tone, 1.4);
}

/** A chord of detuned saws through a lowpass; short for stabs, long for pads. */
export function chord(
  random: Random,
  notes: readonly number[],
  length: number,
  cutoff: number,
  attack: number,
  release: number,
): Float32Array {
  const out = new Float32Array(length);
  // Dividing by the note count keeps big chords from growing louder. An empty list skips the loop
  // and leaves silence.
  for (const midi of notes) add(out, unison("saw", length, noteHz(midi), 3, 14, random), 1 / notes.length);
  new Biquad("lowpass", cutoff, 0.9).run(out);
  return multiply(out, gate(length, attack, release));
}

export function organStab(random: Random, notes: readonly number[], length: number): Float32Array {
  const out = new Float32Array(length);
  for (const midi of notes) {
    const hz = noteHz(midi);
    // The three layers have gains of 0.5, 0.35 and 0.12, which add up to 0.97 over the whole chord
    // however many notes it has.
    add(out, oscillator("sine", length, hz, random()), 0.5 / notes.length);
    add(out, oscillator("sine", length, hz * 2, random()), 0.35 / notes.length);
    add(out, oscillator("square", length, hz, random()), 0.12 / notes.length);
  }
  new Biquad("lowpass", 3200).run(out);
  return multiply(out, envelope(length, 0.003, 0.22, 0.04));
}

export function pluck(random: Random, midi: number, length: number, wave: "square" | "saw" = "square") {
  const tone = oscillator(wave, length, noteHz(midi), random());
  const filter = new Biquad("lowpass", 4000, 1.5);
  const env = envelope(length, 0.002, 0.2);
  for (let i = 0; i < length; i++) {
    filter.tune(300 + 4500 * env[i]);
    tone[i] = filter.step(tone[i]);
  }
  return multiply(tone, multiply(envelope(length, 0.002, 0.3, 0.02), gate(length, 0.001, 0.01)));
}

export function marimba(random: Random, midi: number): Float32Array {
  const length = seconds(0.7);
  const hz = noteHz(midi);
  const bar = oscillator("sine", length, hz, random());
  // The overtone two octaves up has its own 80 ms decay, so it colours the strike and is gone long
  // before the bar itself fades.
  add(bar, multiply(oscillator("sine", length, hz * 4, random()), envelope(length, 0.001, 0.08)), 0.35);
  return multiply(bar, envelope(length, 0.002, 0.6));
}
