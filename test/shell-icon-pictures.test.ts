/*
 * Builds tiny PNG files in memory and checks the numbers iconPictures makes of them. Each icon
 * size gives a width, a height and then its pixels row by row, one number each with alpha in the
 * top byte, then red, green and blue. The cases cover the colour types, shrinking, several sizes
 * in one result and files that are refused.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { iconPictures } from "../app/desktop/icon-pictures.ts";

/** A PNG of one row per entry of `rows`, each row's bytes after filter 0; `extra` chunks go before the data. */
function png(width: number, type: number, rows: number[][], extra: [string, number[]][] = [], depth = 8) {
  const chunk = (name: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(name, 4, "latin1");
    // The four bytes after the body are where PNG keeps a checksum. They stay zero here, so these
    // pictures can be read only while the reader does not compare it.
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  // Bytes 10 to 12 stay zero, which in a PNG header means deflate, the standard filters and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = depth;
  header[9] = type;
  const data = deflateSync(Buffer.from(rows.flatMap((row) => [0, ...row])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    ...extra.map(([name, body]) => chunk(name, Buffer.from(body))),
    chunk("IDAT", data),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("iconPictures", () => {
  // Two pixels in a row, read into a 2 × 2 icon whose top row they are; a transparent pixel's
  // colour counts for nothing, so it is read as 0.
  it.each([
    ["grey", png(2, 0, [[200, 100]]), [0xffc8c8c8, 0xff646464]],
    ["grey and alpha", png(2, 4, [[200, 255, 100, 0]]), [0xffc8c8c8, 0]],
    ["RGB", png(2, 2, [[255, 0, 0, 0, 0, 255]]), [0xffff0000, 0xff0000ff]],
    ["RGBA", png(2, 6, [[255, 0, 0, 255, 0, 255, 0, 128]]), [0xffff0000, 0x8000ff00]],
    [
      "a palette with a transparent entry",
      png(
        2,
        3,
        [[0, 1]],
        [
          ["PLTE", [255, 0, 0, 0, 0, 255]],
          ["tRNS", [255, 0]],
        ],
      ),
      [0xffff0000, 0],
    ],
  ])("reads %s pixel for pixel", (_, file, pixels) => {
    expect([...iconPictures(file, [2]).subarray(0, 4)]).toEqual([2, 2, ...pixels]);
  });

  it("shrinks by the mean of the pixels each covers, their colours weighed by their alpha", () => {
    // Alpha averages (255 + 0) / 2 = 127.5, rounded to 0x80. The green pixel has alpha 0 and so no
    // weight, which leaves the red at full strength instead of a muddy half.
    const file = png(2, 6, [[255, 0, 0, 255, 0, 255, 0, 0]]);
    expect([...iconPictures(file, [1])]).toEqual([1, 1, 0x80ff0000]);
  });

  it("gives each size in turn, as the window's icon property holds them", () => {
    const icon = iconPictures(
      png(
        4,
        2,
        Array.from({ length: 4 }, () => Array(12).fill(255)),
      ),
      [1, 2, 4],
    );
    // Size 1 takes indexes 0 to 2, size 2 takes 3 to 8, and size 4 starts at 9.
    expect([icon[0], icon[1], icon[3], icon[4], icon[9], icon[10]]).toEqual([1, 1, 2, 2, 4, 4]);
    expect(icon.length).toBe(3 * 2 + 1 + 4 + 16);
  });

  it.each([
    ["not a PNG", Buffer.from("GIF89a"), "it is not a PNG file"],
    [
      "16 bits a sample",
      png(1, 2, [[0, 0, 0, 0, 0, 0]], [], 16),
      "only PNGs of 8 bits a sample, not interlaced, are read",
    ],
  ])("refuses %s, saying why", (_, file, reason) => {
    expect(() => iconPictures(file, [1])).toThrow(reason);
  });
});
