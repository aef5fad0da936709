/*
 * Checks the resource catalogue from three sides: the stored file name of each entry, the lookups
 * by name, and the split between entries that the pages use and those they don't. Stored names are
 * compared with a fresh run of the naming rule, so catalogue and rule cannot drift apart
 * unnoticed. The counts are fixed numbers on purpose: adding, dropping or newly using a resource
 * changes them, and they have to be updated together. Nothing here reads the files themselves; the
 * tests work on names and entries.
 */
import { describe, expect, it } from "vitest";
import { catalogue, extraShippedFiles, ResourceCatalogue, unusedShippedNames } from "../content/catalogue.ts";
import { assignFileNames } from "../content/file-name-rule.ts";
import type { ResourceDef } from "../content/types.ts";
import { audioResourcesUsedByPages } from "../pages/registry.ts";
import { isInUse, resourceNamesInUse, shippedEntries } from "../pages/resources-in-use.ts";

const fileOfName = (name: string) => catalogue.lookUp(name)?.file;

describe("file names", () => {
  it.each([
    ["Monitor01\\01.png", "01.png"],
    ["Monitor02\\01.png", "012.png"],
    ["Monitor02\\02.png", "022.png"],
    ["Monitor02\\15.png", "152.png"],
    ["Monitor02\\21.png", "212.png"],
    ["Monitor02\\10.png", "102.png"],
    ["Monitor01\\102.png", "1022.png"],
    ["Monitor02\\102.png", "1023.png"],
    ["Tocca.png", "Tocca.png"],
    ["Immagini\\Tocca.png", "Tocca2.png"],
    ["VocalistFoto\\Ternavi.png", "Ternavi2.png"],
    ["Effetti\\go.mp3", "go.mp3"],
    ["Font\\ARDARLING.ttf", "ARDARLING.ttf"],
    ["desktop-icon-512.png", "desktop-icon-512.png"],
  ])("%s is stored in %s", (name, file) => {
    // The folder word is dropped, and a name already taken gets a number before its extension.
    // Numbers can collide with real names: `Monitor02\10.png` holds 102.png, so
    // `Monitor01\102.png` becomes 1022.png and `Monitor02\102.png` becomes 1023.png.
    expect(fileOfName(name)).toBe(file);
  });

  it("stores, for every entry, the file the rule forms in catalogue order", () => {
    const entries = catalogue.all();
    // The rule depends on order, as the first entry to ask for a name gets it bare. Moving or
    // inserting an entry can therefore change the files expected for later ones.
    const expected = assignFileNames(entries.map((entry) => entry.name));
    // Each wrong entry with the file the rule forms for it, as stored and as expected.
    const wrong = entries.flatMap((entry, i) =>
      entry.file === expected[i] ? [] : [{ name: entry.name, stored: entry.file, expected: expected[i] }],
    );
    expect(wrong).toEqual([]);
  });

  it("gives every entry its own plain file name, apart even where case is ignored", () => {
    const files = catalogue.all().map((entry) => entry.file);
    // Two names that differ in case alone would overwrite each other on a file system that ignores
    // case.
    expect(new Set(files.map((file) => file.toLowerCase())).size).toBe(files.length);
    // Letters, digits, underscore, dot and hyphen, no leading dot and one of four lower-case
    // extensions: this shuts out spaces and path separators.
    expect(files.filter((file) => !/^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(png|jpg|mp3|ttf)$/.test(file))).toEqual(
      [],
    );
    // As many distinct names as files means that no name occurs twice.
    expect(new Set(catalogue.all().map((entry) => entry.name)).size).toBe(files.length);
    for (const file of extraShippedFiles) expect(files).not.toContain(file);
  });

  it.each([
    [
      ["a.png", "F\\a.png", "G\\a.png"],
      ["a.png", "a2.png", "a3.png"],
    ],
    [
      ["A\\x2.png", "B\\x.png", "C\\x.png"],
      ["x2.png", "x.png", "x3.png"],
    ],
    [
      ["one\\v.1.mp3", "two\\v.1.mp3"],
      ["v.1.mp3", "v.12.mp3"],
    ],
    [
      ["A\\README", "B\\README"],
      ["README", "README2"],
    ],
  ])("the rule over %j forms %j", (names, files) => {
    // In the second case `C\x.png` finds x.png and x2.png both taken and moves on to x3.png. The
    // number goes before the last dot, so v.1.mp3 becomes v.12.mp3, and at the very end when there
    // is no extension.
    expect(assignFileNames(names)).toEqual(files);
  });
});

