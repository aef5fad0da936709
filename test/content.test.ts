/*
 * Pins the board's content data: the game properties, three scenes with their objects and 26
 * placed instances each, the animation frames, and the picture lists of the monitors. Many checks
 * start from the game and go down through a scene to an object or instance, then to its animations
 * and frames. The scene and sprite lookups throw when a name is missing, so a mistyped name fails
 * with that name in the message. The data is frozen and no test changes it, so the tests share it
 * and can run in any order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CONTENT_HEIGHT, CONTENT_WIDTH, WINDOW_TITLE } from "../app/desktop/browser-launch.ts";
import { firstSceneOf } from "../app/runtime/frame-loop.ts";
import { catalogue } from "../content/catalogue.ts";
import { pageInstances } from "../content/layouts/instance-rows.ts";
import {
  guestsMonitor01Frames,
  guestsMonitor02Frames,
  monitor01Frames,
  monitor02Frames,
} from "../content/monitor-frames.ts";
import type { AnimationDef, ObjectDef, Point, SceneDef, SpriteObjectDef } from "../content/types.ts";
import { game } from "../pages/registry.ts";
import { resourceNamesUsedByContent } from "../pages/resources-in-use.ts";

/**
 * Resolved against this module's own URL, so the package file is found whatever the working
 * directory is.
 */
const packageVersion: string = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
).version;

/**
 * Returns undefined for an unknown name instead of throwing, because one test checks that near
 * misses such as "guests" find nothing. The comparison is exact, so case counts.
 */
const sceneByName = (name: string) => game.scenes.find((scene) => scene.name === name);
const objectByName = (scene: SceneDef, name: string): ObjectDef | undefined =>
  scene.objects.find((object) => object.name === name);

/**
 * For tests that need the scene to exist: the result is never undefined, so callers can read its
 * lists directly.
 */
function scene(name: string): SceneDef {
  const found = sceneByName(name);
  if (found === undefined) throw new Error(`no scene ${name}`);
  return found;
}

function spriteOf(sceneName: string, objectName: string): SpriteObjectDef {
  const object = objectByName(scene(sceneName), objectName);
  // The optional chaining lets one test cover two cases: a missing object gives an undefined type
  // and fails just like an object of another type. After this line the compiler knows the object
  // is a sprite, so animations can be read without a cast.
  if (object?.type !== "Sprite") throw new Error(`${objectName} is no sprite on ${sceneName}`);
  return object;
}

const imagesOf = (animation: AnimationDef) => animation.frames.map((frame) => frame.image);

