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