describe("lookups", () => {
  it("are exact and case-sensitive", () => {
    expect(catalogue.lookUp("Effetti2\\play.mp3")).toMatchObject({ kind: "audio", file: "play.mp3" });
    expect(catalogue.lookUp("Immagini\\Play.png")).toMatchObject({ kind: "image", file: "Play.png" });
    expect(catalogue.lookUp("Effetti\\Synth.mp3")?.kind).toBe("audio");
    // The near misses each differ in one thing: letter case here, then a slash for the backslash,
    // an absent folder word and a trailing space. None is corrected to the entry it resembles.
    expect(catalogue.lookUp("Effetti\\synth.mp3")).toBeUndefined();
    expect(catalogue.lookUp("Immagini/Play.png")).toBeUndefined();
    expect(catalogue.lookUp("Play.png")).toBeUndefined();
    expect(catalogue.lookUp("Immagini\\Play.png ")).toBeUndefined();
  });

  it.each([
    ["assets/", "assets/Tocca2.png"],
    ["assets", "assets/Tocca2.png"],
    ["/opt/zevo/assets", "/opt/zevo/assets/Tocca2.png"],
    ["C:\\zevo\\assets\\", "C:\\zevo\\assets\\Tocca2.png"],
  ])("joins folder %s with the entry's file", (folder, path) => {
    // A folder that already ends in a slash or backslash is used as it is, otherwise a slash is
    // added; "assets" and "assets/" thus give the same path.
    expect(catalogue.fileOf("Immagini\\Tocca.png", folder)).toBe(path);
  });

  it("has no file for a name without an entry", () => {
    expect(catalogue.fileOf("Immagini/Tocca.png", "assets/")).toBeUndefined();
  });

  it("takes the first of two entries with one name and keeps the given order", () => {
    const entry = (name: string, file: string): ResourceDef => ({
      name,
      file,
      kind: "audio",
      userAdded: false,
      metadata: "",
    });
    // Building a catalogue with a repeated name does not throw. The later entry stays in the list
    // but cannot be reached by name.
    const small = new ResourceCatalogue([entry("b", "1.mp3"), entry("a", "2.mp3"), entry("b", "3.mp3")]);
    expect(small.lookUp("b")?.file).toBe("1.mp3");
    expect(small.all().map((e) => e.file)).toEqual(["1.mp3", "2.mp3", "3.mp3"]);
  });

  // `Object.isFrozen` looks at one level, so the catalogue, its list and an entry are asked
  // separately.
  it("is frozen", () => {
    expect(Object.isFrozen(catalogue)).toBe(true);
    expect(Object.isFrozen(catalogue.all())).toBe(true);
    expect(Object.isFrozen(catalogue.all()[0])).toBe(true);
  });
});

