/**
 * The running scene's named stopwatches. The names a scene's logic uses are known when it is
 * built, so each gets a slot then and frames work on slot numbers; a slot is a timer that may or
 * may not exist at the moment.
 *
 * Where a timer does not exist: it reports 0 elapsed seconds, it has not reached any time, and
 * pausing or unpausing it does nothing (it is not created). Resetting a timer that exists keeps
 * its paused flag; resetting one that does not exist creates it running.
 */
export class SceneTimers {
  private readonly names: string[] = [];
  private readonly exists: boolean[] = [];
  private readonly paused: boolean[] = [];
  private readonly elapsed: number[] = [];

  /** The slot of a timer name; the same name always gets the same slot. */
  slotOf(name: string): number {
    const known = this.names.indexOf(name);
    if (known >= 0) return known;
    this.names.push(name);
    this.exists.push(false);
    this.paused.push(false);
    this.elapsed.push(0);
    return this.names.length - 1;
  }

  /** Adds a frame's game time to every timer that exists and is not paused. */
  advance(seconds: number) {
    for (let slot = 0; slot < this.names.length; slot++) {
      if (this.exists[slot] && !this.paused[slot]) this.elapsed[slot] += seconds;
    }
  }

  reset(slot: number) {
    if (!this.exists[slot]) {
      this.exists[slot] = true;
      this.paused[slot] = false;
    }
    this.elapsed[slot] = 0;
  }

  pause(slot: number) {
    if (this.exists[slot]) this.paused[slot] = true;
  }

  unpause(slot: number) {
    if (this.exists[slot]) this.paused[slot] = false;
  }

  remove(slot: number) {
    this.exists[slot] = false;
  }

  hasReached(slot: number, seconds: number): boolean {
    return this.exists[slot] && this.elapsed[slot] >= seconds;
  }

  has(slot: number): boolean {
    return this.exists[slot];
  }

  isPaused(slot: number): boolean {
    return this.exists[slot] && this.paused[slot];
  }

  /**
   * Game seconds until the timer has reached `seconds`: 0 once it has, and never (Infinity) while
   * it does not exist or stands paused short of it.
   */
  secondsToReach(slot: number, seconds: number): number {
    if (!this.exists[slot]) return Number.POSITIVE_INFINITY;
    const left = seconds - this.elapsed[slot];
    if (left <= 0) return 0;
    return this.paused[slot] ? Number.POSITIVE_INFINITY : left;
  }

  /** Game seconds until `roundedSeconds` gives another number; never while it stands still. */
  secondsToNextRounding(slot: number): number {
    if (!this.exists[slot] || this.paused[slot]) return Number.POSITIVE_INFINITY;
    // The count moves on half a second past the number it rounds to now.
    return this.roundedSeconds(slot) + 0.5 - this.elapsed[slot];
  }

  elapsedSeconds(slot: number): number {
    return this.exists[slot] ? this.elapsed[slot] : 0;
  }

  /**
   * The elapsed seconds rounded to the nearest whole number, halves upward. Rounded here, where
   * the seconds are stored, so the caller gets a small integer rather than a fresh number box.
   */
  roundedSeconds(slot: number): number {
    return this.exists[slot] ? Math.floor(this.elapsed[slot] + 0.5) : 0;
  }

  /** The timers that exist, by name, in the order their names were first used. */
  entries(): { name: string; elapsed: number; paused: boolean }[] {
    const result: { name: string; elapsed: number; paused: boolean }[] = [];
    for (let slot = 0; slot < this.names.length; slot++) {
      if (!this.exists[slot]) continue;
      result.push({ name: this.names[slot], elapsed: this.elapsed[slot], paused: this.paused[slot] });
    }
    return result;
  }
}
