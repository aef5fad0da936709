// A pad pressed as soon as the window shows, before any sound has decoded, as a host who starts
// the board on air does: the real window under Xvfb, the key from xdotool, and a PulseAudio server
// of the test's own whose null sink's monitor is recorded. The test's page holds the decoding of
// every sound until the press has made a channel play, so the press always comes first.
import { expect, it, vi } from "vitest";
import { untilHeard } from "../support/heard.ts";
import { firstSoundAt, SOUND_TOOLS, soundBoards } from "../support/sound-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";

vi.setConfig({ testTimeout: 120_000 });

describeWithTools("a pad pressed while the sounds decode", SOUND_TOOLS, () => {
  const boards = soundBoards({ soundsHeld: true });

  it("is heard once its sound is in, not dropped", async () => {
    const { server, board } = await boards.start();
    expect(board.reports()[0]).toMatchObject({ what: "ready", decoded: false });
    const recording = await server.record("zzt_left");
    await board.press("3");
    const held = await waitFor(
      () => board.reports().find((report) => report.what === "held"),
      "the pad's channel playing",
      10_000,
    );
    expect(held.decoded).toBe(false);
    await untilHeard([recording]);
    await recording.stop();
    expect(firstSoundAt(recording)).toBeDefined();
  });
});
