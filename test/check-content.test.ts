import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { crc32 } from "node:zlib";
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogue, ResourceCatalogue } from "../content/catalogue.ts";
import { loopingAnimation, sprite, textObject } from "../content/layouts/build-records.ts";
import type { GameDef, ResourceDef, ResourceKind } from "../content/types.ts";
import { audioResourcesUsedByPages, game } from "../pages/registry.ts";
import { checkResourceFolder, contentProblems } from "../tools/check-content.ts";
import {
  audioFileProblem,
  fontFileProblem,
  imageFileProblem,
  readImageSize,
} from "../tools/image-headers.ts";
import { audioInUse } from "./support/audio-in-use.ts";

const require = createRequire(import.meta.url);
// Through tsx's loader rather than its command line, which needs a socket in TMPDIR that a long
// TMPDIR path cannot hold.
const tsx = ["--import", "tsx"];
const checker = path.join(import.meta.dirname, "..", "tools", "check-content.ts");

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
    expect(readImageSize(bytes)).toEqual({ width: 7, height: 5 });
    expect(imageFileProblem(bytes)).toMatch(reason);
  });

  it.each([
    ["a truncated PNG", png.subarray(0, 20)],
    ["a JPEG cut before its frame header", jpeg.subarray(0, 20)],
    ["an MP3", mp3Bytes()],
    ["nothing", new Uint8Array()],
  ])("have no size for %s", (_, bytes) => {
    expect(readImageSize(bytes)).toBeUndefined();
    expect(imageFileProblem(bytes)).toBeDefined();
  });
});

describe("sound headers", () => {
  it("accept chained layer III frames, with or without an ID3 tag before them", () => {
    expect(audioFileProblem(mp3Bytes())).toBeUndefined();
    const tag = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x01, 0x00, ...new Array(128).fill(0)]);
    expect(audioFileProblem(Buffer.concat([tag, mp3Bytes()]))).toBeUndefined();
  });

  it.each([
    ["a picture", png],
    ["a lone sync pattern in noise", Buffer.from([1, 2, 0xff, 0xfb, 0x90, 0x64, ...new Array(600).fill(3)])],
    ["an ID3 tag longer than the file", Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x7f, 0x7f])],
    ["empty bytes", new Uint8Array()],
  ])("reject %s", (_, bytes) => {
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
    expect(fontFileProblem(bytes)).toMatch(reason);
  });
});

/** Three MPEG 1 layer III frames of 128 kbit/s at 44.1 kHz, 417 bytes each. */
function mp3Bytes(): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat([frame, frame, frame]);
}

/** A PNG whose chunks are whole but whose pixel data is no compressed stream. */
function pngWithScrambledPixels(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const framing = Buffer.alloc(8);
    framing.writeUInt32BE(data.length, 0);
    framing.writeUInt32BE(crc32(body), 4);
    return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
  };
  const header = png.subarray(0, 33); // signature and IHDR
  return Buffer.concat([header, chunk("IDAT", Buffer.alloc(40, 0xa5)), chunk("IEND", Buffer.alloc(0))]);
}

const entry = (name: string, file: string, kind: ResourceKind): ResourceDef => ({
  name,
  file,
  kind,
  userAdded: false,
  metadata: "",
});

