/*
 * Checks what the resource folder check reports for faulty files, both by calling
 * `checkResourceFolder` with a browser decoder and by running the checker as a command. Each entry
 * of `folderCases` names the resources to copy into a temporary folder, a function that spoils
 * them, and the findings and exit codes to expect. The decoding cases share one decoder, but each
 * test gets a folder of its own, removed afterwards. Tests that need a browser are skipped where
 * none is found, except in CI, where loading fails instead.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chmod, copyFile, cp, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findBrowser } from "../../app/desktop/find-browser.ts";
import { catalogue } from "../../content/catalogue.ts";
import { game } from "../../pages/registry.ts";
import { isInUse } from "../../pages/resources-in-use.ts";
import { type BrowserDecoder, openBrowserDecoder } from "../../tools/browser-decoder.ts";
import { exitCodeOf } from "../../tools/content-checker.ts";
import type { Finding } from "../../tools/findings.ts";
import { checkResourceFolder } from "../../tools/resource-folder-check.ts";
import {
  blankPng,
  flacBytes,
  mp3Bytes,
  resourceEntry,
  runChecker,
  wavBytes,
} from "../check-content-fixtures.ts";

const assets = path.join(import.meta.dirname, "..", "..", "assets");
const browser = findBrowser();
// In CI the throw stops the whole file, so a run there cannot pass with the decoding tests
// silently left out.
if (!browser.found) {
  if (process.env.CI) throw new Error("check-content tests need Chromium: apt-get install chromium");
  console.warn("check-content decoding tests skipped: no Chromium-family browser (apt-get install chromium)");
}
/**
 * `getuid` does not exist on Windows, hence the optional call, which makes this false there.
 */
const asRoot = process.getuid?.() === 0;

const jpegOf = (width: number, height: number) => createCanvas(width, height).toBuffer("image/jpeg");
const pngOf = (width: number, height: number) => createCanvas(width, height).toBuffer("image/png");
/**
 * Turns a resource name into its file name on disk, which can differ: `Monitor02\01.png` is kept
 * as `012.png`. A name the catalogue does not know is taken as the file name itself.
 */
const fileOf = (name: string) => catalogue.lookUp(name)?.file ?? name;

/**
 * One faulty folder and what the check must say of it. Every listed resource is first copied in as
 * shipped, so one that `make` leaves alone stays good and can serve as the other half of a
 * comparison.
 */
interface FolderCase {
  readonly resources: readonly string[];
  /** Puts the faulty file in place of a stand-in in `folder`. */
  readonly make: (at: (name: string) => string) => Promise<unknown>;
  /**
   * Listed in the order the check must report them. The file name is left out, since the test
   * derives it from `resource` with `fileOf`.
   */
  readonly findings: readonly (Pick<Finding, "kind" | "severity" | "resource"> & {
    /**
     * A string has only to be contained in the reported message; a pattern serves where part of
     * the wording comes from the browser's font parser.
     */
    readonly message: string | RegExp;
  })[];
  /** Without and with --strict. */
  readonly exit: readonly [number, number];
}

/**
 * Overwrites 4000 bytes from the midpoint on, leaving the length and the start as they were. It
 * works on a copy, and the input must be at least 8000 bytes long for the stretch to fit.
 */
const withMiddleOverwritten = (bytes: Buffer) =>
  Buffer.from(bytes).fill(0x41, bytes.length / 2, bytes.length / 2 + 4000);

/**
 * Each key becomes a test title. Cases with only warnings exit with [0, 1], failing under --strict
 * alone; cases with an error exit with [1, 1].
 */
