/*
 * Pixels are first counted per coarse colour cell, and both later stages, choosing the palette and
 * finding the nearest entry, work on those cells instead of on pixels. Each pixel then becomes a
 * one-byte palette index, and the rows are compressed and wrapped in PNG chunks. Alpha is never
 * read.
 */
import { deflateSync } from "node:zlib";

// A palette PNG writer for opaque pictures: median-cut quantisation over 5-bit colour cells, then
// every pixel mapped to the nearest palette colour. Ties are broken by cell index, so the same
// pixels always give the same bytes.

interface Cell {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly count: number;
}

/**
 * `rgba` holds four bytes per pixel, row by row. `paletteSize` must lie between 1 and 256, since
 * an index is stored in one byte.
 */
export function encodeIndexedPng(
  width: number,
  height: number,
  rgba: Uint8ClampedArray,
  paletteSize: number,
): Uint8Array {
  const cellOf = new Int32Array(width * height);
  const counts = new Map<number, number>();
  for (let p = 0; p < width * height; p++) {
    // Packs the top five bits of each channel into 15 bits: 255, 128, 0 becomes 31, 16, 0 and the
    // key 32256.
    const key = ((rgba[p * 4] >> 3) << 10) | ((rgba[p * 4 + 1] >> 3) << 5) | (rgba[p * 4 + 2] >> 3);
    cellOf[p] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // The map lists keys in the order the pixels met them; sorting makes the cell order depend on
  // colour alone.
  const cells: Cell[] = [...counts.keys()]
    .sort((a, b) => a - b)
    .map((key) => ({ r: (key >> 10) & 31, g: (key >> 5) & 31, b: key & 31, count: counts.get(key) ?? 0 }));
  const palette = medianCut(cells, paletteSize);

  const indexOfCell = new Map<number, number>();
  for (const cell of cells) {
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    // Turns a cell back into the middle of its eight values: 31 gives 252.
    const r = (cell.r << 3) | 4;
    const g = (cell.g << 3) | 4;
    const b = (cell.b << 3) | 4;
    palette.forEach((colour, i) => {
      const d = (colour[0] - r) ** 2 + (colour[1] - g) ** 2 + (colour[2] - b) ** 2;
      // Strictly less, so the earlier palette entry wins a tie.
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    indexOfCell.set((cell.r << 10) | (cell.g << 5) | cell.b, best);
  }

  // Each row starts with a filter byte, 0 for no filter, hence `width + 1`.
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      raw[y * (width + 1) + 1 + x] = indexOfCell.get(cellOf[y * width + x]) ?? 0;
    }
  }

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Eight bits per index, colour type 3 for a palette, then standard compression and filtering, no
  // interlacing.
  header.set([8, 3, 0, 0, 0], 8);
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((colour, i) => {
    plte.set(colour, i * 3);
  });
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", plte),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Keeps halving the box with the widest channel range until there are `size` boxes or each holds a
 * single cell. Three distinct cells therefore give three colours even if 256 are allowed.
 */
function medianCut(cells: Cell[], size: number): [number, number, number][] {
  const boxes: Cell[][] = [cells];
  while (boxes.length < size) {
    let chosen = -1;
    let chosenRange = 0;
    let chosenChannel: keyof Cell = "r";
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (const channel of ["r", "g", "b"] as const) {
        let low = 31;
        let high = 0;
        for (const cell of box) {
          low = Math.min(low, cell[channel]);
          high = Math.max(high, cell[channel]);
        }
        if (high - low > chosenRange) {
          chosenRange = high - low;
          chosen = i;
          chosenChannel = channel;
        }
      }
    });
    if (chosen < 0) break;
    const channel = chosenChannel;
    // Sorts a copy, because the first box is the caller's own array.
    const box = [...boxes[chosen]].sort((a, b) => a[channel] - b[channel]);
    const total = box.reduce((sum, cell) => sum + cell.count, 0);
    let seen = 0;
    let split = 1;
    // Splits where half the pixels have been passed. Stopping one short of the end leaves both
    // parts non-empty: counts 1, 1, 1, 5 split after the third.
    for (let i = 0; i < box.length - 1; i++) {
      seen += box[i].count;
      split = i + 1;
      if (seen * 2 >= total) break;
    }
    boxes.splice(chosen, 1, box.slice(0, split), box.slice(split));
  }
  return boxes.map((box) => {
    const total = box.reduce((sum, cell) => sum + cell.count, 0);
    // Weighted by pixels and moved to the cell's middle: three pixels at 10 and one at 12 average
    // 10.5, giving 88.
    const mean = (channel: "r" | "g" | "b") =>
      Math.min(
        255,
        Math.round((box.reduce((sum, cell) => sum + cell[channel] * cell.count, 0) / total) * 8 + 4),
      );
    return [mean("r"), mean("g"), mean("b")];
  });
}

/**
 * Holds the CRC of each possible byte, worked out once at load, so `crc32` needs one lookup per
 * byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned, as XOR yields a signed number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. `type` must be four ASCII letters.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The checksum covers type and data but not the length, so both must be in place by now.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