describe("resource folder check", () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "check-content-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("names each broken or missing file in use, and keeps unused and unknown files to notes", async () => {
    await writeFile(path.join(folder, "ok.png"), png);
    await writeFile(path.join(folder, "ok.jpg"), jpeg);
    await writeFile(path.join(folder, "ok.mp3"), mp3Bytes());
    await writeFile(path.join(folder, "ok.ttf"), ttf);
    await writeFile(path.join(folder, "corrupt.png"), pngWithScrambledPixels());
    await writeFile(path.join(folder, "cut.png"), png.subarray(0, png.length - 20));
    // Its Huffman tables, which follow the frame header, are overwritten.
    const frameHeader = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    await writeFile(
      path.join(folder, "scrambled.jpg"),
      Buffer.from(jpeg).fill(0x37, frameHeader + 19, scan + 4),
    );
    await writeFile(path.join(folder, "sound.png"), mp3Bytes());
    await writeFile(path.join(folder, "noise.mp3"), Buffer.alloc(2000, 0x55));
    await writeFile(path.join(folder, "Stray.png"), png);
    await writeFile(path.join(folder, "extra.jpg"), jpeg);
    await mkdir(path.join(folder, "dir.png"));
    const entries = [
      entry("Immagini\\Ok.png", "ok.png", "image"),
      entry("Immagini\\Ok.jpg", "ok.jpg", "image"),
      entry("Effetti\\ok.mp3", "ok.mp3", "audio"),
      entry("Font\\ok.ttf", "ok.ttf", "font"),
      entry("Immagini\\Corrupt.png", "corrupt.png", "image"),
      entry("Immagini\\Cut.png", "cut.png", "image"),
      entry("Immagini\\Scrambled.jpg", "scrambled.jpg", "image"),
      entry("Immagini\\Sound.png", "sound.png", "image"),
      entry("Effetti\\noise.mp3", "noise.mp3", "audio"),
      entry("Immagini\\Gone.png", "gone.png", "image"),
      entry("Immagini\\Dir.png", "dir.png", "image"),
      entry("Leftover.png", "Leftover.png", "image"),
    ];
    const inUse = new Set(entries.slice(0, 11).map((e) => e.name));
    const report = await checkResourceFolder(entries, inUse, folder, ["extra.jpg"]);
    expect(report.problems).toEqual([
      '"Immagini\\Corrupt.png" (file corrupt.png): PNG pixel data cannot be decompressed',
      '"Immagini\\Cut.png" (file cut.png): PNG chunk IDAT runs past the end of the file',
      '"Immagini\\Scrambled.jpg" (file scrambled.jpg): picture cannot be decoded',
      '"Immagini\\Sound.png" (file sound.png): not a PNG or JPEG picture',
      '"Effetti\\noise.mp3" (file noise.mp3): no MP3 audio frames found',
      '"Immagini\\Gone.png" (file gone.png): missing',
      '"Immagini\\Dir.png" (file dir.png): not a file',
    ]);
    expect(report.notes).toEqual([
      '"Leftover.png" (file Leftover.png): missing; nothing uses it',
      "Stray.png: no resource entry names this file, so it is never loaded",
    ]);
  });

  it("the command reports an empty folder's missing files and exits 1", () => {
    const run = spawnSync(process.execPath, [...tsx, checker, folder], { encoding: "utf8" });
    expect(run.status).toBe(1);
    const lines = run.stdout.trim().split("\n");
    expect(lines).toContain('"Immagini\\Tocca.png" (file Tocca2.png): missing');
    expect(lines.filter((line) => line.endsWith("): missing"))).toHaveLength(525);
    expect(lines.at(-2)).toBe("525 resources in use: 489 images, 35 sounds, 1 font; 525 problems");
    expect(lines.at(-1)).toContain(`Each file belongs in ${folder} under the name shown after "file"`);
  });

  it("the command says so in one line when the folder does not exist", () => {
    const run = spawnSync(process.execPath, [...tsx, checker, path.join(folder, "none")], {
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/resource folder .*none does not exist/);
  });
});

describe("the command's --json", () => {
  it("prints the whole catalogue in order with its use", () => {
    const run = spawnSync(process.execPath, [...tsx, checker, "--json"], { encoding: "utf8" });
    expect(run.status).toBe(0);
    const rows = JSON.parse(run.stdout) as { name: string; file: string; kind: string; inUse: boolean }[];
    expect(rows.map((row) => row.name)).toEqual(catalogue.all().map((e) => e.name));
    expect(rows.filter((row) => row.inUse)).toHaveLength(525);
    expect(rows.find((row) => row.name === "Monitor02\\01.png")).toEqual({
      name: "Monitor02\\01.png",
      file: "012.png",
      kind: "image",
      inUse: true,
    });
    expect(Object.keys(rows[0])).toEqual(["name", "file", "kind", "inUse"]);
  });
});

describe("content rules", () => {
  it("hold for the game, and every audio name the pages play has an audio entry", () => {
    expect(contentProblems(game, catalogue, audioResourcesUsedByPages())).toEqual([]);
    expect(new Set(audioResourcesUsedByPages())).toEqual(new Set(audioInUse));
  });

  it("name each breach", () => {
    const [mix, live] = game.scenes;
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
      entry("A\\x.png", "x.png", "image"),
      entry("A\\x.png", "x2.png", "image"),
      entry("B\\x.png", "x.png", "image"),
    ]);
    expect(contentProblems({ ...game, scenes: [] }, twice, [])).toEqual([
      'the resource catalogue holds "A\\x.png" more than once',
      "the resource catalogue gives the file x.png to more than one entry",
    ]);
  });
});
