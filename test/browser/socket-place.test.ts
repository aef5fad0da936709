import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { chmod, chown, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { boardStatus, boardWindow, startBoard } from "../support/npm-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { type Screen, startScreen, waitFor } from "../support/x-screen.ts";

// Where the runtime folder cannot hold the board's socket, another local account tries to take
// the place the board falls back to before the board starts, in every way it could.
const TOOLS = { Xvfb: "xvfb", openbox: "openbox", wmctrl: "wmctrl" };
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const BOARD_FOLDER = `zevozevotrud-${os
  .hostname()
  .replace(/[^\w.-]/g, "_")
  .slice(0, 32)}`;

const RUNTIMES = [
  { name: "no XDG_RUNTIME_DIR", runtime: undefined },
  { name: "an XDG_RUNTIME_DIR too long for a socket", runtime: { length: 110, mode: 0o700 } },
  { name: "an XDG_RUNTIME_DIR others can enter", runtime: { length: 0, mode: 0o755 } },
];

const TRIES = [
  { name: "a folder", make: "mkdirSync(place)" },
  { name: "a file", make: 'writeFileSync(place, "")' },
  { name: "a link to a folder of its own", make: "symlinkSync(own, place)" },
];

describeWithTools("the socket's place, when the runtime folder cannot hold it", TOOLS, () => {
  let screen: Screen;
  let work: string;
  let strangers: string;

  beforeAll(async () => {
    screen = await startScreen(1600, 1000);
    // Short whatever TMPDIR is, so that the socket's path in the home fits.
    work = await mkdtemp("/tmp/zevozevotrud-home-");
    // Other accounts may pass through to a home, as in a traditional home with mode 755.
    await chmod(work, 0o755);
    strangers = path.join(work, "strangers");
    await mkdir(strangers);
    if (asRoot) await chown(strangers, NOBODY, NOBODY);
  });

  afterAll(async () => {
    screen?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it.skipIf(!asRoot).each(RUNTIMES.flatMap((runtime) => TRIES.map((tried) => ({ ...runtime, tried }))))(
    "with $name, another account's try at $tried.name there fails and the board starts and answers",
    async ({ name, runtime, tried }) => {
      const case_ = path.join(work, `${RUNTIMES.findIndex((r) => r.name === name)}-${TRIES.indexOf(tried)}`);
      const home = path.join(case_, "home");
      const tmp = path.join(case_, "tmp");
      await mkdir(home, { recursive: true, mode: 0o755 });
      await chmod(case_, 0o755);
      await mkdir(tmp, { mode: 0o700 });
      const env: Record<string, string> = { HOME: home, TMPDIR: tmp };
      if (runtime) {
        const folder = path.join(case_, "r".repeat(Math.max(1, runtime.length - case_.length)));
        await mkdir(folder, { mode: runtime.mode });
        await chmod(folder, runtime.mode);
        env.XDG_RUNTIME_DIR = folder;
      }
      // As many a home holds it: the user's own, open to others' reading.
      const cache = path.join(home, ".cache");
      await mkdir(cache, { mode: 0o755 });
      const outcomes = [path.join(cache, BOARD_FOLDER)].map((place) =>
        asNobody(`const { mkdirSync, writeFileSync, symlinkSync } = require("node:fs");
const place = ${JSON.stringify(place)}, own = ${JSON.stringify(strangers)};
try { ${tried.make}; console.log("made"); } catch (error) { console.log(error.code); }`),
      );
      expect(outcomes).toEqual(["EACCES"]);

      const board = startBoard(screen.display, env);
      try {
        await boardWindow(screen.display);
        const status = await boardStatus(screen.display, env);
        expect(JSON.parse(status), `${status}\n${board.output()}`).toMatchObject({ page: "MixSample" });
        expect(readdirSync(path.join(cache, BOARD_FOLDER)).length).toBe(1);
        board.child.kill("SIGTERM");
        await waitFor(() => board.processes().length === 0, "the board to end", 20_000);
        expect(readdirSync(cache)).toEqual([]);
      } finally {
        board.kill();
      }
    },
    240_000,
  );
});

/** What a script prints, run by another local account. */
function asNobody(script: string): string {
  return execFileSync(process.execPath, ["-e", script], {
    cwd: "/",
    encoding: "utf8",
    env: { PATH: process.env.PATH },
    uid: NOBODY,
    gid: NOBODY,
  }).trim();
}
