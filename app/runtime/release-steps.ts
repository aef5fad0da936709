/** Steps in hand when none has been taken: one more comes for each frame interval. */
const releaseStepsHeld = 4;

/**
 * The steps of no game time in which releases that come after their frame's allowance is spent
 * act at once.
 */
export class ReleaseSteps {
  private inHand = releaseStepsHeld;
  private countedAt = 0;

  constructor(private readonly intervalMs: number) {}

  /** Adds the steps the time since the last count has brought, up to those held at most. */
  count(now: number) {
    this.inHand = Math.min(releaseStepsHeld, this.inHand + (now - this.countedAt) / this.intervalMs);
    this.countedAt = now;
  }

  /** Takes a step if one is in hand; false if none is. */
  take(): boolean {
    if (this.inHand < 1) return false;
    this.inHand -= 1;
    return true;
  }
}
