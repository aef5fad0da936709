/*
 * Checks when a change in the song's position has to be announced as a jump and when it is plain
 * playing on. Each row gives seekedBy two successive readings of the board, the position expected
 * by reckoning, and whether the loop has been announced already.
 */
import { describe, expect, it } from "vitest";
import { seekedBy } from "../app/desktop/media-player.ts";
import type { BoardStatus } from "../pages/board-commands.ts";

// MixNilep's length, as the page reads it.
const LENGTH = 23.98;

function read(
  time: number,
  state: "playing" | "paused" | "stopped" = "playing",
  page = "MixSample",
): BoardStatus {
  // Only the page, the state and the time differ between readings; the rest is filler that the
  // rows do not vary.
  return {
    page,
    song: { title: "MixNilep", state, time, length: LENGTH },
    lit: [],
    volume: 100,
    muted: false,
    output: "",
  };
}

describe("seekedBy", () => {
  // Times are in seconds. Going from 23.5 to 0.2 with 23.8 expected is a jump back and is told. If
  // the reckoning has already passed the loop and expects 0.1, the same reading is no news. A
  // reading of 24 lies past the length of 23.98, so it counts as the loop, and the 0.3 after it
  // must not tell it twice.
  it.each([
    {
      name: "playing on says nothing",
      before: read(10),
      next: read(12),
      expected: 12.02,
      loopSaid: false,
      says: false,
    },
    {
      name: "a read just after the loop, before the reckoning's, says it",
      before: read(23.5),
      next: read(0.2),
      expected: 23.8,
      loopSaid: false,
      says: true,
    },
    {
      name: "a read after the reckoning said the loop says it no more",
      before: read(23.5),
      next: read(0.2),
      expected: 0.1,
      loopSaid: true,
      says: false,
    },
    {
      name: "a read rounded up to the length says the loop",
      before: read(23.5),
      next: read(24),
      expected: 23.95,
      loopSaid: false,
      says: true,
    },
    {
      name: "the round after a read at the length says nothing more",
      before: read(24),
      next: read(0.3),
      expected: 0.3,
      loopSaid: false,
      says: false,
    },
    {
      name: "Play from the start says it",
      before: read(12),
      next: read(0.1),
      expected: 14,
      loopSaid: false,
      says: true,
    },
    {
      name: "Play from the start a moment in says it",
      before: read(0.4),
      next: read(0),
      expected: 0.45,
      loopSaid: false,
      says: true,
    },
    {
      name: "a pause read after a loop says nothing",
      before: read(23.5),
      next: read(0.2, "paused"),
      expected: 23.8,
      loopSaid: false,
      says: false,
    },
    {
      name: "a stopped song says nothing",
      before: read(12),
      next: read(0, "stopped"),
      expected: 14,
      loopSaid: false,
      says: false,
    },
    {
      name: "another page says nothing",
      before: read(12),
      next: read(0.1, "playing", "Guests"),
      expected: 14,
      loopSaid: false,
      says: false,
    },
  ])("$name", ({ before, next, expected, loopSaid, says }) => {
    expect(seekedBy(before, next, expected, loopSaid)).toBe(says);
  });
});