describe("game properties and scenes", () => {
  it("holds the game-wide values that the window, the frame loop and the package read", () => {
    // The icons have their own test; nothing else may stand among the properties.
    const { platformSpecificAssets: _, ...p } = game.properties;
    // Both lists are sorted, so the order of the properties is free, but an added or dropped one
    // fails.
    expect(Object.keys(p).sort()).toEqual(
      [
        "name",
        "version",
        "windowWidth",
        "windowHeight",
        "sizeOnStartupMode",
        "adaptGameResolutionAtRuntime",
        "orientation",
        "scaleMode",
        "maxFPS",
        "minFPS",
      ].sort(),
    );
    // The window is titled and sized by the game, and the package's version is the game's.
    expect([p.name, p.windowWidth, p.windowHeight]).toEqual([WINDOW_TITLE, CONTENT_WIDTH, CONTENT_HEIGHT]);
    expect(p.version).toBe(packageVersion);
    // The frame loop steps between the two rates, landscape as the board's picture is drawn.
    expect(p.minFPS).toBeGreaterThan(0);
    // Equal rates pass as well; a lower rate above the upper one would leave no valid step.
    expect(p.minFPS).toBeLessThanOrEqual(p.maxFPS);
    expect(p.windowWidth).toBeGreaterThan(p.windowHeight);
    expect(p.orientation).toBe("landscape");
    // The first page is the first of the list, which the loop picks when the game names none.
    expect(game.firstLayout).toBe("");
    expect(game.variables).toEqual([{ name: "Time", value: "0" }]);
  });

  it("names the packaging icons under 23 keys, the iOS ones empty", () => {
    const assets = game.properties.platformSpecificAssets;
    expect(Object.keys(assets)).toHaveLength(23);
    expect(assets["desktop-icon-512"]).toBe("desktop-icon-512.png");
    expect(assets["android-icon-144"]).toBe("android-icon-144.png");
    // The counts add up by platform: 1 desktop, 6 android and 16 iOS keys make the 23 checked
    // above.
    const ios = Object.entries(assets).filter(([key]) => key.startsWith("ios-icon-"));
    expect(ios).toHaveLength(16);
    expect(ios.every(([, image]) => image === "")).toBe(true);
    const sizes = (platform: string, list: number[]) => list.map((size) => `${platform}-icon-${size}`);
    expect(Object.keys(assets).sort()).toEqual(
      [
        "desktop-icon-512",
        ...sizes("android", [36, 48, 72, 96, 144, 192]),
        ...sizes("ios", [29, 40, 50, 57, 58, 60, 72, 76, 80, 100, 114, 120, 144, 152, 167, 180]),
      ].sort(),
    );
    for (const [key, image] of Object.entries(assets)) {
      // The file name follows from the key, so android-icon-36 must give android-icon-36.png,
      // while an iOS key must give the empty string.
      expect(image).toBe(key.startsWith("ios-") ? "" : `${key}.png`);
    }
    // The empty iOS names are dropped first, since they name no picture to look up. The seven that
    // remain must be known to the catalogue as images, so an icon that is named but not catalogued
    // fails here.
    for (const image of Object.values(assets).filter((value) => value !== "")) {
      expect(catalogue.lookUp(image)?.kind).toBe("image");
    }
  });

  it("starts with MixSample and finds scenes by their exact name only", () => {
    expect(game.scenes.map((s) => s.name)).toEqual(["MixSample", "LiveVocalist", "Guests"]);
    expect(firstSceneOf(game).name).toBe("MixSample");
    expect(sceneByName("Guests")?.name).toBe("Guests");
    // Lookup neither folds case nor falls back to a first scene when the name is empty.
    expect(sceneByName("guests")).toBeUndefined();
    expect(sceneByName("")).toBeUndefined();
  });

  it.each(game.scenes.map((s) => [s.name, s]))("%s has the shared scene settings and layers", (_, s) => {
    expect(s).toMatchObject({
      backgroundColor: { r: 209, g: 209, b: 209 },
      title: "",
      stopSoundsOnStartup: true,
      inputOnlyWhenFocused: true,
      standardSortMethod: true,
      variables: [{ name: "Time", value: "0" }],
    });
    // Layers are taken by position: the unnamed one comes first, Sondo second. A swap would fail
    // on the names and also on the cameras, as the first has eight and the second none.
    const [base, sondo] = s.layers;
    expect(s.layers.map((layer) => layer.name)).toEqual(["", "Sondo"]);
    expect(base.cameras).toHaveLength(8);
    expect(base.cameras.every((c) => c.defaultSize && c.viewportRight === 1 && c.viewportBottom === 1)).toBe(
      true,
    );
    expect(sondo.cameras).toEqual([]);
    // An instance refers to its layer by name, so the empty string here means the unnamed first
    // layer. Nothing is placed on Sondo.
    expect(s.instances.every((i) => i.layer === "")).toBe(true);
  });

  it("is frozen all the way down", () => {
    const disc = spriteOf("MixSample", "disco1");
    expect(Object.isFrozen(game)).toBe(true);
    // The first corner of the disc's polygon is among the deepest values in the data, so a freeze
    // that stopped at an upper level would show here.
    expect(Object.isFrozen(disc.animations[0].frames[0].customCollisionMask[0][0])).toBe(true);
    expect(Object.isFrozen(game.properties.platformSpecificAssets)).toBe(true);
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
      // being ignored. The cast only gets the assignment past the readonly type.
      (scene("Guests").instances[0] as { x: number }).x = 1;
    }).toThrow(TypeError);
  });
});

