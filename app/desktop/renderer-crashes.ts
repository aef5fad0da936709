// A second renderer death this soon after the first means the page cannot run here.
const CRASH_WINDOW_MS = 60_000;

/** Whether the window's page, its renderer having crashed, is started again or given up. */
export class RendererCrashes {
  private lastCrash = Number.NEGATIVE_INFINITY;

  /** Counts a crash at `now`; true when it is the second within a minute, and the page is given up. */
  givesUp(now: number): boolean {
    if (now - this.lastCrash < CRASH_WINDOW_MS) return true;
    this.lastCrash = now;
    return false;
  }
}
