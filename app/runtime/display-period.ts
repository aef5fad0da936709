// Refresh intervals averaged for the display's period; a gap longer than `stallMs` is not a
// refresh interval but a stall (a hidden window, a long task) and is left out.
const periodSamples = 240;
const stallMs = 100;
// A display this close to the frame rate is taken as at it, so that the noise of its measured
// period never costs it a refresh.
const sameRate = 0.995;
// Displays run at rates that are simple ratios of 60 (75, 120, 144 Hz: 4/5, 1/2, 5/12); a share
// this close to one is taken as it, so that the frames fall into the same steady pattern every
// second rather than wander with the noise of the measure.
const ratioTolerance = 0.004;
const largestDenominator = 12;
// Refreshes measured before frames go on timers, which step by the display's period.
const periodKnownAfter = 8;

/**
 * The display's refresh period, told from the times of its refreshes, as the share of a frame
 * interval that one refresh is.
 */
export class DisplayPeriod {
  /** The share of a frame interval that one refresh is; 1 until measured. */
  share = 1;
  private lastRefreshAt = Number.NaN;
  private readonly intervals = new Float64Array(periodSamples);
  private intervalCount = 0;
  private intervalSum = 0;

  constructor(private readonly intervalMs: number) {}

  /** Whether enough refreshes have been measured for frames to step by the period. */
  get known(): boolean {
    return this.intervalCount >= periodKnownAfter;
  }

  /** Takes the interval since the previous refresh into the display's period. */
  measure(now: number) {
    const interval = now - this.lastRefreshAt;
    this.lastRefreshAt = now;
    if (!(interval <= stallMs)) return;
    const slot = this.intervalCount % periodSamples;
    if (this.intervalCount >= periodSamples) this.intervalSum -= this.intervals[slot];
    this.intervals[slot] = interval;
    this.intervalSum += interval;
    this.intervalCount += 1;
    const share = this.intervalSum / Math.min(this.intervalCount, periodSamples) / this.intervalMs;
    this.share = share >= sameRate ? Math.max(1, share) : simpleRatioNear(share);
  }

  /** The next refresh measures from nothing: the time since the last one was not a refresh's. */
  forgetLastRefresh() {
    this.lastRefreshAt = Number.NaN;
  }
}

function simpleRatioNear(share: number): number {
  for (let denominator = 1; denominator <= largestDenominator; denominator++) {
    const ratio = Math.round(share * denominator) / denominator;
    if (ratio > 0 && Math.abs(ratio - share) <= ratioTolerance * share) return ratio;
  }
  return share;
}