describe("entries in use", () => {
  // Keeps the backslash in the word, as in `Immagini\`, and gives an empty word for a name without
  // a folder.
  const folderWord = (name: string) => (name.includes("\\") ? name.slice(0, name.indexOf("\\") + 1) : "");

  it("counts 525 names: 489 images, 35 sounds and one font, by folder word", () => {
    const counts: Record<string, number> = {};
    const kinds: Record<string, number> = {};
    for (const name of resourceNamesInUse) {
      counts[folderWord(name)] = (counts[folderWord(name)] ?? 0) + 1;
      // A used name without an entry is counted under "none", an extra key that makes the
      // comparison of kinds fail.
      const kind = catalogue.lookUp(name)?.kind ?? "none";
      kinds[kind] = (kinds[kind] ?? 0) + 1;
    }
    // These add up to 525, the same total as the kinds below: 489 + 35 + 1.
    expect(counts).toEqual({
      "Immagini\\": 59,
      "Monitor01\\": 154,
      "Monitor02\\": 155,
      "Ospiti\\": 55,
      "Ospiti2\\": 55,
      "VocalistFoto\\": 11,
      "Audio\\": 3,
      "Effetti\\": 11,
      "Effetti2\\": 10,
      "Vocalist\\": 11,
      "Font\\": 1,
    });
    expect(kinds).toEqual({ image: 489, audio: 35, font: 1 });
    expect(audioResourcesUsedByPages()).toHaveLength(35);
  });

  it("keeps the entries that nothing uses, and leaves them out of use", () => {
    const unused = catalogue.all().filter((entry) => !isInUse(entry.name));
    const names = unused.map((entry) => entry.name);
    expect(names.filter((name) => /^(desktop|android|ios)-icon-/.test(name))).toHaveLength(23);
    // Names a sample; further unused entries are allowed.
    expect(names).toEqual(
      expect.arrayContaining([
        "Effetti\\ok.mp3",
        "Tocca.png",
        "disco1.png",
        "Immagini\\FondoInizio10.jpg",
        "Immagini\\Sampler09_01.png",
        "Immagini\\Sampler10_01.png",
        "Immagini\\Bassline.png",
        "Audio\\Bassline.mp3",
      ]),
    );
    expect(unused.filter((entry) => entry.kind === "audio").length).toBeGreaterThan(2);
    // `Tocca.png` is unused while `Immagini\Tocca.png` is in use: use goes by the full name, not
    // by its last part.
    expect(isInUse("Immagini\\Tocca.png")).toBe(true);
    expect(isInUse("Effetti\\pelintrud.mp3")).toBe(true);
  });

  it("ships 538 files: 469 PNG, 32 JPEG, 36 MP3 and one TTF", () => {
    // What is shipped is more than what is used: 525 files belong to names in use, and the other
    // 13 come from the listed unused names and the extra files outside the catalogue.
    const files = [...shippedEntries.map((entry) => entry.file), ...extraShippedFiles];
    const byExtension: Record<string, number> = {};
    for (const file of files) {
      const extension = file.slice(file.lastIndexOf(".") + 1);
      byExtension[extension] = (byExtension[extension] ?? 0) + 1;
    }
    expect(files).toHaveLength(538);
    expect(new Set(files).size).toBe(538);
    expect(byExtension).toEqual({ png: 469, jpg: 32, mp3: 36, ttf: 1 });
    expect(shippedEntries.filter((entry) => isInUse(entry.name))).toHaveLength(525);
    // Compared in order, so the list of unused shipped names has to follow the order of the
    // shipped entries.
    expect(shippedEntries.filter((entry) => !isInUse(entry.name)).map((entry) => entry.name)).toEqual(
      unusedShippedNames,
    );
    const shipped = new Set(shippedEntries.map((entry) => entry.name));
    // Entries for iOS icons may stand in the catalogue, but none may be shipped.
    expect(catalogue.all().filter((e) => e.name.startsWith("ios-icon-") && shipped.has(e.name))).toEqual([]);
  });

  it("carries image flags on images only", () => {
    for (const entry of catalogue.all()) {
      const isImage = entry.kind === "image";
      // Sounds and fonts must leave both flags undefined; a plain `false` would fail.
      expect(entry.smoothed).toBe(isImage ? true : undefined);
      expect(entry.alwaysLoaded).toBe(isImage ? false : undefined);
      expect(entry.metadata).toBe("");
      const extension = entry.file.slice(entry.file.lastIndexOf("."));
      // An extension outside this table gives `undefined`, which equals no kind, so a new file
      // type has to be added here too.
      expect({ ".png": "image", ".jpg": "image", ".mp3": "audio", ".ttf": "font" }[extension]).toBe(
        entry.kind,
      );
    }
  });
});
