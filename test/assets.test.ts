/*
 * Checks the committed resource files against the generator's manifest, then the generator itself.
 * The first group reads the asset and licence folders as they stand and compares names, hashes,
 * picture sizes and MP3 lengths with what is expected. The second runs the generator into
 * temporary folders, so the committed files stay untouched, and checks that its output does not
 * depend on order or company and that it spares files it did not make. Both groups share the
 * manifest, read once on loading.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../content/catalogue.ts";
import { readImageSize } from "../tools/file-headers.ts";
import { generate } from "../tools/make-assets/generate.ts";
import { makeResource } from "../tools/make-assets/make-resource.ts";
import { readManifest, sha256 } from "../tools/make-assets/manifest.ts";
import { licenceFiles, shippedFiles } from "../tools/make-assets/shipped-files.ts";

const ASSETS = "assets";
const LICENCES = "licences";
const manifest = readManifest();
/**
 * Resources are looked up by catalogue name; a name the catalogue does not hold, such as a plain
 * file name, is taken as the file itself.
 */
const fileOf = (name: string): string => catalogue.lookUp(name)?.file ?? name;
const read = (name: string): Uint8Array => readFileSync(join(ASSETS, fileOf(name)));

describe("the committed resource folder", () => {
  const present = readdirSync(ASSETS).sort();

  it("holds exactly the shipped files: 469 PNG, 32 JPEG, 36 MP3 and the font", () => {
    expect(present).toEqual(
      shippedFiles()
        .map(({ file }) => file)
        .sort(),
    );
    const count = (ext: string) => present.filter((file) => file.endsWith(ext)).length;
    // The comparison above would still pass if a file vanished from both the folder and the
    // shipped list; these fixed counts would not.
    expect([count(".png"), count(".jpg"), count(".mp3"), count(".ttf")]).toEqual([469, 32, 36, 1]);
    expect(present).not.toContain("Tocca.png");
    expect(present).not.toContain("disco1.png");
    expect(present.some((file) => file.startsWith("ios-icon-"))).toBe(false);
  });

  it("is what the generator recorded, byte for byte, and stays within 30 MB", () => {
    const licences = readdirSync(LICENCES);
    // Compared as whole lists, so a file without a record fails just as a record without a file
    // does. One manifest covers both folders.
    expect(Object.keys(manifest).sort()).toEqual([...present, ...licences].sort());
    let total = 0;
    for (const file of present) {
      const bytes = readFileSync(join(ASSETS, file));
      total += statSync(join(ASSETS, file)).size;
      // The file name sits in both objects so that a mismatch says which file it was.
      expect({ file, sha256: sha256(bytes) }).toEqual({ file, sha256: manifest[file].sha256 });
    }
    // Only the asset folder counts towards the limit of 31,457,280 bytes; the licences are left
    // out.
    expect(total).toBeLessThan(30 * 1024 * 1024);
    for (const file of licences) {
      expect({ file, sha256: sha256(readFileSync(join(LICENCES, file))) }).toEqual({
        file,
        sha256: manifest[file].sha256,
      });
    }
  });

  it("ships the font's licence beside it, in the licence folder", () => {
    expect(readdirSync(LICENCES)).toEqual(licenceFiles().map(({ file }) => file));
    expect(readFileSync(join(LICENCES, "ARDARLING-OFL.txt"), "utf8")).toContain("SIL OPEN FONT LICENSE");
  });

  it.each([
    ["Immagini\\Play.png", 128, 128],
    ["Immagini\\Stop01.png", 128, 128],
    ["Immagini\\Ternavi.png", 96, 64],
    ["Immagini\\Sampler07.png", 96, 64],
    ["Immagini\\Sampler_Stop.png", 96, 64],
    ["Immagini\\StopSampler1.png", 96, 64],
    ["Immagini\\SongMix.png", 512, 512],
    ["Immagini\\Electromix.png", 512, 512],
    ["Immagini\\Tribal.png", 512, 512],
    ["Immagini\\FondoPagina.png", 1280, 176],
    ["Immagini\\logozevo.png", 256, 128],
    ["Immagini\\Guests01.png", 192, 96],
    ["Immagini\\FondoInizio10b.jpg", 1280, 720],
    ["FondoFleyers05.jpg", 1280, 720],
    ["Monitor01\\126955456.png", 224, 112],
    ["Ospiti2\\80.png", 224, 112],
    ["VocalistFoto\\Ternavi.png", 448, 224],
    ["desktop-icon-512.png", 512, 512],
    ["android-icon-36.png", 36, 36],
  ])("%s is %i × %i", (name, width, height) => {
    expect(readImageSize(read(name))).toEqual({ width, height });
  });

  it("has a touch hint 128 to 192 pixels wide and every background at 1280 × 720", () => {
    // The catalogue has to lead this name to a file called something else, as the folder must not
    // hold a Tocca.png.
    const hint = readImageSize(read("Immagini\\Tocca.png"));
    expect(hint?.width).toBeGreaterThanOrEqual(128);
    expect(hint?.width).toBeLessThanOrEqual(192);
    for (const file of readdirSync(ASSETS).filter((f) => f.endsWith(".jpg"))) {
      expect({ file, size: readImageSize(readFileSync(join(ASSETS, file))) }).toEqual({
        file,
        size: { width: 1280, height: 720 },
      });
    }
  });

  it("starts every MP3 with an Info frame whose LAME delay and padding leave the sound's own length", () => {
    for (const [file, entry] of Object.entries(manifest)) {
      // Only entries with a recorded sample count are looked at; the rest of the manifest is
      // passed over.
      if (entry.samples === undefined) continue;
      const bytes = readFileSync(join(ASSETS, file));
      // The top two bits of the fourth header byte give the channel mode, 3 being mono. The tag
      // follows the 4-byte header and the side information, so it starts at byte 21 for mono and
      // 36 otherwise. This holds only when the file opens directly with an MPEG-1 frame.
      const mono = bytes[3] >> 6 === 3;
      const tag = 4 + (mono ? 17 : 32);
      // A Buffer may be a slice of a larger ArrayBuffer; without its offset the view could read
      // bytes that belong to something else.
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      expect(String.fromCharCode(...bytes.subarray(tag, tag + 4))).toBe("Info");
      expect(String.fromCharCode(...bytes.subarray(tag + 120, tag + 124))).toBe("LAME");
      const frames = view.getUint32(tag + 8);
      // Delay and padding are 12 bits each, packed into three bytes that share the middle one: 24
      // 04 B0 in hex gives a delay of 0x240, or 576, and a padding of 0x4B0, or 1200.
      const delay = (bytes[tag + 141] << 4) | (bytes[tag + 142] >> 4);
      const padding = ((bytes[tag + 142] & 0x0f) << 8) | bytes[tag + 143];
      // Each frame decodes to 1152 samples. With 40 frames, a delay of 576 and a padding of 1200,
      // 46,080 - 1,776 leaves 44,304 samples of real sound.
      expect({ file, samples: frames * 1152 - delay - padding }).toEqual({ file, samples: entry.samples });
    }
  });
});