describe("objects and instances", () => {
  it.each([
    ["MixSample", 26],
    ["LiveVocalist", 25],
    ["Guests", 26],
  ])("%s defines %i objects, each name once, and places 26 instances", (name, count) => {
    const objects = scene(name).objects;
    expect(objects).toHaveLength(count);
    // A set drops repeats, so its size equals the count only when no name is defined twice.
    // LiveVocalist needs just 25 objects for its 26 instances because it places VocalistFoto
    // twice.
    expect(new Set(objects.map((o) => o.name)).size).toBe(count);
    expect(scene(name).instances).toHaveLength(26);
  });

  it("keeps each scene's instance list in its own order", () => {
    // Cutting at index 20 leaves the last six entries, which is where the three pages differ in
    // order.
    const names = (s: string) => scene(s).instances.map((i) => i.name);
    expect(names("MixSample").slice(20)).toEqual([
      "LiveVocalist",
      "Sampler11",
      "Monitor01",
      "Guests",
      "Monitor02",
      "logozevo",
    ]);
    expect(names("LiveVocalist").slice(20)).toEqual([
      "MixSample",
      "sampler11",
      "VocalistFoto",
      "VocalistFoto",
      "Guests",
      "logozevo",
    ]);
    expect(names("Guests").slice(20)).toEqual([
      "Sampler11",
      "GuestsMonitor01",
      "GuestsMonitor02",
      "LiveVocalist",
      "MixSample",
      "logozevo",
    ]);
    // The left photo (x 0) is the first of the two.
    const photos = scene("LiveVocalist").instances.filter((i) => i.name === "VocalistFoto");
    expect(photos.map((i) => [i.x, i.zOrder])).toEqual([
      [0, 22],
      [832, 22],
    ]);
  });

  /**
   * The 26 places of the shared layout: object, x, y, width, height and z-order; where the pages
   * differ, a cell holds the values of MixSample, LiveVocalist and Guests.
   */
  const layoutRows = [
    "Stop 704 544 128 128 3",
    "Play 448 544 128 128 3",
    "Sampler01 0 224 96 64 2",
    "Mix/LiveVocalist/Guests 544/532/589 672 192/224/128 32 5",
    "pausa 576 544 128 128 6",
    "disco1 448 128 384 384 3",
    "Time 576 512 0 0 9",
    "ToccaIlDisco 704 256 0 0 4",
    "FondoInizio/FondoInizio/FondoGuest 0 0 0 0 0",
    "FondoPagina 0 544 0 0 1",
    "Sampler02 0 128 96 64 10",
    "Sampler03 0 32 96 64 11",
    "Sampler04 128 32 96 64 12",
    "Sampler05 256 32 96 64 13",
    "Sampler06 384 32 96 64 14",
    "Sampler07 800 32 96 64 15",
    "Sampler08 928 32 96 64 16",
    "Sampler09 1056 32 96 64 17",
    "Sampler10 1184 32 96 64 18",
    "StopSampler 1184 224 96 64 19",
    "LiveVocalist/MixSample/LiveVocalist 0 384 192 96 20",
    "Sampler11/sampler11/Sampler11 1184 128 96 64 22/21/22",
    "Monitor01/VocalistFoto/GuestsMonitor01 0 480 448 224 23/22/23",
    "Guests/Guests/MixSample 1088 384 192 96 23/23/20",
    "Monitor02/VocalistFoto/GuestsMonitor02 832 480 448 224 24/22/24",
    "logozevo 512 0 256 128 24",
  ];
  // Gives row numbers with both ends included and counted from 1: rowsFrom(1, 3) is [1, 2, 3].
  const rowsFrom = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i);

  // Each case holds the page, its position within a three-part cell, and the order in which its
  // instance list walks the rows. Guests, for example, takes row 21 after row 25, so its
  // LiveVocalist button comes after both monitors although the table has it before them.
  it.each([
    ["MixSample", 0, rowsFrom(1, 26)],
    ["LiveVocalist", 1, [...rowsFrom(1, 23), 25, 24, 26]],
    ["Guests", 2, [...rowsFrom(1, 20), 22, 23, 25, 21, 24, 26]],
  ])("%s places the layout's rows at their places, unturned, in its own list order", (page, index, order) => {
    const onPage = (cell: string) => {
      const values = cell.split("/");
      // A cell with three parts yields the part of this page; a cell without slashes holds for all
      // pages. Row 4 with index 2 becomes "Guests 589 672 128 32 5".
      return values.length === 3 ? values[index] : cell;
    };
    // Row numbers start at 1 and the array at 0, hence the subtraction. Both sides are compared as
    // joined text, so the numbers in the table need no parsing.
    const expected = order.map((row) => layoutRows[row - 1].split(" ").map(onPage).join(" "));
    const instances = scene(page).instances;
    expect(instances.map((i) => [i.name, i.x, i.y, i.width, i.height, i.zOrder].join(" "))).toEqual(expected);
    expect(instances.every((i) => i.angle === 0 && i.initialVariables.length === 0)).toBe(true);
  });

  it("refuses a page that leaves out what one of its own places needs", () => {
    const named = (name: string) => ({ name });
    const cells = {
      title: named("Title"),
      background: named("Back"),
      leftButton: named("Left"),
      pad11: named("Pad"),
      leftMonitor: named("LeftMonitor"),
      rightButton: named("Right"),
      rightMonitor: named("RightMonitor"),
    };
    // Row 4 has no x or width shared by the pages, so the title cell must bring them, while row 9
    // needs no more than a name. Asking for rows 4 and 9 returns two instances in that order, with
    // the row's own z-order, 5 and 0.
    expect(pageInstances({ ...cells, title: { name: "Title", x: 500, width: 100 } }, [4, 9])).toMatchObject([
      { name: "Title", x: 500, width: 100, zOrder: 5 },
      { name: "Back", x: 0, width: 0, zOrder: 0 },
    ]);
    // The same title without its x must stop the build with the row and the missing field, not
    // place an instance at undefined.
    expect(() => pageInstances(cells, [4])).toThrow("Row 4 of the shared layout needs the page's x.");
  });

  it.each(game.scenes.map((s) => [s.name, s]))(
    "every instance of %s names an object of its scene",
    (_, s) => {
      // The link from an instance to its object is the name alone, so a misspelt one would
      // otherwise place something that has no definition.
      for (const instance of s.instances) expect(objectByName(s, instance.name)).toBeDefined();
    },
  );

  it("tells sampler11 from Sampler11 and keeps definitions within their scene", () => {
    // The two spellings are separate objects: LiveVocalist defines the lower-case one and the
    // other two pages the capitalised one. Code that folded case would mix them up.
    expect(objectByName(scene("LiveVocalist"), "Sampler11")).toBeUndefined();
    expect(objectByName(scene("LiveVocalist"), "sampler11")?.type).toBe("Sprite");
    for (const name of ["MixSample", "Guests"]) {
      expect(objectByName(scene(name), "sampler11")).toBeUndefined();
      expect(objectByName(scene(name), "Sampler11")?.type).toBe("Sprite");
    }
    const button = spriteOf("MixSample", "LiveVocalist");
    expect(button.animations).toHaveLength(1);
    expect(button.animations[0]).toMatchObject({ looping: true, timeBetweenFrames: 0.5 });
    expect(imagesOf(button.animations[0])).toEqual([
      "Immagini\\LiveVocalist.png",
      "Immagini\\LiveVocalist01.png",
    ]);
    // One name can mean different things on different pages. LiveVocalist is an animated button on
    // MixSample but the title text on its own page, so an object has to be looked up within its
    // scene.
    expect(objectByName(scene("LiveVocalist"), "LiveVocalist")).toMatchObject({
      type: "TextObject::Text",
      string: "LIVE VOCALIST",
    });
    expect(objectByName(scene("Guests"), "Guests")?.type).toBe("TextObject::Text");
    expect(objectByName(scene("LiveVocalist"), "Guests")?.type).toBe("Sprite");
  });

  it.each([
    ["MixSample", "Mix", "MIX SAMPLE", [239, 240, 233], 544, 192],
    ["LiveVocalist", "LiveVocalist", "LIVE VOCALIST", [245, 247, 238], 532, 224],
    ["Guests", "Guests", "GUESTS", [243, 243, 238], 589, 128],
  ])("%s titles the page %s with %s in its own colour and box", (page, name, text, rgb, x, width) => {
    // toEqual compares the whole object, so a further field with a value fails too, unlike the
    // toMatchObject checks below.
    expect(objectByName(scene(page), name)).toEqual({
      name,
      type: "TextObject::Text",
      variables: [],
      string: text,
      font: "Font\\ARDARLING.ttf",
      characterSize: 26,
      bold: true,
      color: { r: rgb[0], g: rgb[1], b: rgb[2] },
    });
    // Index 3 is row 4 of the shared layout. It can be read by position because the three pages
    // list the first 20 rows in the same order.
    expect(scene(page).instances[3]).toMatchObject({
      name,
      x,
      y: 672,
      width,
      height: 32,
      customSize: true,
    });
    expect(objectByName(scene(page), "Time")).toMatchObject({
      string: "Time:",
      color: { r: 220, g: 224, b: 205 },
      variables: [{ name: "Time", value: "0" }],
    });
  });

  // Object, its pictures for animations 0 and 1; every page that defines the object shows these.
  it.each([
    ["Play", "Immagini\\Play.png", "Immagini\\Play01.png"],
    ["pausa", "Immagini\\Pausa.png", "Immagini\\Pausa01.png"],
    ["Stop", "Immagini\\Stop.png", "Immagini\\Stop01.png"],
    ["Sampler01", "Immagini\\Ternavi.png", "Immagini\\Sampler_Stop.png"],
    ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => {
      // Padding to two digits gives Sampler02 for 2 and leaves 10 as Sampler10.
      const pad = `Sampler${String(n).padStart(2, "0")}`;
      return [pad, `Immagini\\${pad}.png`, "Immagini\\Sampler_Stop.png"];
    }),
    ["Sampler11", "Immagini\\Sampler11.png", "Immagini\\Sampler_Stop.png"],
    ["sampler11", "Immagini\\Sampler11.png", "Immagini\\Sampler_Stop.png"],
    ["StopSampler", "Immagini\\StopSampler.png", "Immagini\\StopSampler1.png"],
    ["ToccaIlDisco", "Immagini\\Tocca.png"],
    ["FondoPagina", "Immagini\\FondoPagina.png"],
    ["logozevo", "Immagini\\logozevo.png"],
  ])("%s shows one still picture per animation", (name, ...pictures) => {
    // Some names are missing from some pages, as sampler11 is defined on LiveVocalist alone, so
    // the gaps are dropped. The next check keeps a name that no page defines from passing with an
    // empty loop.
    const definitions = game.scenes.map((s) => objectByName(s, name)).filter((o) => o !== undefined);
    expect(definitions.length).toBeGreaterThan(0);
    for (const object of definitions) {
      if (object.type !== "Sprite") throw new Error(`${name} is no sprite`);
      // Spreading the images into the row makes its length count as well: an animation with a
      // second frame would give four entries where three are expected. Play must give [false,
      // 0.08, Play.png] and [false, 0.08, Play01.png], and a third animation would also fail.
      expect(object.animations.map((a) => [a.looping, a.timeBetweenFrames, ...imagesOf(a)])).toEqual(
        pictures.map((picture) => [false, 0.08, picture]),
      );
    }
  });

  it("gives the pads, buttons and stills their two pictures and names", () => {
    expect(spriteOf("Guests", "Sampler01").animations.map((a) => [a.name, ...imagesOf(a)])).toEqual([
      ["NewObject7", "Immagini\\Ternavi.png"],
      ["", "Immagini\\Sampler_Stop.png"],
    ]);
    expect(imagesOf(spriteOf("LiveVocalist", "sampler11").animations[0])).toEqual([
      "Immagini\\Sampler11.png",
    ]);
    expect(imagesOf(spriteOf("MixSample", "Sampler07").animations[0])).toEqual(["Immagini\\Sampler07.png"]);
    expect(spriteOf("MixSample", "Stop").animations[0].name).toBe("NewObject2");
    expect(spriteOf("MixSample", "pausa").animations[0].name).toBe("Pausa");
    expect(imagesOf(spriteOf("Guests", "StopSampler").animations[1])).toEqual(["Immagini\\StopSampler1.png"]);
  });

  it("has 102 still animations and the looping forms of the slideshows", () => {
    const forms = new Map<string, number>();
    for (const s of game.scenes) {
      for (const object of s.objects) {
        if (object.type !== "Sprite") continue;
        expect(object.updateIfNotVisible).toBe(false);
        for (const a of object.animations) {
          // The key joins frame count, looping and seconds per frame, so a still picture counts
          // under "1/false/0.08" and a two-picture button under "2/true/0.5".
          const key = `${a.frames.length}/${a.looping}/${a.timeBetweenFrames}`;
          forms.set(key, (forms.get(key) ?? 0) + 1);
        }
      }
    }
    // The 102 stills are 34 on each of three pages: 33 from the table of still pictures above and
    // one for the disc. Adding a pad picture or a button changes these totals, so they must be
    // updated together with the content.
    expect(Object.fromEntries(forms)).toEqual({
      "1/false/0.08": 102,
      "2/true/0.5": 6,
      "11/true/0.5": 1,
      "155/true/1": 2,
      "55/true/1": 2,
      "11/true/5": 2,
      "5/true/5": 1,
    });
  });

  it.each([
    [
      "MixSample",
      [
        ["Stop", "Play", "disco1"],
        ["Monitor01", "Guests"],
        ["Monitor02", "logozevo"],
      ],
    ],
    [
      "LiveVocalist",
      [
        ["Stop", "Play", "disco1"],
        ["VocalistFoto", "VocalistFoto"],
      ],
    ],
    [
      "Guests",
      [
        ["Stop", "Play", "disco1"],
        ["GuestsMonitor02", "logozevo"],
        ["LiveVocalist", "MixSample"],
      ],
    ],
  ])("%s shares z-orders only within the stated groups", (name, groups) => {
    // A Map keeps its keys in the order they were first set, so the groups come out by first
    // appearance in the instance list, and the names inside a group in list order. On MixSample
    // z-order 3 collects Stop, Play and disco1; an instance moved within the list can therefore
    // fail this test without any z-order changing.
    const byZ = new Map<number, string[]>();
    for (const i of scene(name).instances) byZ.set(i.zOrder, [...(byZ.get(i.zOrder) ?? []), i.name]);
    expect([...byZ.values()].filter((names) => names.length > 1)).toEqual(groups);
    // The range check also catches a value that is used once and so never appears among the
    // groups.
    expect([...byZ.keys()].every((z) => z >= 0 && z <= 24)).toBe(true);
  });

  it("keeps every custom box inside the game area and apart from the others", () => {
    for (const s of game.scenes) {
      const boxes = s.instances.filter((i) => i.customSize);
      for (const [n, a] of boxes.entries()) {
        expect(a.x >= 0 && a.y >= 0 && a.x + a.width <= 1280 && a.y + a.height <= 720).toBe(true);
        // Starting after the current box compares each pair once and never a box with itself.
        for (const b of boxes.slice(n + 1)) {
          // Boxes may touch, as <= counts a shared edge as apart. Monitor01 ends at x 0 + 448 =
          // 448, exactly where the disc begins, and passes; one pixel more would overlap the disc
          // and fail.
          const apart =
            a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
          expect(apart, `${s.name}: ${a.name} and ${b.name}`).toBe(true);
        }
      }
      // Instances without a custom box carry 0 by 0 here, so they cannot take part in the overlap
      // check. Exactly four per page are allowed, and only the background's name varies.
      const ownSize = s.instances.filter((i) => !i.customSize);
      expect(ownSize.every((i) => i.width === 0 && i.height === 0)).toBe(true);
      expect(ownSize.map((i) => i.name).sort()).toEqual(
        [s.name === "Guests" ? "FondoGuest" : "FondoInizio", "FondoPagina", "Time", "ToccaIlDisco"].sort(),
      );
    }
  });
});

