/*
 * Copies the resource folder, changes the copy, builds the page from it and starts the app from a
 * terminal, then compares the whole terminal output with the lines due for that change. Each case
 * has its own build, temporary and runtime folders under one work folder, which is removed at the
 * end.
 */
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildPage } from "../../tools/build.ts";
import { wavBytes } from "../check-content-fixtures.ts";
import { until } from "../support/real-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { startFromTerminal, userMachine } from "../support/terminal-start.ts";

// The app started from a terminal on the resource folder as shipped and on folders a user broke,
// in a real window on a virtual screen: what the terminal shows once the board is up.
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The lines of a case must stand in sorted order, because the terminal's are sorted before the
 * comparison: "Stop.png", "The audio", "The image".
 */
const FOLDERS: readonly {
  folder: string;
  change: (assets: string) => Promise<unknown>;
  lines: readonly (string | RegExp)[];
}[] = [
  { folder: "as shipped", change: async () => {}, lines: [] },
  {
    folder: "with a broken picture, a sound taken away and a folder in place of a picture",
    change: async (assets) => {
      await writeFile(path.join(assets, "Play.png"), "not a picture");
      await rm(path.join(assets, "go.mp3"));
      // The file has to go first, as a folder cannot be made where a file of that name stands.
      await rm(path.join(assets, "Stop.png"));
      await mkdir(path.join(assets, "Stop.png"));
    },
    lines: [
      'Stop.png in the resource folder is left out: it is a folder, not a file; the image "Immagini\\Stop.png" will not show or play.',
      'The audio "Effetti\\go.mp3" could not be loaded from go.mp3 (no such file in the resource folder); it will not show or play.',
      'The image "Immagini\\Play.png" could not be loaded from Play.png (The source image could not be decoded.); it will not show or play.',
    ],
  },
  {
    folder: "with a ten-minute song",
    // The bytes are WAV under an .mp3 name. One channel of 600 seconds held as 32-bit floats takes
    // about 106 MB at 44.1 kHz and 115 MB at 48 kHz, so the pattern leaves the last two digits
    // open.
    change: (assets) =>
      writeFile(path.join(assets, "MixNilep.mp3"), wavBytes({ rate: 8000, seconds: 600, bits: 8 })),
    lines: [
      /^MixNilep\.mp3 \("Audio\\MixNilep\.mp3"\) lasts 10:00 and takes about 1\d\d MB of memory once decoded, since the page keeps every sound decoded: shorten it; decoding it took \d+\.\d s at start\.$/,
    ],
  },
];

const TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  pulseaudio: "pulseaudio",
  pactl: "pulseaudio-utils",
};

describeWithTools("the terminal of a start", TOOLS, () => {
  let work: string;
  const machine = userMachine();

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-start-terminal-"));
  });

  afterAll(async () => {
    // The folder's name is unset if making it failed, and there is nothing to remove then.
    if (work) await rm(work, { recursive: true, force: true });
  });

  it.each(FOLDERS.map((folder, at) => ({ ...folder, at })))(
    "shows exactly its lines on a folder $folder",
    async ({ change, lines, at }) => {
      const own = path.join(work, String(at));
      const assets = path.join(own, "assets");
      await cp(path.join(root, "assets"), assets, { recursive: true });
      // The change comes before the build, so that the page is built from the altered copy; the
      // shipped folder stays as it is.
      await change(assets);
      await buildPage(path.join(own, "dist"), assets);
      await mkdir(path.join(own, "tmp"));
      const shell = await startFromTerminal(machine, path.join(own, "dist"), {
        TMPDIR: path.join(own, "tmp"),
        XDG_RUNTIME_DIR: own,
      });
      try {
        // The page's lines travel to the terminal beside its first frames: wait for as many as are
        // due, then give one that should not be there a moment to show; a slow machine only
        // shortens that moment.
        const shownLines = () => shell.terminal().split("\n").filter(Boolean);
        // With no lines due, 0 >= 0 holds at the first look, and the pause below is what gives an
        // unwanted line time to show.
        await until(
          async () => shownLines().length >= lines.length,
          () => `${lines.length} lines; the terminal shows:\n${shell.terminal()}`,
          30_000,
          200,
        );
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // Sorted, so that the order in which the lines reach the terminal does not matter.
        const shown = shownLines().sort();
        expect(shown).toEqual(
          lines.map((line) => (typeof line === "string" ? line : expect.stringMatching(line))),
        );
      } finally {
        // In the finally block, so that a failed comparison does not leave the shell running into
        // the next case.
        shell.child.kill("SIGTERM");
      }
      expect(await shell.exit).toBe(0);
    },
    90_000,
  );
});
