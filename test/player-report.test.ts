/*
 * Drives a PlayerReport frame by frame and counts what reaches a fake shell binding. A test
 * changes a plain board object, calls check() as a frame would, and looks at the messages
 * collected since. The first test counts "player changed" messages. The second empties the list
 * after a first check, so that it can tell whether later reads of clock and position made the
 * report speak.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pageMessageOf, SHELL_BINDING } from "../app/protocol/page-shell.ts";
import type { ChannelState } from "../app/runtime/audio-channels.ts";
import { PlayerReport } from "../app/start-up/player-report.ts";

/** The messages the page tells the shell from now on, through a binding as the shell gives it. */
function listenAsShell(): unknown[] {
  const messages: unknown[] = [];
  // The closure pushes into the very array that is returned, so a test sees messages arrive
  // without asking again.
  Object.assign(globalThis, { [SHELL_BINDING]: (payload: string) => messages.push(pageMessageOf(payload)) });
  return messages;
}

describe("PlayerReport", () => {
  afterEach(() => {
    // The binding lives on globalThis and would otherwise outlast the test that put it there.
    delete (globalThis as Record<string, unknown>)[SHELL_BINDING];
  });

  it("says one message per change of the page, the song's state, the volume or the mute, and none while they stay", () => {
    const messages = listenAsShell();
    const board = {
      page: undefined as string | undefined,
      song: undefined as ChannelState | undefined,
      volume: { percent: 100, muted: false },
    };
    // Page and song are read through functions, but the volume is handed over as one object, so
    // the changes below must alter that object in place.
    const report = new PlayerReport({
      page: () => board.page,
      song: () => board.song,
      songAt: () => ({ position: 0, length: 10 }),
      volume: board.volume,
      now: () => 0,
    });
    const said = () =>
      messages.filter((message) => (message as { kind?: string })?.kind === "player changed").length;

    // Frames before the first page tell nothing, and a board standing still tells nothing more.
    report.check();
    expect(said()).toBe(0);
    board.page = "MixSample";
    for (let frame = 0; frame < 100; frame++) report.check();
    expect(said()).toBe(1);
    const changes: [string, () => void][] = [
      ["the song plays", () => (board.song = "playing")],
      ["the song pauses", () => (board.song = "paused")],
      ["the page changes", () => (board.page = "Guests")],
      ["the volume changes", () => (board.volume.percent = 90)],
      ["the board is muted", () => (board.volume.muted = true)],
    ];
    for (const [index, [, change]] of changes.entries()) {
      change();
      report.check();
      report.check();
      // The first page already made one message, so change 0 brings the count to 2. The second
      // check proves that the message is not repeated.
      expect(said()).toBe(index + 2);
    }
  });

  // With a length of 10, a song at 9 s read 2 s later should stand at 11 - 10 = 1 s, which is no
  // jump. From 3 s, half a second later it should stand at 3.5 s, so 0.1 s is one.
  it.each([
    ["goes on as it plays", [0, 1000, 1.0, 2000, 2.0], false],
    ["loops round its end", [9000, 11000, 1.0], false],
    ["starts again from its beginning", [3000, 3500, 0.1], true],
    ["is set back a second", [3000, 4000, 3.0], true],
  ] as const)(
    "tells whether a playing song that %s has jumped (from the first milliseconds on, then clock and position)",
    (_, [first, ...reads], jumps) => {
      const messages = listenAsShell();
      const board: { position: number; now: number } = { position: first / 1000, now: first };
      const report = new PlayerReport({
        page: () => "MixSample",
        song: () => "playing",
        songAt: () => ({ position: board.position, length: 10 }),
        volume: { percent: 100, muted: false },
        now: () => board.now,
      });
      report.check();
      // Emptied in place, because the binding keeps pushing into this same array.
      messages.length = 0;
      for (let read = 0; read < reads.length; read += 2) {
        board.now = reads[read] as number;
        board.position = reads[read + 1] as number;
        report.check();
      }
      expect(messages.length > 0).toBe(jumps);
    },
  );
});
