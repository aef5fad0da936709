import { afterEach, describe, expect, it } from "vitest";
import { pageMessageOf, SHELL_BINDING } from "../app/protocol/page-shell.ts";
import type { ChannelState } from "../app/runtime/audio-channels.ts";
import { PlayerReport } from "../app/start-up/player-report.ts";

describe("PlayerReport", () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[SHELL_BINDING];
  });

  it("says one message per change of the page, the song's state, the volume or the mute, and none while they stay", () => {
    const messages: unknown[] = [];
    Object.assign(globalThis, {
      [SHELL_BINDING]: (payload: string) => messages.push(pageMessageOf(payload)),
    });
    const board = {
      page: undefined as string | undefined,
      song: undefined as ChannelState | undefined,
      volume: { percent: 100, muted: false },
    };
    const report = new PlayerReport({ page: () => board.page, song: () => board.song, volume: board.volume });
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
      expect(said()).toBe(index + 2);
    }
  });
});
