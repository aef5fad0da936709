import { type Recording, SAMPLE_RATE } from "../../tools/page-driver/pulse-audio.ts";

/** The loudest sample a recording holds so far, from 0 to 1. */
export function loudest(recording: Recording): number {
  return recording.samples().reduce((most, v) => Math.max(most, Math.abs(v)), 0);
}

/** Louder than the silence of a null sink and the rounding of a quiet page. */
export const heard = (recording: Recording): boolean => loudest(recording) > 0.01;

/**
 * Waits until one of the recordings holds a sound, then until each has taken `afterMs` more by its
 * sink's own clock, so that whatever else the same moment sent, to that sink or another, is in.
 * A sound that never comes is given up on after `guardMs`, a hang guard: the caller's expectation
 * then names the silence.
 */
export async function untilHeard(
  recordings: readonly Recording[],
  afterMs = 300,
  guardMs = 20_000,
): Promise<void> {
  const end = Date.now() + guardMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
  while (!recordings.some(heard)) {
    if (Date.now() > end) return;
    await pause();
  }
  const wanted = recordings.map((recording) => recording.samples().length + (SAMPLE_RATE * afterMs) / 1000);
  while (recordings.some((recording, i) => recording.samples().length < wanted[i])) {
    if (Date.now() > end) return;
    await pause();
  }
}
