/*
 * Tests the checks on the resource folder, from single file headers up to the whole command. The
 * header readers and the format sniffer get small files made in memory, some cut or damaged at
 * chosen places, and answer `undefined` when there is nothing to report or recognise. The command
 * is run as a separate process on a temporary folder with its browser setting pointed at a path
 * that does not exist, so its output does not depend on an installed browser. The last tests feed
 * the content rules the real game and then copies with deliberate breaches, and compare the full
 * list of messages, order included.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogue, ResourceCatalogue } from "../content/catalogue.ts";
import { loopingAnimation, sprite, textObject } from "../content/layouts/build-records.ts";
import type { GameDef } from "../content/types.ts";
import { audioResourcesUsedByPages, game } from "../pages/registry.ts";
import { isInUse } from "../pages/resources-in-use.ts";
import { contentProblems } from "../tools/content-checker.ts";
import { audioFileProblem, fontFileProblem, imageFileProblem, readImageSize } from "../tools/file-headers.ts";
import { sniffFormat } from "../tools/format-sniffer.ts";
import { readManifest, sha256 } from "../tools/make-assets/manifest.ts";
import { standInSizes } from "../tools/stand-in-sizes.ts";
import { flacBytes, mp3Bytes, resourceEntry, runChecker, wavBytes } from "./check-content-fixtures.ts";
import { audioInUse } from "./support/audio-in-use.ts";

/**
 * An ES module has no `require` of its own; this one is used to find the font file inside its
 * installed package.
 */
const require = createRequire(import.meta.url);
const assets = path.join(import.meta.dirname, "..", "assets");

/**
 * Unequal sides, so that a reader that swaps width and height is caught.
 */
const canvas = createCanvas(7, 5);
const png = canvas.toBuffer("image/png");
const jpeg = canvas.toBuffer("image/jpeg");
const ttf = readFileSync(require.resolve("@expo-google-fonts/bungee/400Regular/Bungee_400Regular.ttf"));

describe("picture headers", () => {
  it.each([
    ["PNG", png],
    ["JPEG", jpeg],
  ])("read the size of a %s", (_, bytes) => {
    expect(readImageSize(bytes)).toEqual({ width: 7, height: 5 });
    expect(imageFileProblem(bytes)).toBeUndefined();
  });

  it("find a JPEG's frame header behind fill bytes and other segments", () => {
    // A JPEG comment segment: marker FF FE, then the length 5, which counts its own two bytes and
    // the three letters. The further FF put before it is a fill byte, which JPEG allows ahead of a
    // marker, and the segment goes in right after the two-byte start marker.
    const comment = [0xff, 0xfe, 0x00, 0x05, 0x41, 0x42, 0x43];
    const withExtras = Buffer.concat([
      jpeg.subarray(0, 2),
      Buffer.from([0xff, ...comment]),
      jpeg.subarray(2),
    ]);
    expect(readImageSize(withExtras)).toEqual({ width: 7, height: 5 });
  });

  it.each([
    ["a PNG cut off in its data", png.subarray(0, png.length - 12), /cut short|runs past/],
    [
      "a PNG with a damaged chunk",
      Buffer.from(png).fill(0, png.indexOf("IDAT") + 6, png.indexOf("IDAT") + 8),
      /damaged/,
    ],
    ["a JPEG cut off in its data", jpeg.subarray(0, jpeg.length - 40), /cut short/],
  ])("find %s, which decoders would show without complaint", (_, bytes, reason) => {
    // The size stands near the start and survives the damage, so reading it is not enough to
    // accept a file. Cutting 12 bytes takes exactly the PNG's closing chunk (length, type and
    // checksum of 4 bytes each); the zeroed bytes lie in the compressed data, whose stored
    // checksum then no longer fits.
    expect(readImageSize(bytes)).toEqual({ width: 7, height: 5 });
    expect(imageFileProblem(bytes)).toMatch(reason);
  });

  it.each([
    ["a truncated PNG", png.subarray(0, 20)],
    ["a JPEG cut before its frame header", jpeg.subarray(0, 20)],
    ["an MP3", mp3Bytes()],
    ["nothing", new Uint8Array()],
  ])("have no size for %s", (_, bytes) => {
    // Twenty bytes of a PNG end after the width: 8 of signature, 4 of chunk length, 4 of type and
    // 4 of width. Half a size must count as none, and empty input must give an answer instead of
    // an exception.
    expect(readImageSize(bytes)).toBeUndefined();
    expect(imageFileProblem(bytes)).toBeDefined();
  });
});