describe("the generator", () => {
  // One of each kind: drawn PNG, palette PNG, JPEG, copied font, one-shot and looping sound.
  const sample = [
    "Immagini\\Play01.png",
    "Immagini\\Tribal.png",
    "Monitor02\\z17.png",
    "Immagini\\FondoGuests03.jpg",
    "Font\\ARDARLING.ttf",
    "Effetti\\go.mp3",
    "Effetti2\\bla.mp3",
  ];
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), "make-assets-"));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Three rounds of a song and six other files, with one worker per core: beside a full test run
  // on a busy machine that takes well beyond the usual timeout.
  it("makes the same bytes on every run, whatever else it makes alongside and in whatever order", async () => {
    const run = async (names: readonly string[]) => {
      // A new folder and manifest for each run, so that the second run has to make its files again
      // instead of finding those of the first.
      const folder = mkdtempSync(join(scratch, "run-"));
      const manifestPath = pathToFileURL(join(folder, "manifest.json"));
      const files = names.map((name) => ({ name, file: fileOf(name) }));
      await generate({ folder: join(folder, "out"), manifestPath, files, force: false });
      return new Map(names.map((name) => [name, sha256(readFileSync(join(folder, "out", fileOf(name))))]));
    };
    const forward = await run(sample);
    const backward = await run([...sample].reverse());
    const alone = new Map<string, string>();
    // Made one at a time and straight from the maker, with no folder or manifest involved, as the
    // reference for the two batch runs.
    for (const name of sample) alone.set(name, sha256((await makeResource(name)).bytes));
    // The maps were filled in opposite orders, but are compared by key, so only the hashes matter.
    expect(backward).toEqual(forward);
    expect(alone).toEqual(forward);
  }, 90_000);

  it("keeps a file it did not make, says so, and replaces it only when forced", async () => {
    const folder = mkdtempSync(join(scratch, "folder-"));
    // The manifest is kept outside the output folder, which then holds only resources.
    const manifestPath = pathToFileURL(join(mkdtempSync(join(scratch, "record-")), "manifest.json"));
    const files = [
      { name: "Immagini\\Stop.png", file: "Stop.png" },
      { name: "Immagini\\Pausa.png", file: "Pausa.png" },
    ];
    expect(await generate({ folder, manifestPath, files, force: false })).toEqual({
      written: 2,
      unchanged: 0,
      skipped: [],
    });

    writeFileSync(join(folder, "Stop.png"), "my own stop button");
    writeFileSync(join(folder, "Extra.png"), "not the generator's");
    // Three cases in one run: Stop.png was recorded but has been changed since, Extra.png exists
    // without a record, and Pausa.png still matches its record. The first two are skipped, in the
    // order they were listed.
    const files3 = [...files, { name: "Immagini\\Play.png", file: "Extra.png" }];
    expect(await generate({ folder, manifestPath, files: files3, force: false })).toEqual({
      written: 0,
      unchanged: 1,
      skipped: ["Stop.png", "Extra.png"],
    });
    expect(readFileSync(join(folder, "Stop.png"), "utf8")).toBe("my own stop button");
    expect(readFileSync(join(folder, "Extra.png"), "utf8")).toBe("not the generator's");

    // Forcing replaces just the two foreign files; Pausa.png already has the right bytes and still
    // counts as unchanged.
    const forced = await generate({ folder, manifestPath, files: files3, force: true });
    expect(forced).toEqual({ written: 2, unchanged: 1, skipped: [] });
    // Compared with the committed manifest, not the temporary one, so the replaced file must equal
    // the shipped one.
    expect(sha256(readFileSync(join(folder, "Stop.png")))).toBe(manifest["Stop.png"].sha256);
  });
});
