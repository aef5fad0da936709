import { mkdir, mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { boardStatus, boardWindow, oursIn, startBoard } from "../support/npm-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { type Screen, startScreen, waitFor } from "../support/x-screen.ts";

// npm hands a signal it is sent to the shell that runs the script, if at all, and ends; the board
// must end with it, as with any process that started it.
const TOOLS = { Xvfb: "xvfb", openbox: "openbox", wmctrl: "wmctrl" };

describeWithTools("npm start ended by a signal", TOOLS, () => {
  let screen: Screen;
  let work: string;

  beforeAll(async () => {
    screen = await startScreen(1600, 1000);
    // Short whatever TMPDIR is, so that the board's socket fits in the runtime folder made here.
    work = await mkdtemp("/tmp/zevozevotrud-npm-signal-");
  });

  afterAll(async () => {
    screen?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it.each(["SIGTERM", "SIGHUP"] as const)(
    "%s to the npm process ends the board, its browser with it, and leaves nothing in TMPDIR or the runtime folder",
    async (signal) => {
      const [home, runtime, tmp] = ["home", "runtime", "tmp"].map((name) =>
        path.join(work, `${signal}-${name}`),
      );
      for (const folder of [home, runtime, tmp]) await mkdir(folder, { mode: 0o700 });
      const board = startBoard(screen.display, { HOME: home, XDG_RUNTIME_DIR: runtime, TMPDIR: tmp });
      try {
        const env = { HOME: home, XDG_RUNTIME_DIR: runtime, TMPDIR: tmp };
        await boardWindow(screen.display);
        // Once the page runs, the board keeps to its starter.
        expect(JSON.parse(await boardStatus(screen.display, env))).toMatchObject({ page: "MixSample" });
        expect(board.processes().length).toBeGreaterThan(3);
        board.child.kill(signal);
        await waitFor(() => board.processes().length === 0, "the board's processes to end", 20_000);
        expect({ runtime: oursIn(runtime), tmp: oursIn(tmp) }).toEqual({ runtime: [], tmp: [] });
      } finally {
        board.kill();
      }
    },
    240_000,
  );
});
