/*
 * Checks whether a point falls on an object as it is drawn, first for the discs with their polygon
 * outlines, then for plain boxes, then for a sprite placed by its origin. Each case takes an
 * object, often from a ScriptedGame, may set its angle, and asks isPointOn about points whose
 * answers follow from the geometry. Points are in game coordinates, with y growing downwards.
 */
import { describe, expect, it } from "vitest";
import { isPointOn } from "../app/runtime/hit-test.ts";
import { LiveInstance } from "../app/runtime/live-instance.ts";
import { newPlacement } from "../app/runtime/placement.ts";
import { tableMetrics } from "../app/runtime/stand-ins/table-metrics.ts";
import { sprite } from "../content/layouts/build-records.ts";
import { placed } from "./support/fixture-game.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

const pages = ["MixSample", "LiveVocalist", "Guests"] as const;

/** A disc on the given page, its picture 512 × 512 shown in the 384 × 384 box at (448, 128). */
function discOn(page: (typeof pages)[number]) {
  const game = new ScriptedGame();
  // The game starts on MixSample, so the other two pages are reached by clicking their buttons.
  if (page !== "MixSample") game.click(page === "Guests" ? "Guests" : "LiveVocalist");
  const disc = game.object("disco1");
  return { disc, on: (x: number, y: number) => isPointOn({ x, y }, disc, newPlacement()) };
}

/**
 * The scale is 384 / 512 = 0.75, so picture pixel (27, 257) lands on (468.25, 320.75), close to
 * the disc's left rim.
 */
const fromPicture = (px: number, py: number): [number, number] => [448 + px * 0.75, 128 + py * 0.75];

/** The game point reached by turning (x, y) clockwise by `degrees` about the disc's centre. */
function turned([x, y]: [number, number], degrees: number): [number, number] {
  // With y pointing down, this form of the rotation goes clockwise. A quarter turn takes the
  // offset (-171.75, 0.75) to (-0.75, -171.75), from the left rim to the top.
  const r = (degrees * Math.PI) / 180;
  const dx = x - 640;
  const dy = y - 320;
  return [640 + dx * Math.cos(r) - dy * Math.sin(r), 320 + dx * Math.sin(r) + dy * Math.cos(r)];
}

describe("disc hit test", () => {
  it.each(pages)("on %s: the centre is on the disc, the box's top-left corner is not", (page) => {
    const { on } = discOn(page);
    expect(on(640, 320)).toBe(true);
    // This corner lies on the box's own inclusive edges, so a plain box test would answer true
    // here.
    expect(on(448, 128)).toBe(false);
  });

  // One pixel gets different answers on different pages, so the outline has to come from the
  // page's own disc and cannot be shared.
  it.each([
    ["MixSample", false],
    ["LiveVocalist", true],
    ["Guests", false],
  ] as const)("picture pixel (27, 257) is on the disc of %s: %s", (page, expected) => {
    const { on } = discOn(page);
    expect(on(...fromPicture(27, 257))).toBe(expected);
  });

  it.each([90, 180, 33])("turns the polygon with the disc (%s degrees)", (degrees) => {
    const { disc, on } = discOn("LiveVocalist");
    disc.angle = degrees;
    const inside = fromPicture(27, 257);
    const outside = fromPicture(480, 470);
    expect(on(...turned(inside, degrees))).toBe(true);
    expect(on(...turned(outside, degrees))).toBe(false);
    // The unturned point has to miss once the disc has turned; without this check, a test that
    // took in too much of the box could pass.
    expect(on(...inside)).toBe(false);
  });

  it("reads the angle the screen shows where it is not the disc's own", () => {
    const { disc } = discOn("LiveVocalist");
    disc.angle = 93;
    // The last argument takes the place of the disc's own angle. That angle is 93, which matches
    // neither 0 nor 90, so reading it by mistake would show.
    const at = ([x, y]: [number, number], shown: number) => isPointOn({ x, y }, disc, newPlacement(), shown);
    const inside = fromPicture(27, 257);
    expect([at(inside, 0), at(turned(inside, 90), 90)]).toEqual([true, true]);
    expect(at(inside, 90)).toBe(false);
  });
});

describe("box hit test", () => {
  it("takes the pad's box, 96 × 64 at its place, its left and top edges in, its right and bottom out", () => {
    const game = new ScriptedGame();
    const pad = game.object("Sampler03");
    const on = (x: number, y: number) => isPointOn({ x, y }, pad, newPlacement());
    expect([on(0, 32), on(95.5, 95.5), on(48, 64)]).toEqual([true, true, true]);
    expect([on(96, 64), on(48, 96), on(96.5, 64), on(48, 96.5), on(-0.5, 40)]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  // The line is the right edge of one box and the left edge of the other. With left edges in and
  // right edges out, a click there works one button, not both or neither.
  it.each([
    ["Play", "pausa", 576],
    ["pausa", "Stop", 704],
  ])("puts the line where %s meets %s on the right-hand button only", (leftButton, rightButton, x) => {
    const game = new ScriptedGame();
    const on = (name: string) => isPointOn({ x, y: 600 }, game.object(name), newPlacement());
    expect([on(leftButton), on(rightButton)]).toEqual([false, true]);
  });

  it("turns a box about its middle", () => {
    const game = new ScriptedGame();
    const play = game.object("Play");
    // The box is 128 square about (512, 608), so a corner turned by 45 degrees reaches 64 × √2,
    // about 90.5, from the middle. A point 90 to the right is just inside.
    play.angle = 45;
    const on = (x: number, y: number) => isPointOn({ x, y }, play, newPlacement());
    // The turned square's corners stick out past the box's sides and leave its corners empty.
    expect(on(512 + 90, 608)).toBe(true);
    expect(on(448 + 2, 544 + 2)).toBe(false);
  });

  it("finds nothing before the cursor has been seen", () => {
    const game = new ScriptedGame();
    // NaN stands for a cursor with no position yet. Comparisons with NaN are false, so no edge
    // test can succeed by accident.
    expect(isPointOn({ x: Number.NaN, y: Number.NaN }, game.object("Play"), newPlacement())).toBe(false);
  });
});

describe("placement by the origin point", () => {
  const framed = sprite("Shifted", [
    {
      name: "",
      looping: false,
      timeBetweenFrames: 0.08,
      frames: [
        {
          image: "shifted",
          originPoint: { x: 10, y: 20 },
          centerPoint: { automatic: true, x: 0, y: 0 },
          points: [],
          hasCustomCollisionMask: false,
          customCollisionMask: [],
        },
      ],
    },
  ]);
  // The 40 × 40 picture shown at 80 × 120: its origin (10, 20) lands on (100, 100).
  const instance = new LiveInstance(
    framed,
    placed("Shifted", 100, 100, 80, 120),
    [[{ width: 40, height: 40 }]],
    tableMetrics(),
  );

  // The picture is scaled by 2 across and 3 down, which puts the origin 20 and 60 into the box.
  // The box therefore runs from (80, 40) to (160, 160), and the four points lie half a pixel to
  // either side of its edges. A full turn must give the same answers as none.
  it.each([0, 360])("puts the scaled origin at the position (angle %s)", (angle) => {
    instance.angle = angle;
    const on = (x: number, y: number) => isPointOn({ x, y }, instance, newPlacement());
    expect([on(80.5, 40.5), on(159.5, 159.5), on(79.5, 100), on(100, 160.5)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
