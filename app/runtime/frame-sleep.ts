// A sleep ends this long before the frame that may change something, which then comes on a
// timer of its own at its time, so that a sleep's timer that comes a little late changes nothing.
const wakeEarlyMs = 8;
// A horizon this close to a frame's moment counts as at it, so that the rounding of game time
// never puts that frame a step later.
const horizonToleranceMs = 0.5;
// Sleeps this long at most, so that a change the horizon missed is never put off for long.
const longestSleepMs = 1000;
/** Grid times within this of a moment count as at it, so that rounding never drops a frame. */
export const gridToleranceMs = 1e-6;

/**
 * How long the frames may sleep from `now`, the next frame being due at `next` and frames
 * stepping by `stepMs`: until just before the first frame, a whole number of steps on, at or
 * after `horizonAt`, the moment from which a frame could change anything; 0 for not at all.
 */
export function sleepLength(now: number, next: number, stepMs: number, horizonAt: number): number {
  const steps = Math.ceil(Math.min(longestSleepMs, horizonAt - horizonToleranceMs - next) / stepMs);
  const ms = Math.floor(next + Math.max(0, steps) * stepMs - wakeEarlyMs - now);
  // A sleep shorter than a step saves no frame.
  return ms >= stepMs ? ms : 0;
}

/**
 * The frame loop's sleep: one timer at a time, and whether it is still to come. A sleep ended
 * early leaves its timer to do nothing when it comes.
 */
export class FrameSleep {
  /** Counts sleeps, so that the timer of one ended early does nothing when it comes. */
  private sleeps = 0;
  private sleeping = false;
  /** When the current sleep is planned to end. */
  private plannedEnd = 0;
  /** When the loop would have run its next frame had it not gone to sleep. */
  private frameDue = 0;

  get asleep(): boolean {
    return this.sleeping;
  }

  get wakeAt(): number {
    return this.plannedEnd;
  }

  get nextFrameAt(): number {
    return this.frameDue;
  }

  /** Sleeps `ms` from `now`, the next frame being due at `next`; `onEnd` runs if no `end` comes first. */
  begin(
    scheduleTimer: (callback: () => void, ms: number) => void,
    now: number,
    ms: number,
    next: number,
    onEnd: () => void,
  ) {
    this.sleeping = true;
    this.plannedEnd = now + ms;
    this.frameDue = next;
    const sleep = ++this.sleeps;
    scheduleTimer(() => {
      if (sleep === this.sleeps) onEnd();
    }, ms);
  }

  end() {
    this.sleeping = false;
    this.sleeps += 1;
  }
}
