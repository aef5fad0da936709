/*
 * Plays short scripts of steps against SceneTimers and compares the elapsed time, whether one
 * second is reached, and the entries that exist. A timer is addressed by a slot obtained from its
 * name, and time moves on only through advance().
 */
import { describe, expect, it } from "vitest";
import { SceneTimers } from "../app/runtime/scene-timers.ts";

/**
 * A word is the name of the method to call on the slot; a number is the seconds to let pass for
 * the timers.
 */
type Step = "reset" | "pause" | "unpause" | "remove" | number;

function run(steps: readonly Step[]) {
  const timers = new SceneTimers();
  // Asking for the slot does not create the timer, which is why the script without a reset ends
  // with no entries.
  const slot = timers.slotOf("T");
  for (const step of steps) {
    if (typeof step === "number") timers.advance(step);
    else timers[step](slot);
  }
  return {
    elapsed: timers.elapsedSeconds(slot),
    reachedOne: timers.hasReached(slot, 1),
    entries: timers.entries(),
  };
}

describe("scene timers", () => {
  // Reaching includes the exact moment: 0.5 s, a pause that ignores 3 s, then 0.5 s more give
  // exactly 1, and that counts as reached. Resetting a paused timer sets it to 0 but leaves it
  // paused, so the following second adds nothing.
  it.each<[string, Step[], number, boolean, { paused: boolean }[]]>([
    ["a timer never reset does not exist and reports 0", [5], 0, false, []],
    ["reset creates a running timer at 0", ["reset", 1.5], 1.5, true, [{ paused: false }]],
    ["pause keeps the elapsed time", ["reset", 0.5, "pause", 3], 0.5, false, [{ paused: true }]],
    [
      "unpause counts on from the kept time",
      ["reset", 0.5, "pause", 3, "unpause", 0.5],
      1,
      true,
      [{ paused: false }],
    ],
    [
      "reset keeps an existing timer's paused flag",
      ["reset", 2, "pause", "reset", 1],
      0,
      false,
      [{ paused: true }],
    ],
    ["remove makes it absent: 0 seconds, not reached", ["reset", 2, "remove"], 0, false, []],
    ["pausing or unpausing a missing timer does not create it", ["pause", "unpause", 2], 0, false, []],
    [
      "a removed timer is created afresh by reset, running",
      ["reset", "pause", "remove", "reset", 1],
      1,
      true,
      [{ paused: false }],
    ],
  ])("%s", (_, steps, elapsed, reachedOne, entries) => {
    const result = run(steps);
    expect(result.elapsed).toBe(elapsed);
    expect(result.reachedOne).toBe(reachedOne);
    expect(result.entries.map(({ paused }) => ({ paused }))).toEqual(entries);
  });

  it("gives each name one slot, so timers with different names stay apart", () => {
    const timers = new SceneTimers();
    const time = timers.slotOf("Time");
    const sec = timers.slotOf("Sec");
    expect(timers.slotOf("Time")).toBe(time);
    timers.reset(time);
    timers.advance(1);
    timers.reset(sec);
    timers.advance(1);
    // Time was running for both seconds, while Sec was reset after the first and so counts one.
    expect([timers.elapsedSeconds(time), timers.elapsedSeconds(sec)]).toEqual([2, 1]);
  });
});