describe("frames and resources", () => {
  /** Positive when the polygon runs clockwise on a screen with y pointing down. */
  function turns(points: readonly Point[]): number[] {
    // For each corner this takes the edge into it and the edge out of it and returns their cross
    // product. The modulo wraps the last corners round to the first, so the closing edges are
    // measured too.
    return points.map((p, i) => {
      const q = points[(i + 1) % points.length];
      const r = points[(i + 2) % points.length];
      // The first three corners of the wide disc give 170 * 183 - 68 * 54 = 31110 - 3672 = 27438,
      // a positive turn.
      return (q.x - p.x) * (r.y - q.y) - (q.y - p.y) * (r.x - q.x);
    });
  }

  // Pairs up a flat list as x, y, x, y, so the 14 numbers of a disc become 7 points. The count
  // must be even, as a half pair has no point.
  const points = (...xy: number[]) =>
    Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));
  const wideDisc = points(256, 47, 426, 115, 480, 298, 372, 452, 151, 450, 51, 291, 85, 112);
  const electromixDisc = points(255, 26, 446, 120, 491, 277, 378, 464, 150, 462, 20, 257, 88, 97);

  it.each([
    ["MixSample", "Immagini\\SongMix.png", wideDisc],
    ["LiveVocalist", "Immagini\\Electromix.png", electromixDisc],
    ["Guests", "Immagini\\Tribal.png", wideDisc],
  ])("the %s disc shows %s with a convex clockwise 7-point polygon", (page, image, vertices) => {
    const [frame] = spriteOf(page, "disco1").animations[0].frames;
    expect(frame.image).toBe(image);
    expect(frame.hasCustomCollisionMask).toBe(true);
    expect(frame.customCollisionMask).toHaveLength(1);
    const [polygon] = frame.customCollisionMask;
    expect(polygon).toEqual(vertices);
    // One sign at all corners means the outline never bends inwards. Zero fails as well, so three
    // corners in a straight line are not accepted.
    expect(turns(polygon).every((t) => t > 0)).toBe(true);
  });

  it("gives only the disc frames a polygon, and every frame origin (0, 0) and an automatic centre", () => {
    for (const s of game.scenes) {
      for (const object of s.objects) {
        if (object.type !== "Sprite") continue;
        for (const f of object.animations.flatMap((a) => a.frames)) {
          // The flag must be false on the other sprites, so this checks both directions: each disc
          // frame has a polygon and no other frame does.
          expect(f.hasCustomCollisionMask).toBe(object.name === "disco1");
          expect(f.originPoint).toEqual({ x: 0, y: 0 });
          expect(f.centerPoint.automatic).toBe(true);
        }
      }
    }
  });

  it("names 489 images and one font, each with an entry of its kind", () => {
    const used = resourceNamesUsedByContent();
    // The list must already be free of repeats, although several pages share pictures; the totals
    // below count distinct names.
    expect(new Set(used).size).toBe(used.length);
    const kinds = used.map((name) => catalogue.lookUp(name)?.kind);
    expect(kinds.filter((k) => k === "image")).toHaveLength(489);
    expect(kinds.filter((k) => k === "font")).toHaveLength(1);
    // 489 images and one font already make 490, so this total leaves no room for a name that the
    // catalogue does not know, whose kind would be undefined.
    expect(kinds).toHaveLength(490);
  });

  it("shows the backgrounds and photos in their stated order", () => {
    // The slice keeps the two characters before a four-character ending, so a name ending in
    // 03.jpg gives "03". The LiveVocalist list is compared by full names because it has a file
    // without a number and one ending in 10b, where two characters would not tell enough.
    expect(imagesOf(spriteOf("MixSample", "FondoInizio").animations[0]).map((n) => n.slice(-6, -4))).toEqual([
      "01",
      "02",
      "03",
      "05",
      "06",
      "11",
      "07",
      "08",
      "04",
      "09",
      "10",
    ]);
    expect(imagesOf(spriteOf("LiveVocalist", "FondoInizio").animations[0])[5]).toBe(
      "Immagini\\FondoInizio10b.jpg",
    );
    expect(imagesOf(spriteOf("LiveVocalist", "FondoInizio").animations[0])).toEqual(
      ["", "02", "04", "11", "05", "10b", "03", "07", "06", "08", "09"].map(
        (n) => `Immagini\\FondoInizio${n}.jpg`,
      ),
    );
    expect(imagesOf(spriteOf("Guests", "FondoGuest").animations[0])).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Immagini\\FondoGuests0${n}.jpg`),
    );
    const photos = imagesOf(spriteOf("LiveVocalist", "VocalistFoto").animations[0]);
    expect([photos[0], photos[10]]).toEqual(["VocalistFoto\\Ternavi.png", "VocalistFoto\\Harbo.png"]);
    expect(photos).toEqual(
      [
        "Ternavi",
        "Brolix",
        "Salvum",
        "Quenna",
        "Dorvil",
        "Praxen",
        "Lumbo",
        "Kettrin",
        "Fosswy",
        "Yolla",
        "Harbo",
      ].map((singer) => `VocalistFoto\\${singer}.png`),
    );
  });
});

describe("monitor frame lists", () => {
  // Builds the expected names for a run of numbers with both ends included, minus the listed gaps.
  // Numbers below 10 get a leading zero and three-digit ones stay as they are: 7 gives 07.png and
  // 146 gives 146.png.
  const numbered = (folder: string, from: number, to: number, without: number[] = []) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i)
      .filter((n) => !without.includes(n))
      .map((n) => `${folder}\\${String(n).padStart(2, "0")}.png`);

  it("are the lists the monitor objects animate", () => {
    // Ties the exported lists to the objects, so the checks below on the lists also hold for what
    // the pages show.
    expect(imagesOf(spriteOf("MixSample", "Monitor01").animations[0])).toEqual(monitor01Frames);
    expect(imagesOf(spriteOf("MixSample", "Monitor02").animations[0])).toEqual(monitor02Frames);
    expect(imagesOf(spriteOf("Guests", "GuestsMonitor01").animations[0])).toEqual(guestsMonitor01Frames);
    expect(imagesOf(spriteOf("Guests", "GuestsMonitor02").animations[0])).toEqual(guestsMonitor02Frames);
  });

  it("Monitor01: its pictures once each, z-pictures at 57 to 67 around 95, and the two odd last frames", () => {
    // There is no z07, which leaves ten z-pictures.
    const zs = [1, 2, 3, 4, 5, 6, 8, 9, 10, 11].map((n) => `Monitor01\\z${String(n).padStart(2, "0")}.png`);
    // Sorting happens on a copy, because sort works in place and the order of the list itself is
    // checked next. The parts add up to 143 numbered pictures, 10 z-pictures and 2 odd ones, the
    // 155 frames counted above.
    expect([...monitor01Frames].sort()).toEqual(
      [
        ...numbered("Monitor01", 1, 146, [121, 122, 123]),
        ...zs,
        "Monitor01\\126955456.png",
        "Monitor02\\121.png",
      ].sort(),
    );
    expect(monitor01Frames.slice(0, 13)).toEqual([
      ...numbered("Monitor01", 1, 7),
      ...["10", "11", "13", "15", "09", "08"].map((n) => `Monitor01\\${n}.png`),
    ]);
    // The title counts frames from 1 and the array from 0, so frames 57 to 67 are indexes 56 to
    // 66. Sorting the block leaves the order of the z-pictures open, while the next line fixes 95
    // at index 63, the 64th frame.
    const block = monitor01Frames.slice(56, 67);
    expect([...block].sort()).toEqual([...zs, "Monitor01\\95.png"].sort());
    expect(monitor01Frames[63]).toBe("Monitor01\\95.png");
    expect(monitor01Frames[153]).toBe("Monitor01\\126955456.png");
    // The last frame comes from the other monitor's folder on purpose of the data: it is part of
    // the expected list above, so the folder name must not be adjusted to match.
    expect(monitor01Frames[154]).toBe("Monitor02\\121.png");
  });

  it("Monitor02: its pictures once each, z-pictures at 57 to 67 around 89, 644666 as frame 44", () => {
    const zs = Array.from({ length: 10 }, (_, i) => `Monitor02\\z${13 + i}.png`);
    // Again 155 frames: 144 numbered pictures, 10 z-pictures from z13 to z22, and 644666.
    expect([...monitor02Frames].sort()).toEqual(
      [...numbered("Monitor02", 1, 146, [122, 123]), ...zs, "Monitor02\\644666.png"].sort(),
    );
    expect(monitor02Frames.slice(0, 25)).toEqual([...numbered("Monitor02", 1, 24), "Monitor02\\30.png"]);
    expect([...monitor02Frames.slice(56, 67)].sort()).toEqual([...zs, "Monitor02\\89.png"].sort());
    expect(monitor02Frames[59]).toBe("Monitor02\\89.png");
    expect(monitor02Frames[43]).toBe("Monitor02\\644666.png");
    // Both lists end on the same picture, Monitor02\121.png, so changing the last frame of one
    // means changing the other.
    expect(monitor02Frames.at(-1)).toBe(monitor01Frames.at(-1));
  });

  it("the Guests monitors: 55 pictures each, once each, with their stated starts and ends", () => {
    // The number of zeros matters in this folder: 001.png, 01.png and 0010.png are different
    // pictures. Nine names with two zeros, the two longer ones and 01 to 44 make 55.
    const small = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Ospiti\\00${n}.png`);
    expect([...guestsMonitor01Frames].sort()).toEqual(
      [...small, "Ospiti\\0010.png", "Ospiti\\0011.png", ...numbered("Ospiti", 1, 44)].sort(),
    );
    expect(guestsMonitor01Frames.slice(0, 3)).toEqual([
      "Ospiti\\002.png",
      "Ospiti\\001.png",
      "Ospiti\\004.png",
    ]);
    expect(guestsMonitor01Frames.at(-1)).toBe("Ospiti\\43.png");
    // 26 to 80 with both ends included is 55 pictures, with no gaps.
    expect([...guestsMonitor02Frames].sort()).toEqual(numbered("Ospiti2", 26, 80).sort());
    expect(guestsMonitor02Frames.slice(0, 3)).toEqual([
      "Ospiti2\\26.png",
      "Ospiti2\\39.png",
      "Ospiti2\\59.png",
    ]);
    expect(guestsMonitor02Frames.at(-1)).toBe("Ospiti2\\80.png");
  });
});
