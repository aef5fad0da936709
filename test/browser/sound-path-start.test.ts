// The board's sound when the sound server is not there at its start, or goes in its first seconds,
// as at a login where the server starts late or restarts while the board starts: while the server
// is away the page's foot line says so and the song stays stopped; once the server is up (about two
// seconds later, as the test prints) the terminal says so and a press of Play is heard.
import { expect, it, vi } from "vitest";
import { firstSoundAt, SOUND_TOOLS, soundBoards } from "../support/sound-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";

vi.setConfig({ testTimeout: 120_000 });

const GONE = "The sound server went away; the board plays again as soon as it is back.";
const BACK = "The sound server is back; the board plays again.";

describeWithTools("the sound path when the server is late", SOUND_TOOLS, () => {
  const boards = soundBoards();

  it.each<{ start: string; fromMs: number; forMs: number }>([
    { start: "the server started 3 s after the board", fromMs: 0, forMs: 3_000 },
    { start: "the server gone 1.0 s after the start, for 3 s", fromMs: 1_000, forMs: 3_000 },
  ])("plays again once the server is up after $start", async ({ start, fromMs, forMs }) => {
    const { server, board, serverBack } = await boards.start({
      serverDown: { fromMs, forMs, untilSaid: GONE },
    });
    let upAt: number | undefined;
    void serverBack.then((at) => {
      upAt = at;
    });
    // The server stays away until the board has said so, however late the page is under load.
    await waitFor(() => board.lines().includes(GONE), "the line that the server is gone", 60_000);
    const away = await board.press("x");
    // The look may come after the server came back.
    if (upAt === undefined) {
      expect(away.silence).toBe("No sound: the sound server is gone.");
      expect(away.song).not.toBe("playing");
    }
    const backAt = await waitFor(
      () => board.lines().includes(BACK) && Date.now(),
      "the line that it is back",
      30_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}, in:\n${board.lines().join("\n")}`);
    });
    const recording = await server.record("zzt_left");
    const pressedAt = Date.now();
    const played = await board.press("Return");
    const heardAt = await waitFor(() => firstSoundAt(recording), "the song at zzt_left", 5_000);
    await recording.stop();
    const up = await serverBack;
    console.log(
      `${start}: server up to the line ${backAt - up} ms; Play heard at zzt_left ${heardAt - pressedAt} ms after its press`,
    );
    expect(played.song).toBe("playing");
    expect(played.silence).toBe("");
    expect(board.lines()).toEqual([GONE, BACK]);
  });
});
