import { SR } from "./dsp.ts";

// Every sound leaves here at the same loudness, measured as its loudest 400 ms, and with its peaks
// held under a ceiling by a look-ahead limiter. The ceiling sits below the folder's -1 dBFS limit
// by the margin that MP3 coding adds to peaks.

const TARGET_DB = -15;
const CEILING_DB = -2.2;
const WINDOW = Math.round(0.4 * SR);
const LOOKAHEAD = Math.round(0.003 * SR);
const RELEASE = Math.round(0.08 * SR);

function loudestWindowDb(channels: readonly Float32Array[]): number {
  const length = channels[0].length;
  const window = Math.min(WINDOW, length);
  const power = new Float64Array(length + 1);
  for (let i = 0; i < length; i++) {
    let sum = 0;
    for (const channel of channels) sum += channel[i] * channel[i];
    power[i + 1] = power[i] + sum / channels.length;
  }
  let loudest = 0;
  const hop = Math.max(1, Math.floor(window / 4));
  for (let start = 0; start + window <= length; start += hop) {
    loudest = Math.max(loudest, (power[start + window] - power[start]) / window);
  }
  return 10 * Math.log10(Math.max(loudest, 1e-12));
}

export function master(channels: Float32Array[], loop: boolean): Float32Array[] {
  const gain = 10 ** ((TARGET_DB - loudestWindowDb(channels)) / 20);
  for (const channel of channels) for (let i = 0; i < channel.length; i++) channel[i] *= gain;
  limit(channels, loop);
  return channels;
}

function limit(channels: Float32Array[], loop: boolean): void {
  const ceiling = 10 ** (CEILING_DB / 20);
  const length = channels[0].length;
  const wanted = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    let peak = 0;
    for (const channel of channels) peak = Math.max(peak, Math.abs(channel[i]));
    wanted[i] = peak > ceiling ? ceiling / peak : 1;
  }
  // The gain at i must already be down for every peak within the look-ahead after i.
  const ahead = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    let g = 1;
    for (let k = 0; k <= LOOKAHEAD; k++) {
      const j = i + k;
      if (j >= length && !loop) break;
      g = Math.min(g, wanted[j % length]);
    }
    ahead[i] = g;
  }
  // Recover slowly; a looping sound runs the recovery twice round so the seam carries it through.
  const recovery = 1 / RELEASE;
  const gains = new Float32Array(length);
  let g = 1;
  for (let pass = loop ? 0 : 1; pass < 2; pass++) {
    for (let i = 0; i < length; i++) {
      g = Math.min(ahead[i], g + recovery * (1 - g));
      gains[i] = g;
    }
  }
  for (const channel of channels) {
    for (let i = 0; i < length; i++) {
      channel[i] = Math.max(-ceiling, Math.min(ceiling, channel[i] * gains[i]));
    }
  }
}