const folderCases: Record<string, FolderCase> = {
  "a background of another size": {
    resources: ["Immagini\\FondoInizio.jpg"],
    // 1920 × 1080 is 1.5 times 1280 × 720 both ways, so the proportions are right and the size
    // alone brings the warning.
    make: (at) => writeFile(at("Immagini\\FondoInizio.jpg"), jpegOf(1920, 1080)),
    findings: [
      {
        kind: "picture-size",
        severity: "warning",
        resource: "Immagini\\FondoInizio.jpg",
        message:
          'FondoInizio.jpg ("Immagini\\FondoInizio.jpg") is 1920 × 1080 pixels, but the layout was made for 1280 × 720: FondoInizio on LiveVocalist is drawn at its own size, 1920 × 1080; save it at 1280 × 720',
      },
    ],
    exit: [0, 1],
  },
  "a button whose lit frame keeps the old size": {
    resources: ["Immagini\\Play.png", "Immagini\\Play01.png"],
    // Only one of the two frames is replaced, so a single file leads to two findings: its own size
    // against the layout, and its mismatch with Play01.png, still 128 × 128.
    make: (at) => writeFile(at("Immagini\\Play.png"), pngOf(300, 100)),
    findings: [
      {
        kind: "picture-size",
        severity: "warning",
        resource: "Immagini\\Play.png",
        message:
          'Play.png ("Immagini\\Play.png") is 300 × 100 pixels, but the layout was made for 128 × 128: Play on MixSample, LiveVocalist and Guests is stretched to its size in the layout, 128 × 128; save it at 128 × 128',
      },
      {
        kind: "frame-sizes",
        severity: "warning",
        resource: "Immagini\\Play.png",
        message:
          "the frames of Play on MixSample, LiveVocalist and Guests differ in size: 1 frame is 300 × 100 (Play.png), 1 frame is 128 × 128 (Play01.png); the object changes size as it changes frame; give all its frames one size",
      },
    ],
    exit: [0, 1],
  },
  "a lit frame drawn at the first frame's scale": {
    resources: ["Immagini\\Play.png", "Immagini\\Play01.png"],
    // Both frames are off, and the first sets the scale: 64 × 64 stretched to 128 × 128 is a
    // factor of 2, so the second frame's 64 × 32 comes out at 128 × 64.
    make: async (at) => {
      await writeFile(at("Immagini\\Play.png"), pngOf(64, 64));
      await writeFile(at("Immagini\\Play01.png"), pngOf(64, 32));
    },
    findings: [
      {
        kind: "picture-size",
        severity: "warning",
        resource: "Immagini\\Play.png",
        message:
          'Play.png ("Immagini\\Play.png") is 64 × 64 pixels, but the layout was made for 128 × 128: Play on MixSample, LiveVocalist and Guests is stretched to its size in the layout, 128 × 128; save it at 128 × 128',
      },
      {
        kind: "picture-size",
        severity: "warning",
        resource: "Immagini\\Play01.png",
        message:
          'Play01.png ("Immagini\\Play01.png") is 64 × 32 pixels, but the layout was made for 128 × 128: Play on MixSample, LiveVocalist and Guests is drawn at 128 × 64, scaled as its first picture is to its size in the layout; save it at 128 × 128',
      },
      {
        kind: "frame-sizes",
        severity: "warning",
        resource: "Immagini\\Play.png",
        message:
          "the frames of Play on MixSample, LiveVocalist and Guests differ in size: 1 frame is 64 × 64 (Play.png), 1 frame is 64 × 32 (Play01.png); the object changes size as it changes frame; give all its frames one size",
      },
    ],
    exit: [0, 1],
  },
  "WAV audio named .mp3": {
    resources: ["Effetti\\hit.mp3"],
    // The format is told from the bytes, not the name. Since the browser can play WAV, this stays
    // a warning.
    make: (at) => writeFile(at("Effetti\\hit.mp3"), wavBytes({ rate: 44_100, seconds: 0.3, bits: 16 })),
    findings: [
      {
        kind: "other-format",
        severity: "warning",
        resource: "Effetti\\hit.mp3",
        message:
          'hit.mp3 ("Effetti\\hit.mp3") holds WAV audio: it plays, but the folder\'s rule is MP3; convert it to an MP3 sound',
      },
    ],
    exit: [0, 1],
  },
  "24-bit 96 kHz FLAC audio named .mp3": {
    resources: ["Effetti\\go.mp3"],
    make: (at) => writeFile(at("Effetti\\go.mp3"), flacBytes()),
    findings: [
      {
        kind: "other-format",
        severity: "warning",
        resource: "Effetti\\go.mp3",
        message:
          'go.mp3 ("Effetti\\go.mp3") holds FLAC audio: it plays, but the folder\'s rule is MP3; convert it to an MP3 sound',
      },
    ],
    exit: [0, 1],
  },
  "a truncated PNG": {
    resources: ["Immagini\\Play.png"],
    make: async (at) => {
      const bytes = readFileSync(at("Immagini\\Play.png"));
      // Cuts the good copy already in the folder, so the PNG signature and header survive and the
      // break falls inside the IDAT chunk, as the expected message says.
      await writeFile(at("Immagini\\Play.png"), bytes.subarray(0, bytes.length / 2));
    },
    findings: [
      {
        kind: "damaged",
        severity: "error",
        resource: "Immagini\\Play.png",
        message:
          'Play.png ("Immagini\\Play.png") is damaged (PNG chunk IDAT runs past the end of the file): save it again from its original, or replace it',
      },
    ],
    exit: [1, 1],
  },
  "a zero-byte JPEG": {
    resources: ["Immagini\\FondoMix01.jpg"],
    // An empty file has a finding kind of its own and is not reported as damaged or undecodable.
    make: (at) => writeFile(at("Immagini\\FondoMix01.jpg"), ""),
    findings: [
      {
        kind: "empty",
        severity: "error",
        resource: "Immagini\\FondoMix01.jpg",
        message:
          'FondoMix01.jpg ("Immagini\\FondoMix01.jpg") is empty: replace it with a PNG or JPEG picture',
      },
    ],
    exit: [1, 1],
  },
  "a PNG named .jpg": {
    resources: ["Immagini\\FondoMix01.jpg"],
    // Made at 1280 × 720 so that the format is the only fault and no picture-size finding joins
    // the one expected.
    make: (at) => writeFile(at("Immagini\\FondoMix01.jpg"), pngOf(1280, 720)),
    findings: [
      {
        kind: "other-format",
        severity: "warning",
        resource: "Immagini\\FondoMix01.jpg",
        message:
          'FondoMix01.jpg ("Immagini\\FondoMix01.jpg") holds a PNG picture: it shows, but its name ends in .jpg; save it as a JPEG picture',
      },
    ],
    exit: [0, 1],
  },
  "a sound in place of a picture": {
    resources: ["Immagini\\Play.png"],
    // Here the content is of another kind, not just another format of the same kind, so nothing
    // could be shown and the finding is an error.
    make: (at) => writeFile(at("Immagini\\Play.png"), mp3Bytes()),
    findings: [
      {
        kind: "wrong-kind",
        severity: "error",
        resource: "Immagini\\Play.png",
        message:
          'Play.png ("Immagini\\Play.png") holds MP3 audio, not a PNG or JPEG picture: put a PNG or JPEG picture there under that name',
      },
    ],
    exit: [1, 1],
  },
  "a font that is not a font": {
    resources: ["Font\\ARDARLING.ttf"],
    // The number in the expected message is the first four bytes of this text, `Bung`, read as one
    // big-endian number: 0x42756E67 is 1114992231. Another text here would need another number
    // there.
    make: (at) => writeFile(at("Font\\ARDARLING.ttf"), "Bungee, the font\n"),
    findings: [
      {
        kind: "undecodable",
        severity: "error",
        resource: "Font\\ARDARLING.ttf",
        message:
          'ARDARLING.ttf ("Font\\ARDARLING.ttf") holds data of a format the checker does not know, which the browser cannot decode (OTS parsing error: invalid sfntVersion: 1114992231): replace it with a TrueType font',
      },
    ],
    exit: [1, 1],
  },
  "a font corrupted in its middle": {
    resources: ["Font\\ARDARLING.ttf"],
    // The start of the file is untouched, so it is still recognised as a TrueType font; the damage
    // comes to light only when the browser parses the glyf table.
    make: async (at) => {
      await writeFile(
        at("Font\\ARDARLING.ttf"),
        withMiddleOverwritten(readFileSync(at("Font\\ARDARLING.ttf"))),
      );
    },
    findings: [
      {
        kind: "undecodable",
        severity: "error",
        resource: "Font\\ARDARLING.ttf",
        message:
          /^ARDARLING.ttf \("Font\\ARDARLING.ttf"\) holds a TrueType font, which the browser cannot decode \(OTS parsing error: glyf: .*\): replace it with a TrueType font$/,
      },
    ],
    exit: [1, 1],
  },
  "a folder in place of a file": {
    resources: ["Immagini\\Play.png"],
    make: async (at) => {
      // The copied file has to go first, as `mkdir` fails where the name is already taken.
      await rm(at("Immagini\\Play.png"));
      await mkdir(at("Immagini\\Play.png"));
    },
    findings: [
      {
        kind: "not-a-file",
        severity: "error",
        resource: "Immagini\\Play.png",
        message:
          'Play.png ("Immagini\\Play.png") is a folder, not a file: replace it with a PNG or JPEG picture',
      },
    ],
    exit: [1, 1],
  },
  "a named pipe in place of a file": {
    resources: ["Effetti\\hit.mp3"],
    make: async (at) => {
      await rm(at("Effetti\\hit.mp3"));
      // Node has no call that creates a named pipe, hence the command. Reading a pipe that nobody
      // writes to would wait, so it has to be recognised by its file type.
      execFileSync("mkfifo", [at("Effetti\\hit.mp3")]);
    },
    findings: [
      {
        kind: "not-a-file",
        severity: "error",
        resource: "Effetti\\hit.mp3",
        message: 'hit.mp3 ("Effetti\\hit.mp3") is a named pipe, not a file: replace it with an MP3 sound',
      },
    ],
    exit: [1, 1],
  },
  "a symbolic link to nothing": {
    resources: ["Effetti\\hit.mp3"],
    make: async (at) => {
      await rm(at("Effetti\\hit.mp3"));
      // Nothing creates the target, so the link dangles. It counts as missing, but the message
      // names the link instead of saying that no file is there.
      await symlink(at("gone.mp3"), at("Effetti\\hit.mp3"));
    },
    findings: [
      {
        kind: "missing",
        severity: "error",
        resource: "Effetti\\hit.mp3",
        message: 'hit.mp3 ("Effetti\\hit.mp3") is a symbolic link to nothing: replace it with an MP3 sound',
      },
    ],
    exit: [1, 1],
  },
  "a link to a file outside the folder": {
    resources: ["Effetti\\hit.mp3"],
    make: async (at) => {
      await rm(at("Effetti\\hit.mp3"));
      // The target exists and is a good sound, so the finding is about where it lies and nothing
      // else. Removing the folder afterwards deletes the link, not the shipped file.
      await symlink(path.join(assets, "hit.mp3"), at("Effetti\\hit.mp3"));
    },
    findings: [
      {
        kind: "link-outside",
        severity: "error",
        resource: "Effetti\\hit.mp3",
        message:
          'hit.mp3 ("Effetti\\hit.mp3") is a link to somewhere outside the resource folder, which the build leaves out: put the file itself there',
      },
    ],
    exit: [1, 1],
  },
  // Root reads any file whatever its mode, so only another user can meet this one.
  ...(asRoot
    ? {}
    : {
        "an unreadable file": {
          resources: ["Effetti\\hit.mp3"],
          // Mode 0 bars even the owner from reading. The cleanup still works, because deleting a
          // file depends on the permissions of its folder, not its own.
          make: (at: (name: string) => string) => chmod(at("Effetti\\hit.mp3"), 0),
          findings: [
            {
              kind: "unreadable",
              severity: "error",
              resource: "Effetti\\hit.mp3",
              message:
                'hit.mp3 ("Effetti\\hit.mp3") cannot be read (EACCES): make it readable or replace it with an MP3 sound',
            },
          ],
          exit: [1, 1],
        } satisfies FolderCase,
      }),
  "a picture of 16.8 megapixels, small on disk": {
    resources: ["Monitor01\\01.png"],
    // The expected figures follow from this size: 4200 × 4000 is 16.8 million pixels, 669.6 times
    // the 25,088 of 224 × 112, and at 4 bytes a pixel about 67 MB.
    make: (at) => writeFile(at("Monitor01\\01.png"), blankPng(4200, 4000)),
    findings: [
      {
        kind: "picture-size",
        severity: "warning",
        resource: "Monitor01\\01.png",
        message:
          '01.png ("Monitor01\\01.png") is 4200 × 4000 pixels, but the layout was made for 224 × 112: Monitor01 on MixSample is stretched to its size in the layout, 448 × 224; save it at 224 × 112',
      },
      {
        kind: "heavy-picture",
        severity: "warning",
        resource: "Monitor01\\01.png",
        message:
          '01.png ("Monitor01\\01.png") is 4200 × 4000 pixels (16.8 megapixels, 669.6 times the pixels of the 224 × 112 it replaces): it takes about 67 MB of memory once decoded; scale it down to 224 × 112',
      },
    ],
    exit: [0, 1],
  },
  "a five-minute song": {
    resources: ["Audio\\MixNilep.mp3"],
    // 300 seconds of 8000 one-byte samples make just 2.4 MB a channel on disk, far less than the
    // 58 MB reported: the weight is judged by the decoded size, not by the file.
    make: (at) => writeFile(at("Audio\\MixNilep.mp3"), wavBytes({ rate: 8000, seconds: 300, bits: 8 })),
    findings: [
      {
        kind: "other-format",
        severity: "warning",
        resource: "Audio\\MixNilep.mp3",
        message:
          'MixNilep.mp3 ("Audio\\MixNilep.mp3") holds WAV audio: it plays, but the folder\'s rule is MP3; convert it to an MP3 sound',
      },
      {
        kind: "heavy-sound",
        severity: "warning",
        resource: "Audio\\MixNilep.mp3",
        message:
          'MixNilep.mp3 ("Audio\\MixNilep.mp3") lasts 5:00 and takes about 58 MB of memory once decoded, since the page keeps every sound decoded: shorten it',
      },
    ],
    exit: [0, 1],
  },
};