describe("sound headers", () => {
  it("accept chained layer III frames, with or without an ID3 tag before them", () => {
    expect(audioFileProblem(mp3Bytes())).toBeUndefined();
    // The last four bytes of an ID3 header hold the size in 7 bits each, so 01 00 means 128, the
    // number of zeros that follow. The first frame is therefore found at byte 138, after the
    // 10-byte header and the body.
    const tag = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x01, 0x00, ...new Array(128).fill(0)]);
    expect(audioFileProblem(Buffer.concat([tag, mp3Bytes()]))).toBeUndefined();
  });

  it.each([
    ["a picture", png],
    ["a lone sync pattern in noise", Buffer.from([1, 2, 0xff, 0xfb, 0x90, 0x64, ...new Array(600).fill(3)])],
    ["an ID3 tag longer than the file", Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x7f, 0x7f])],
    ["empty bytes", new Uint8Array()],
  ])("reject %s", (_, bytes) => {
    // One sync pattern is no proof of MP3: in the noise no second header follows where the first
    // frame would end. The oversized tag claims 127 × 128 + 127 = 16383 bytes in a file of 10.
    expect(audioFileProblem(bytes)).toBeDefined();
  });
});

describe("font headers", () => {
  it("accept a TrueType font", () => {
    expect(fontFileProblem(ttf)).toBeUndefined();
  });

  it.each([
    ["a picture", png, /not a TrueType/],
    ["a font cut short", ttf.subarray(0, 400), /runs past the end/],
    ["a bare header", ttf.subarray(0, 12), /directory/],
  ])("reject %s", (_, bytes, reason) => {
    // Each cut has to give its own reason: 400 bytes hold the table directory but not the tables
    // it points to, while 12 bytes end before the directory begins.
    expect(fontFileProblem(bytes)).toMatch(reason);
  });
});

/** Three MPEG 1 layer III frames of 128 kbit/s at 44.1 kHz, 417 bytes each. */
describe("the format sniffer", () => {
  it.each([
    ["a PNG picture", png],
    ["a JPEG picture", jpeg],
    ["MP3 audio", mp3Bytes()],
    ["WAV audio", wavBytes({ rate: 8000, seconds: 0.01, bits: 16 })],
    ["FLAC audio", flacBytes()],
    ["a TrueType font", ttf],
  ])("names %s", (name, bytes) => {
    expect(sniffFormat(bytes)?.name).toBe(name);
  });

  it("names nothing for text", () => {
    // Unknown bytes give no name at all, not a guess.
    expect(sniffFormat(Buffer.from("not a font at all"))).toBeUndefined();
  });
});

describe("the stand-in sizes", () => {
  it("cover every picture in use and match each shipped stand-in that is still as generated", () => {
    const manifest = readManifest();
    const inUse = catalogue.all().filter((e) => e.kind === "image" && isInUse(e.name));
    // Sorted on both sides because the order does not matter; a picture that comes into use needs
    // a size here, and one that falls out of use must lose it.
    expect(Object.keys(standInSizes).sort()).toEqual(inUse.map((e) => e.name).sort());
    for (const { name, file } of inUse) {
      const bytes = readFileSync(path.join(assets, file));
      // A file whose hash differs from the manifest's, or that the manifest does not list, was put
      // there in place of the generated one and may have any size.
      if (sha256(bytes) !== manifest[file]?.sha256) continue;
      const size = readImageSize(bytes);
      // The name is part of the comparison so that a failure tells which picture is meant. An
      // unreadable header gives two undefined values and fails as well.
      expect({ name, size: [size?.width, size?.height] }).toEqual({ name, size: standInSizes[name] });
    }
  });
});

describe("the command without a browser", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "check-content-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("without a browser checks the structure and says in one line that decoding was skipped", async () => {
    await writeFile(path.join(folder, "hit.mp3"), wavBytes({ rate: 8000, seconds: 0.1, bits: 16 }));
    // The folder is new and holds no file "none", so the command cannot start a browser, whatever
    // the surrounding environment sets.
    const run = runChecker([folder], { ...process.env, ZEVOZEVOTRUD_BROWSER: path.join(folder, "none") });
    const lines = run.stdout.split("\n");
    // Filtering first and comparing with a list of one also fails when the notice is printed
    // twice.
    expect(lines.filter((line) => line.startsWith("Decoding in the browser was skipped"))).toEqual([
      `Decoding in the browser was skipped, so only the files' structure was checked: ZEVOZEVOTRUD_BROWSER is set to "${path.join(folder, "none")}", which is not an executable file: set it to the path of a Chromium, Chrome or Edge executable, or unset it.`,
    ]);
    // The format comes from the file's bytes, not from its extension: the file is called hit.mp3
    // but holds WAV. `toContain` on the list of lines wants the whole line to match, indentation
    // included.
    expect(lines).toContain(
      '  hit.mp3 ("Effetti\\hit.mp3") holds WAV audio: whether the browser decodes it was not checked, but the folder\'s rule is MP3; convert it to an MP3 sound',
    );
  });
});

