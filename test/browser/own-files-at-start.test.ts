/*
 * Fills one folder with all the entries of a table, starts the board once from a terminal against
 * it, and checks the text the terminal showed. The setup builds the page, starts the board, waits
 * for a line that comes from the page, then stops the process and keeps the whole output in a
 * shared variable. The tests read that variable and start nothing themselves, so they depend on
 * the setup having finished. One test per table line looks for that line, and a last one compares
 * the total.
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildPage } from "../../tools/build.ts";
import { blankPng, wavBytes } from "../check-content-fixtures.ts";
import { until } from "../support/real-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { startFromTerminal, userMachine } from "../support/terminal-start.ts";

// The board started from a terminal with a folder of the user's own files beside the shipped
// ones, every entry of it one a user could leave there: what the terminal says of each, and that
// the board comes up all the same.
const root = fileURLToPath(new URL("../..", import.meta.url));

interface OwnEntry {
  readonly entry: string;
  /**
   * Called with the user's folder and a second folder beside the home, both already created; the
   * result is awaited and otherwise ignored.
   */
  readonly make: (folder: string, outside: string) => Promise<unknown>;
  /** The line the start says of it, with the folder as FOLDER; none for a file that is simply taken. */
  readonly line?: string | RegExp;
}

/**
 * All entries share one folder and one start, so each needs a file name of its own, and each
 * expected line must differ from the others for the final count to hold.
 */
const ENTRIES: readonly OwnEntry[] = [
  {
    entry: "a folder",
    make: (folder) => mkdir(path.join(folder, "Stop.png")),
    line: "Your own FOLDER/Stop.png is left out: it is a folder, not a file; the shipped one shows instead.",
  },
  {
    entry: "a named pipe",
    make: async (folder) => execFileSync("mkfifo", [path.join(folder, "go.mp3")]),
    line: "Your own FOLDER/go.mp3 is left out: it is a named pipe, not a file; the shipped one plays instead.",
  },
  {
    entry: "a link out of the folder",
    make: async (folder, outside) => {
      // The target is a real sound under the same name, which leaves the link's destination as the
      // reason for refusing it.
      await copyFile(path.join(root, "assets", "hit.mp3"), path.join(outside, "hit.mp3"));
      await symlink(path.join(outside, "hit.mp3"), path.join(folder, "hit.mp3"));
    },
    line: "Your own FOLDER/hit.mp3 is left out: it is a link to somewhere outside your folder; the shipped one plays instead.",
  },
  {
    entry: "a link to nothing",
    // A relative target is resolved from the link's own folder, where no entry makes a gone.mp3.
    make: (folder) => symlink("gone.mp3", path.join(folder, "house.mp3")),
    line: "Your own FOLDER/house.mp3 is left out: it is a link to nothing; the shipped one plays instead.",
  },
  {
    entry: "WAV audio under an MP3 name",
    make: (folder) =>
      writeFile(path.join(folder, "yeah.mp3"), wavBytes({ rate: 8000, seconds: 0.5, bits: 16 })),
    line: "Your own FOLDER/yeah.mp3 holds WAV audio, not an MP3 sound; the shipped one plays instead.",
  },
  {
    entry: "a PNG picture under a JPEG name",
    make: (folder) => writeFile(path.join(folder, "FondoMix01.jpg"), blankPng(1280, 720)),
    line: "Your own FOLDER/FondoMix01.jpg holds a PNG picture, but its name ends in .jpg; the shipped one shows instead.",
  },
  {
    entry: "an empty file",
    make: (folder) => writeFile(path.join(folder, "siren.mp3"), ""),
    line: "Your own FOLDER/siren.mp3 is empty, not an MP3 sound; the shipped one plays instead.",
  },
  {
    entry: "an MP3 that does not decode",
    // A ten-byte ID3 header makes the file look like an MP3 by its start, but the 4000 bytes of 7
    // after it contain no MPEG frame, so the failure shows up at decoding.
    make: (folder) =>
      writeFile(
        path.join(folder, "Synth.mp3"),
        Buffer.concat([Buffer.from("ID3\x03\0\0\0\0\0\0"), Buffer.alloc(4000, 7)]),
      ),
    line: /^Your own Synth\.mp3 \("Effetti\\Synth\.mp3"\) could not be decoded \(.+\); the shipped one is used instead\.$/,
  },
  {
    entry: "a picture of another size",
    make: (folder) => writeFile(path.join(folder, "Play.png"), blankPng(300, 100)),
    line: 'Your own Play.png ("Immagini\\Play.png") is 300 × 100 pixels, but the layout was made for 128 × 128: Play on MixSample, LiveVocalist and Guests is stretched to its size in the layout, 128 × 128; save it at 128 × 128.',
  },
  {
    entry: "a sound of the user's",
    make: (folder) => copyFile(path.join(root, "assets", "go.mp3"), path.join(folder, "pelintrud.mp3")),
  },
  {
    entry: "a file no entry names",
    make: (folder) => writeFile(path.join(folder, "notes.txt"), "my jingles"),
  },
];

const TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  mkfifo: "coreutils",
  pulseaudio: "pulseaudio",
  pactl: "pulseaudio-utils",
};

describeWithTools("a start with the user's own files", TOOLS, () => {
  let work: string;
  let ownFolder: string;
  const machine = userMachine();
  let terminal = "";

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-own-files-"));
    // Lies at the usual place for user data under the HOME that the start below is given.
    ownFolder = path.join(work, "home", ".local", "share", "zevozevotrud");
    const outside = path.join(work, "elsewhere");
    await mkdir(ownFolder, { recursive: true });
    await mkdir(outside);
    // Made one after another and before the start, so the board finds the folder complete.
    for (const { make } of ENTRIES) await make(ownFolder, outside);
    await buildPage(path.join(work, "dist"));
    await mkdir(path.join(work, "tmp"));
    const shell = await startFromTerminal(
      machine,
      path.join(work, "dist"),
      {
        HOME: path.join(work, "home"),
        XDG_DATA_HOME: "",
        TMPDIR: path.join(work, "tmp"),
        XDG_RUNTIME_DIR: work,
      },
      true,
    );
    try {
      // The page's lines come with its first frames, the lines of the folder before them.
      await until(
        async () => shell.terminal().includes("could not be decoded"),
        () => `the page's line for the undecodable file; the terminal shows:\n${shell.terminal()}`,
        60_000,
        200,
      );
    } finally {
      // Runs even when the wait above fails. The text is read after the exit, so that it includes
      // what was printed while shutting down.
      shell.child.kill("SIGTERM");
      await shell.exit;
      terminal = shell.terminal();
    }
  }, 120_000);

  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  it.each(ENTRIES.filter((entry) => entry.line !== undefined))("says one line of $entry", ({ line }) => {
    const lines = terminal.split("\n").filter(Boolean);
    // A plain string must equal the whole shown line once the real folder is filled in; a pattern
    // serves where the decoder's wording varies.
    const wanted = typeof line === "string" ? line.replace("FOLDER", ownFolder) : (line as RegExp);
    expect(
      lines.filter((shown) => (typeof wanted === "string" ? shown === wanted : wanted.test(shown))),
    ).toHaveLength(1);
  });

  it("says nothing else, of the shipped files or of the files it took", () => {
    // Nine of the eleven entries have a line. With each of those found exactly once above, a total
    // of nine leaves no room for another.
    const expected = ENTRIES.filter((entry) => entry.line !== undefined).length;
    expect(terminal.split("\n").filter(Boolean), terminal).toHaveLength(expected);
  });
});
