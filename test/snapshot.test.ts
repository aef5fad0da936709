/*
 * Checks the snapshot a scripted game gives of its state: the objects with their sizes and texts,
 * the frame count, timers and audio. Each test plays a game of its own, so none depends on
 * another's clicks. The first measures with the metrics of the real assets, the others with table
 * metrics, whose text widths can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { tableMetrics } from "../app/runtime/stand-ins/table-metrics.ts";
import { assetMetrics } from "./support/asset-metrics.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

const metrics = assetMetrics();

describe("snapshot", () => {
  it("lists MixSample's instances in creation order with their shown sizes", () => {
    const game = new ScriptedGame({ metrics });
    game.frame();
    const objects = game.snapshot().objects;
    // Only the first eight names are compared, and their order is part of the check.
    expect(objects.map((object) => object.name).slice(0, 8)).toEqual([
      "Stop",
      "Play",
      "Sampler01",
      "Mix",
      "pausa",
      "disco1",
      "Time",
      "ToccaIlDisco",
    ]);
    const byName = (name: string) => objects.find((object) => object.name === name);
    // A custom size is the shown size whatever the picture's own size; the title box is its own.
    expect(byName("disco1")).toMatchObject({ x: 448, y: 128, width: 384, height: 384, angle: 0 });
    // No text was given for a picture, so its `text` is looked for further down as a missing
    // property, not an empty one.
    expect(byName("Sampler03")).toMatchObject({ width: 96, height: 64, animation: 0, frame: 0 });
    expect(byName("Mix")).toMatchObject({ width: 192, height: 32, text: "MIX SAMPLE" });
    // Without a custom size a picture shows at its own size, a text at the extent of its text.
    expect(byName("FondoPagina")).toMatchObject(metrics.imageSize("Immagini\\FondoPagina.png") ?? {});
    expect(byName("ToccaIlDisco")).toMatchObject({
      hidden: true,
      ...metrics.imageSize("Immagini\\Tocca.png"),
    });
    expect(byName("Time")).toMatchObject({
      text: "Time:",
      ...metrics.measureText("Time:", "Font\\ARDARLING.ttf", 26, true),
    });
    expect(byName("Play")).not.toHaveProperty("text");
  });

  it("carries the scene, its frame count, the timers that exist and the audio channels, as plain JSON", () => {
    const game = new ScriptedGame({ metrics: tableMetrics() });
    game.click("Play").click("Sampler03");
    const snapshot = game.snapshot();
    // The two clicks bring the count to 4 frames, while the timer Time, checked below, has run for
    // only two sixtieths of a second.
    expect(snapshot).toMatchObject({
      scene: "MixSample",
      frame: 4,
      timers: { Time: { paused: false }, Sec: { paused: false } },
      audio: {
        music: {
          1: { resource: "Audio\\MixNilep.mp3", state: "playing", looping: true, volume: 100 },
          3: {
            resource: "Effetti\\hit.mp3",
            state: "playing",
            looping: false,
            volume: 100,
            position: 0,
          },
        },
        sound: {},
      },
    });
    expect(snapshot.timers.Time.elapsed).toBeCloseTo(2 / 60, 9);
    // The round trip fails on whatever JSON cannot hold: a NaN would come back as null, a Map as
    // an empty object.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
  });

  it("shows a text's new size once its text changes", () => {
    const game = new ScriptedGame({ metrics: tableMetrics() });
    game.click("Play").frames(60);
    const time = game.snapshot().objects.find((object) => object.name === "Time");
    // "Time: 1" has 7 characters, at size 26 and 0.6 of the size each: 7 × 26 × 0.6 = 109.2. The
    // width of the old text "Time:" would be 78.
    expect(time).toMatchObject({ text: "Time: 1", width: 7 * 26 * 0.6 });
  });
});