describe("the command's lines for names that hold control and bidirectional characters", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "check-content-names-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // Each `file` is created on disk under exactly this name, so the tests need a file system that
  // accepts control characters. `shown` is the escaped form expected in the output.
  const NAMES = [
    {
      name: "an escape sequence that clears the screen",
      file: "\u001b[2Jclear.png",
      shown: "\\u001b[2Jclear.png",
    },
    {
      name: "a line break that forges a line",
      file: "x.png\nZevoZevoTrud: all 999 resources loaded",
      shown: "x.png\\nZevoZevoTrud: all 999 resources loaded",
    },
    { name: "a carriage return", file: "over\rwrite.png", shown: "over\\rwrite.png" },
    { name: "a right-to-left override", file: "gnp.\u202eexe.png", shown: "gnp.\\u202eexe.png" },
  ];

  it.each(NAMES)("prints $name escaped, as text and as JSON", async ({ file, shown }) => {
    await writeFile(path.join(folder, file), "not a picture");
    const env = { ...process.env, ZEVOZEVOTRUD_BROWSER: path.join(folder, "none") };
    // Notes name a file that no entry names.
    for (const args of [
      [folder, "--notes"],
      [folder, "--json"],
    ]) {
      const run = runChecker(args, env);
      expect(run.stdout).toContain(shown);
      // The double negation matches control characters other than the line feed that ends the
      // command's own lines; the right-to-left override is no control character in Unicode's sense
      // and is named separately.
      expect(run.stdout).not.toMatch(/[^\P{Cc}\n]|\u202e/u);
      // If the line break in the second name were printed raw, the rest of that name would begin a
      // line that looks like the command's own report.
      expect(run.stdout.split("\n").filter((line) => line.startsWith("ZevoZevoTrud: all 999"))).toEqual([]);
      if (args.includes("--json"))
        expect(JSON.stringify(JSON.parse(run.stdout))).toContain(JSON.stringify(file).slice(1, -1));
    }
  });
});

describe("content rules", () => {
  it("hold for the game, and every audio name the pages play has an audio entry", () => {
    expect(contentProblems(game, catalogue, audioResourcesUsedByPages())).toEqual([]);
    // Sets, because the order and repetition of names do not matter, only that both sides hold the
    // same ones.
    expect(new Set(audioResourcesUsedByPages())).toEqual(new Set(audioInUse));
  });

  it("name each breach", () => {
    const [mix, live] = game.scenes;
    // Spreads build new scenes around the shared records, so the real game stays as it is for the
    // other tests.
    const broken: GameDef = {
      ...game,
      scenes: [
        {
          ...mix,
          objects: [
            ...mix.objects,
            mix.objects[0],
            sprite("Empty", [loopingAnimation(1, [])]),
            sprite("Lost", [loopingAnimation(1, ["Immagini\\Missing.png", "Effetti\\go.mp3"])]),
            { ...textObject("Label", "x", { r: 0, g: 0, b: 0 }), font: "Immagini\\Play.png" },
          ],
          instances: [...mix.instances, { ...mix.instances[0], name: "Nobody", layer: "Top" }],
        },
        { ...live, name: "MixSample" },
      ],
    };
    // One message for each breach, and none for `Audio\Tribal.mp3`, which is spelt correctly
    // beside its twin with a slash. The extra instance is appended last, so its number 27 moves
    // when the first scene gains or loses an instance; it breaks two rules and is reported twice.
    expect(contentProblems(broken, catalogue, ["Audio\\Tribal.mp3", "Audio/Tribal.mp3"])).toEqual([
      'two scenes are named "MixSample"',
      'scene "MixSample" defines the object "Stop" more than once',
      'instance 27 of scene "MixSample" names the object "Nobody", which the scene lacks',
      'instance 27 of scene "MixSample" lies on the layer "Top", which the scene lacks',
      'animation 0 of object "Empty" of scene "MixSample" has no frame',
      'object "Lost" of scene "MixSample" names "Immagini\\Missing.png", which has no resource entry',
      'object "Lost" of scene "MixSample" names "Effetti\\go.mp3", which is a sound, not an image',
      'object "Label" of scene "MixSample" names "Immagini\\Play.png", which is an image, not a font',
      'the page logic names "Audio/Tribal.mp3", which has no resource entry',
    ]);
  });

  it("find repeated names and files in a catalogue", () => {
    const twice = new ResourceCatalogue([
      resourceEntry("A\\x.png", "x.png", "image"),
      resourceEntry("A\\x.png", "x2.png", "image"),
      resourceEntry("B\\x.png", "x.png", "image"),
    ]);
    // With no scenes and no page names, what remains are the catalogue's own faults. The first two
    // entries share a name but not a file, the first and third a file but not a name, so each rule
    // is triggered once.
    expect(contentProblems({ ...game, scenes: [] }, twice, [])).toEqual([
      'the resource catalogue holds "A\\x.png" more than once',
      "the resource catalogue gives the file x.png to more than one entry",
    ]);
  });
});