describe.skipIf(!browser.found)("the resource folder, decoded in the browser", () => {
  let decoder: BrowserDecoder;
  let folder: string;

  beforeAll(async () => {
    const opened = await openBrowserDecoder();
    // An absent browser comes back as a value with `skipped`, not as an exception. Throwing here
    // stops the tests from going on without a decoder.
    if ("skipped" in opened) throw new Error(opened.skipped);
    decoder = opened;
  });
  afterAll(() => decoder?.close());
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "check-content-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // Reads `folder` at each call, so a case's `make`, defined long before any folder exists, still
  // writes into that of the running test.
  const at = (name: string) => path.join(folder, fileOf(name));
  // Checks just the named resources, not the whole catalogue, so that files nobody copied in are
  // not reported as missing. A name the catalogue lacks gets an entry as an image, and `inUse`
  // decides whether a fault counts or sinks to a note.
  const check = async (resources: readonly string[], unnamedFiles: readonly string[] = []) => {
    const report = await checkResourceFolder({
      entries: resources.map((name) => catalogue.lookUp(name) ?? resourceEntry(name, name, "image")),
      inUse: new Set(resources.filter(isInUse)),
      folder,
      unnamedFiles,
      game,
      decoder,
    });
    // If decoding were skipped, the faults that only the browser can find would go unreported, and
    // an empty list would look like success.
    expect(report.decodingSkipped).toBeUndefined();
    return report.findings;
  };

  it.each(Object.entries(folderCases))("%s", async (_, { resources, make, findings, exit }) => {
    // Good copies come first, then the fault, as several `make` functions read, cut or remove the
    // copy they find.
    for (const name of resources) await copyFile(path.join(assets, fileOf(name)), at(name));
    await make(at);
    const found = await check(resources);
    // Compares the full list in order, so one finding too many fails as well as one too few.
    // Messages are compared apart, since they may be patterns.
    expect(found.map(({ kind, severity, resource, file }) => ({ kind, severity, resource, file }))).toEqual(
      findings.map(({ kind, severity, resource }) => ({
        kind,
        severity,
        resource,
        file: fileOf(resource ?? ""),
      })),
    );
    // The comparison above has proved both lists equally long, so `found[i]` exists for every
    // index.
    for (const [i, { message }] of findings.entries()) expect(found[i].message).toMatch(message);
    expect([exitCodeOf(found, false), exitCodeOf(found, true)]).toEqual(exit);
  });

  // The counterpart of the cases above: with one shipped PNG, JPEG, MP3 and font left unspoiled
  // the check must find nothing, so the findings there stem from the faults put in.
  it("passes the shipped stand-ins", async () => {
    const resources = [
      "Immagini\\Play.png",
      "Immagini\\FondoMix01.jpg",
      "Effetti\\hit.mp3",
      "Font\\ARDARLING.ttf",
    ];
    for (const name of resources) await copyFile(path.join(assets, fileOf(name)), at(name));
    expect(await check(resources)).toEqual([]);
  });

  it("keeps entries nothing uses and files no entry names to notes", async () => {
    await writeFile(path.join(folder, "Stray.png"), pngOf(7, 5));
    await writeFile(path.join(folder, "Extra.jpg"), jpegOf(7, 5));
    await writeFile(path.join(folder, "ok.mp3"), pngOf(7, 5));
    // Tocca.png is never written, ok.mp3 holds a picture, and Stray.png belongs to no entry. The
    // first two would be errors for a resource in use but are notes here. Extra.jpg has no entry
    // either, yet being passed in `unnamedFiles` it yields no finding.
    expect(await check(["Tocca.png", "Effetti\\ok.mp3"], ["Extra.jpg"])).toEqual([
      {
        kind: "missing",
        severity: "note",
        file: "Tocca.png",
        resource: "Tocca.png",
        message: 'Tocca.png ("Tocca.png") is not in the folder, and nothing uses it',
      },
      {
        kind: "wrong-kind",
        severity: "note",
        file: "ok.mp3",
        resource: "Effetti\\ok.mp3",
        message:
          'ok.mp3 ("Effetti\\ok.mp3") holds a PNG picture, not an MP3 sound: put an MP3 sound there under that name; nothing uses it',
      },
      {
        kind: "unnamed-file",
        severity: "note",
        file: "Stray.png",
        message: "Stray.png: no resource entry names this file, so it is never loaded",
      },
    ]);
  });
});

