// The canvas a sound is rendered on. In a looping track whatever rings past the end is folded
// back onto the start, so the last bar's tails sound over the first beat of the next pass exactly
// as they would in an endless performance.

export class Track {
  readonly channels: Float32Array[];

  constructor(
    readonly length: number,
    channelCount: 1 | 2,
    readonly loop: boolean,
  ) {
    this.channels = Array.from({ length: channelCount }, () => new Float32Array(length));
  }

  /** Adds a mono voice at a sample offset; pan -1 is left, 1 right (ignored in mono). */
  add(voice: Float32Array, at: number, gain = 1, pan = 0): void {
    const gains =
      this.channels.length === 1
        ? [gain]
        : [gain * Math.cos(((pan + 1) * Math.PI) / 4), gain * Math.sin(((pan + 1) * Math.PI) / 4)];
    this.channels.forEach((channel, c) => {
      const g = gains[c] * (this.channels.length === 1 ? 1 : Math.SQRT2);
      for (let i = 0; i < voice.length; i++) {
        let j = at + i;
        if (j >= this.length) {
          if (!this.loop) break;
          j %= this.length;
        }
        channel[j] += voice[i] * g;
      }
    });
  }
}
