import { expect, it, vi } from "vitest";
import { boardScreen, until } from "../support/real-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run } from "../support/x-screen.ts";

// The controls a screen reader reads, worked as its user works them in the real window: Tab and
// Shift+Tab to a control, Enter or Space on it, the board's own keys beside them.
const TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  xdotool: "xdotool",
  pulseaudio: "pulseaudio",
};
vi.setConfig({ testTimeout: 180_000 });

describeWithTools("the controls for a screen reader, in the real window", TOOLS, () => {
  const shared = boardScreen("zevozevotrud-reader-");

  it("works a pad and the deck from Tab, Enter and Space, each once, the digit keys as ever", async () => {
    const { board, windowId } = await shared.board("reader");
    const keys = (...names: string[]) =>
      run("xdotool", ["key", "--window", windowId, ...names], shared.screen.display);
    const state = async () => {
      const { song, lit } = await board.status();
      return { song: song.state, lit };
    };

    // Play, Pause, Stop, the disc, then pads 1 to 3.
    keys(...Array.from({ length: 7 }, () => "Tab"), "Return");
    // Enter is also the key of Play: worked on the focused pad it plays the pad alone.
    await until(async () => (await state()).lit[0] === 3, "pad 3 lit");
    expect(await state()).toEqual({ song: "stopped", lit: [3] });

    keys("5");
    await until(async () => (await state()).lit[0] === 5, "pad 5 lit by its key, with pad 3 focused");

    keys(...Array.from({ length: 6 }, () => "shift+Tab"), "space");
    await until(async () => (await state()).song === "playing", "the song, from Space on Play");
    keys("Tab", "Return");
    await until(async () => (await state()).song === "paused", "the song paused, from Enter on Pause");
    expect(await state()).toEqual({ song: "paused", lit: [5] });
  });
});
