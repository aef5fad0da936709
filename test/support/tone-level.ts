import { SAMPLE_RATE } from "../../tools/page-driver/pulse-audio.ts";

/** The amplitude of the sine at `hz` over the last `seconds` of a recording. */
export function toneLevel(samples: Float32Array, hz: number, seconds = 0.05): number {
  const n = Math.min(samples.length, Math.round(seconds * SAMPLE_RATE));
  const start = samples.length - n;
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const phase = (2 * Math.PI * hz * i) / SAMPLE_RATE;
    re += samples[start + i] * Math.cos(phase);
    im += samples[start + i] * Math.sin(phase);
  }
  return n === 0 ? 0 : (2 * Math.hypot(re, im)) / n;
}