// These tests run the checker as a process of its own and judge it by its output and exit status.
// The first three need no browser.
describe("the command", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "check-content-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("reports an empty folder's missing files and exits 1", () => {
    const run = runChecker([folder]);
    expect(run.status).toBe(1);
    const lines = run.stdout.trim().split("\n");
    // File and resource names can cross: `Immagini\Tocca.png` is kept as Tocca2.png, while
    // Tocca.png is the file of another resource. The message therefore gives both.
    expect(lines).toContain(
      'Tocca2.png ("Immagini\\Tocca.png") is missing: put a PNG or JPEG picture there under that name',
    );
    // One line for each resource in use, 489 + 35 + 1 = 525. Entries that nothing uses must not
    // add to it.
    expect(lines.filter((line) => line.includes(" is missing: put "))).toHaveLength(525);
    expect(lines.at(-2)).toBe("525 resources in use: 489 images, 35 sounds, 1 font; 525 problems");
    expect(lines.at(-1)).toContain(`Each file belongs in ${folder} under the name given first`);
  });

  it("says so in one line when the folder does not exist", () => {
    const run = runChecker([path.join(folder, "none")]);
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/resource folder .*none does not exist/);
  });

  it("names a file it cannot read in one finding and checks the rest, without a stack trace", async () => {
    await copyFile(path.join(assets, "go.mp3"), path.join(folder, "go.mp3"));
    await copyFile(path.join(assets, "hit.mp3"), path.join(folder, "hit.mp3"));
    // Serves as the checker's TMPDIR, so that it has a place to write even when it runs as another
    // user.
    await mkdir(path.join(folder, "tmp"));
    // Root reads any file, so as root the checker runs as nobody, for whom the file is unreadable.
    if (asRoot) execFileSync("chmod", ["-R", "a+rwX", folder]);
    // Has to come after the recursive chmod, which would otherwise give the read permission back.
    await chmod(path.join(folder, "hit.mp3"), 0);
    const run = runChecker(
      [folder],
      { ...process.env, TMPDIR: path.join(folder, "tmp") },
      asRoot ? { uid: 65534, gid: 65534 } : {},
    );
    const lines = run.stdout.split("\n");
    expect(lines).toContain(
      'hit.mp3 ("Effetti\\hit.mp3") cannot be read (EACCES): make it readable or replace it with an MP3 sound',
    );
    expect(lines.filter((line) => line.startsWith("go.mp3"))).toEqual([]);
    // Lines of a JavaScript stack trace are indented and begin with `at`, which is what this
    // pattern looks for.
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.status).toBe(1);
  }, 60_000);

  it.skipIf(!browser.found)(
    "prints warnings for a wrong size and a mislabeled sound, fails on them with --strict, and carries every finding and the catalogue in --json",
    async () => {
      // Starting from all the shipped files, the two overwritten below account for every warning:
      // two for Play.png, by its size and its frames, and one for hit.mp3.
      await cp(assets, folder, { recursive: true });
      await writeFile(path.join(folder, "Play.png"), pngOf(300, 100));
      await writeFile(path.join(folder, "hit.mp3"), wavBytes({ rate: 44_100, seconds: 0.3, bits: 16 }));

      const strict = runChecker([folder, "--strict"]);
      expect(strict.status).toBe(1);
      const lines = strict.stdout.trim().split("\n");
      // The warnings' heading being the very first line shows that no error was printed above it.
      expect(lines[0]).toBe(
        "Warnings, which keep nothing from working but change how it looks or what it costs:",
      );
      expect(lines).toContain(
        '  hit.mp3 ("Effetti\\hit.mp3") holds WAV audio: it plays, but the folder\'s rule is MP3; convert it to an MP3 sound',
      );
      expect(lines.filter((line) => line.includes("Play.png")).length).toBe(2);
      expect(lines.at(-1)).toBe(
        "525 resources in use: 489 images, 35 sounds, 1 font; no problem, 3 warnings",
      );

      // The same folder without --strict: the three warnings remain in the report, but the exit
      // status is 0.
      const json = runChecker([folder, "--json"]);
      expect(json.status).toBe(0);
      const report = JSON.parse(json.stdout) as {
        catalogue: { name: string; file: string; kind: string; inUse: boolean }[];
        findings: Finding[];
        summary: string;
      };
      // The JSON lists every catalogue entry in catalogue order, used or not; the `inUse` flag is
      // what narrows it to the 525 counted in the summary.
      expect(report.catalogue.map((row) => row.name)).toEqual(catalogue.all().map((e) => e.name));
      expect(report.catalogue.filter((row) => row.inUse)).toHaveLength(525);
      expect(report.catalogue.find((row) => row.name === "Monitor02\\01.png")).toEqual({
        name: "Monitor02\\01.png",
        file: "012.png",
        kind: "image",
        inUse: true,
      });
      const warnings = report.findings.filter((finding) => finding.severity === "warning");
      expect(warnings.map(({ kind, file, resource }) => ({ kind, file, resource }))).toEqual([
        { kind: "other-format", file: "hit.mp3", resource: "Effetti\\hit.mp3" },
        { kind: "picture-size", file: "Play.png", resource: "Immagini\\Play.png" },
        { kind: "frame-sizes", file: "Play.png", resource: "Immagini\\Play.png" },
      ]);
      // Fixes the order of the keys as well as their names. JSON drops undefined values, so `own`
      // must have been given a value even for a file that is not the user's.
      expect(Object.keys(warnings[0])).toEqual(["kind", "severity", "file", "resource", "own", "message"]);
      expect(report.findings.filter((finding) => finding.severity === "error")).toEqual([]);
      expect(report.summary).toBe(lines.at(-1));
    },
    120_000,
  );

  it.skipIf(!browser.found)(
    "on the board's folder with no files of the user's says in one line that all is well, and names the shipped notes only when asked",
    () => {
      // HOME moves to the temporary folder, so files that the person running the tests keeps for
      // the board cannot change the result. The expected line names the path derived from it.
      const env = { ...process.env, HOME: folder, XDG_DATA_HOME: "", ZEVOZEVOTRUD_OWN_FILES: "" };
      const run = runChecker([], env);
      // Comparing the whole output shows that the notes, which do exist for these files, are held
      // back until --notes asks for them.
      expect(run.stdout.trim().split("\n")).toEqual([
        `525 resources in use: 489 images, 35 sounds, 1 font (none of them your own in ${path.join(folder, ".local", "share", "zevozevotrud")}); all present and well formed`,
      ]);
      expect(run.status).toBe(0);
      const notes = runChecker(["--notes"], env);
      expect(notes.stdout).toContain("Notes, which keep nothing from working:");
      expect(notes.stdout).toMatch(
        /^ {2}Tocca\.png \("Tocca\.png"\) is not in the folder, and nothing uses it$/m,
      );
      expect(notes.status).toBe(0);
    },
    120_000,
  );

  it.skipIf(!browser.found)(
    "checks the user's files over the shipped ones, naming each as the user's, and fails on one the board cannot take",
    async () => {
      const own = path.join(folder, "own");
      await mkdir(own);
      await writeFile(path.join(own, "Play.png"), pngOf(300, 100));
      await writeFile(path.join(own, "yeah.mp3"), wavBytes({ rate: 44_100, seconds: 0.3, bits: 16 }));
      // A good sound under a name the catalogue knows: it counts among the three files of the
      // user's own but earns no line in the output.
      await copyFile(path.join(assets, "go.mp3"), path.join(own, "pelintrud.mp3"));
      // No entry names this file, so its being empty does not matter: it gets a note, and is not
      // among the three counted.
      await writeFile(path.join(own, "jingle.mp3"), "");
      const env = { ...process.env, ZEVOZEVOTRUD_OWN_FILES: own };
      const run = runChecker([], env);
      expect(run.status).toBe(1);
      const lines = run.stdout.trim().split("\n");
      // WAV under an .mp3 name is only a warning in a plain folder, but a problem among the user's
      // files, where the shipped sound plays in its place; that makes the exit status 1. The frame
      // warning compares the user's Play.png with the shipped Play01.png.
      expect(lines).toEqual([
        `Your own ${own}/yeah.mp3 ("Effetti\\yeah.mp3") holds WAV audio, not MP3 audio: save it as MP3 audio; the shipped one plays instead`,
        "Warnings, which keep nothing from working but change how it looks or what it costs:",
        `  Your own ${own}/Play.png ("Immagini\\Play.png") is 300 × 100 pixels, but the layout was made for 128 × 128: Play on MixSample, LiveVocalist and Guests is stretched to its size in the layout, 128 × 128; save it at 128 × 128`,
        "  the frames of Play on MixSample, LiveVocalist and Guests differ in size: 1 frame is 300 × 100 (Play.png), 1 frame is 128 × 128 (Play01.png); the object changes size as it changes frame; give all its frames one size",
        "Notes, which keep nothing from working:",
        `  Your own ${own}/jingle.mp3: no resource entry names this file, so it is never loaded`,
        `525 resources in use: 489 images, 35 sounds, 1 font (3 of them your own, from ${own}); 1 problem, 2 warnings`,
        `Each file belongs in ${own} under the name given first; npm run check-content -- --json lists every entry with its file.`,
      ]);
      const json = JSON.parse(runChecker(["--json"], env).stdout) as { findings: Finding[] };
      // Keeping only findings marked `own` leaves out the notes on shipped entries. The
      // frame-sizes finding carries the mark too, as it is reported under the user's Play.png.
      expect(
        json.findings.filter((finding) => finding.own).map(({ kind, file }) => ({ kind, file })),
      ).toEqual([
        { kind: "other-format", file: "yeah.mp3" },
        { kind: "picture-size", file: "Play.png" },
        { kind: "frame-sizes", file: "Play.png" },
        { kind: "unnamed-file", file: "jingle.mp3" },
      ]);
    },
    120_000,
  );
});
