/*
 * Adds boxes to a `DirtyRegions` and checks which regions come out. Fixed cases pin the exact
 * result for boxes that lie apart, inside one another, over an edge or off the canvas. A seeded
 * random run then paints the regions into a small pixel grid and checks the rule behind those
 * cases: an added pixel is covered exactly once.
 */
import { describe, expect, it } from "vitest";
import { DirtyRegions } from "../platform/dirty-regions.ts";
import { createRandom } from "../tools/seeded-random.ts";

type Box = [number, number, number, number];

/**
 * Reads the flat `boxes` array four numbers at a time, only as far as `count` reaches. Sorting by
 * top edge and then left edge keeps the expected lists independent of the order in which the
 * regions are held.
 */
function regionsOf(added: readonly Box[], width = 1280, height = 720): Box[] {
  const regions = new DirtyRegions(width, height);
  for (const box of added) regions.add(...box);
  const boxes: Box[] = [];
  for (let at = 0; at < regions.count * 4; at += 4) {
    boxes.push([regions.boxes[at], regions.boxes[at + 1], regions.boxes[at + 2], regions.boxes[at + 3]]);
  }
  return boxes.sort((a, b) => a[1] - b[1] || a[0] - b[0]);
}

describe("dirty regions", () => {
  it.each<[string, Box[], Box[]]>([
    [
      "boxes apart stay apart",
      [
        [0, 0, 10, 10],
        [20, 0, 30, 10],
      ],
      [
        [0, 0, 10, 10],
        [20, 0, 30, 10],
      ],
    ],
    [
      "a box inside a region adds nothing",
      [
        [0, 0, 100, 100],
        [10, 10, 20, 20],
      ],
      [[0, 0, 100, 100]],
    ],
    [
      "a turning picture's boxes before and after join",
      [
        [444.2, 124.2, 835.8, 515.8],
        [445, 123.5, 836.5, 515],
      ],
      [[444, 123, 837, 516]],
    ],
    [
      "a small box over a large one's edge keeps only its part outside",
      [
        [0, 0, 100, 100],
        [90, 40, 120, 60],
      ],
      [
        [0, 0, 100, 100],
        [100, 40, 120, 60],
      ],
    ],
    [
      "a box across a region's corner is cut into the parts outside it",
      [
        [10, 10, 50, 50],
        [40, 40, 60, 60],
      ],
      [
        [10, 10, 50, 50],
        [50, 40, 60, 50],
        [40, 50, 60, 60],
      ],
    ],
    [
      "a box with no place and a box outside the canvas add nothing",
      [
        [Number.NaN, 0, 5, 5],
        [1300, 0, 1400, 9],
      ],
      [],
    ],
    [
      "a box is widened to whole pixels and cut to the canvas",
      [[-3.5, 700.2, 10.1, 730]],
      [[0, 700, 11, 720]],
    ],
  ])("%s", (_, added, expected) => {
    expect(regionsOf(added)).toEqual(expected);
  });

  it("covers every added pixel and never one twice, however many boxes come", () => {
    const random = createRandom("dirty regions");
    const [width, height] = [64, 48];
    for (let round = 0; round < 300; round++) {
      // One to twelve boxes start inside the canvas, but may end up to 30 pixels past its right or
      // bottom edge.
      const added: Box[] = Array.from({ length: 1 + Math.floor(random() * 12) }, () => {
        const [x, y] = [random() * width, random() * height];
        return [x, y, x + random() * 30, y + random() * 30];
      });
      // Counts draws per pixel, so an overlap shows as 2 and a gap as 0.
      const drawn = new Uint8Array(width * height);
      for (const [x0, y0, x1, y1] of regionsOf(added, width, height)) {
        for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) drawn[y * width + x] += 1;
      }
      expect(drawn.some((times) => times > 1)).toBe(false);
      let missed = 0;
      for (const [x0, y0, x1, y1] of added) {
        // Counts partly covered pixels too: a box from 3.7 to 5.2 needs rows 3, 4 and 5. The start
        // needs no clamp, since it is never negative.
        for (let y = Math.floor(y0); y < Math.min(height, Math.ceil(y1)); y++) {
          for (let x = Math.floor(x0); x < Math.min(width, Math.ceil(x1)); x++) {
            if (drawn[y * width + x] !== 1) missed += 1;
          }
        }
      }
      expect(missed).toBe(0);
    }
  });
});
