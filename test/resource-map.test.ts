/*
 * Checks the readable map that links things on the pages to their sound and picture files. Single
 * lines are looked up by page and thing and compared with known text, while slideshows are checked
 * by their count and first picture. The map is then held against the catalogue entries in use, so
 * that no used file goes missing from it. The last test compares the README with what the map
 * makes of it now.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { catalogue } from "../content/catalogue.ts";
import { mapLine, resourceMap, resourceMapLines } from "../pages/resource-map.ts";
import { resourceNamesInUse } from "../pages/resources-in-use.ts";
import { withMap } from "../tools/resource-map-text.ts";

const root = path.join(import.meta.dirname, "..");
/**
 * The match is by prefix, which is why the pads are asked for with a space after the number: "pad
 * 1" alone would also fit "pad 11". A missing line yields a sentence instead of undefined, so the
 * failed comparison says what was sought.
 */
const lineOf = (page: string, what: string) =>
  resourceMapLines().find((line) => line.startsWith(`${page}, ${what}`)) ?? `no line for ${page}, ${what}`;

describe("the map of which file is which", () => {
  it.each([
    {
      thing: "MixSample's pad 1, with its key, its sound and its two pictures",
      page: "MixSample",
      what: "pad 1 ",
      line: "MixSample, pad 1 (key 1): sound pelintrud.mp3; pictures Ternavi.png, Sampler_Stop.png",
    },
    {
      thing: "Guests' pad 1, which plays the same file",
      page: "Guests",
      what: "pad 1 ",
      line: "Guests, pad 1 (key 1): sound pelintrud.mp3; pictures Ternavi.png, Sampler_Stop.png",
    },
    {
      thing: "LiveVocalist's pad 11, whose object is spelled sampler11, with the key right of 0",
      page: "LiveVocalist",
      what: "pad 11 ",
      line: "LiveVocalist, pad 11 (key -): sound Harbonik.mp3; pictures Sampler11.png, Sampler_Stop.png",
    },
    {
      thing: "Play, which plays the page's song",
      page: "Guests",
      what: "Play ",
      line: "Guests, Play (keys Space, Enter): sound Tribal.mp3; pictures Play.png, Play01.png",
    },
    {
      thing: "the disc's hint, whose file is numbered apart from an entry nothing uses",
      page: "MixSample",
      what: "the disc's hint",
      line: "MixSample, the disc's hint: picture Tocca2.png",
    },
    {
      thing: "the navigation button on the left, by where it stands",
      page: "Guests",
      what: "the button to LiveVocalist",
      line: "Guests, the button to LiveVocalist (key ←): pictures LiveVocalist.png, LiveVocalist01.png",
    },
  ])("names $thing", ({ page, what, line }) => {
    expect(lineOf(page, what)).toBe(line);
  });

  it.each([
    {
      slideshow: "LiveVocalist's background, whose first picture is FondoInizio.jpg",
      page: "LiveVocalist",
      what: "the background",
      count: 11,
      first: "FondoInizio.jpg",
    },
    {
      slideshow: "MixSample's background, of its own pictures",
      page: "MixSample",
      what: "the background",
      count: 11,
      first: "FondoMix01.jpg",
    },
    {
      slideshow: "MixSample's left monitor",
      page: "MixSample",
      what: "the left monitor",
      count: 155,
      first: "01.png",
    },
    {
      slideshow: "MixSample's right monitor, whose files are numbered apart",
      page: "MixSample",
      what: "the right monitor",
      count: 155,
      first: "012.png",
    },
    {
      slideshow: "Guests' right monitor",
      page: "Guests",
      what: "the right monitor",
      count: 55,
      first: "264.png",
    },
  ])("lists every picture of $slideshow", ({ page, what, count, first }) => {
    // The dot of the file name is escaped so that it matches just a dot. The comma and space at
    // the end require another picture after the first, and the number in brackets is the count the
    // line itself states.
    expect(lineOf(page, what)).toMatch(
      new RegExp(`^${page}, ${what}: pictures \\(${count}\\) ${first.replace(".", "\\.")}, `),
    );
  });

  it("names every file the pages use, and every thing in a user's words rather than its object's name", () => {
    const files = new Set(
      resourceMap().flatMap((thing) => [...thing.sounds, ...thing.pictures, ...thing.fonts]),
    );
    const used = resourceNamesInUse.map((name) => catalogue.lookUp(name)?.file);
    // A name the catalogue does not know gives undefined and is kept by the filter, so it fails
    // the test as a file absent from the map does. Comparing with an empty list shows the culprits
    // in the failure.
    expect(used.filter((file) => file === undefined || !files.has(file))).toEqual([]);
    // Anchored at both ends, so an object's name such as "sampler11" cannot pass by merely
    // containing an allowed word.
    const words = /^(pad \d+|Play|Pause|Stop|StopSampler|the .+)$/;
    expect(resourceMap().filter((thing) => !words.test(thing.what))).toEqual([]);
  });

  it("marks the user's files", () => {
    const pad = resourceMap().find((thing) => thing.page === "MixSample" && thing.what === "pad 1");
    // If the pad is not found, the expression is undefined and the comparison fails. Ternavi.png
    // is left out of the set on purpose, to show that an unlisted file gets no mark.
    expect(pad && mapLine(pad, new Set(["pelintrud.mp3", "Sampler_Stop.png"]))).toBe(
      "MixSample, pad 1 (key 1): sound pelintrud.mp3 (yours); pictures Ternavi.png, Sampler_Stop.png (yours)",
    );
  });

  it("stands in the README as the pages' records make it", async () => {
    const readme = await readFile(path.join(root, "README.md"), "utf8");
    // withMap takes the README's own text, so the two sides are equal just when putting the
    // current map in changes nothing.
    expect(readme, "run npm run resource-map").toBe(withMap(readme));
  });
});
