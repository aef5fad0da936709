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
