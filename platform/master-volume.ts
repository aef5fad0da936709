/**
 * The board's volume over every channel's own: one gain between all sounds and the output, in
 * steps of 10 % from 0 to 100 %, and a mute that keeps the level to come back to. Every start
 * begins at 100 %, unmuted; nothing is kept.
 */
export class MasterVolume {
  private level = 100;
  private silenced = false;

  constructor(private gain: GainNode) {}

  /** Carries the level over to the gain of a new audio context. */
  moveTo(gain: GainNode) {
    this.gain = gain;
    this.apply();
  }

  /** The level in percent, 0 to 100. */
  get percent(): number {
    return this.level;
  }

  get muted(): boolean {
    return this.silenced;
  }

  /** Moves the level by `step` percent, kept within 0 to 100; a step while muted unmutes. */
  change(step: number) {
    this.level = Math.min(100, Math.max(0, this.level + step));
    this.silenced = false;
    this.apply();
  }

  /** Sets the level to `percent`, kept within 0 to 100; setting it while muted unmutes. */
  set(percent: number) {
    this.change(percent - this.level);
  }

  toggleMute() {
    this.silenced = !this.silenced;
    this.apply();
  }

  private apply() {
    this.gain.gain.value = this.silenced ? 0 : this.level / 100;
  }
}
