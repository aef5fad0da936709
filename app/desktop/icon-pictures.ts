import { inflateSync } from "node:zlib";

/** The sizes a window's icon comes in, from a panel's smallest to a switcher's largest. */
export const ICON_SIZES = [16, 32, 48, 64, 128, 256] as const;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes a pixel takes, by PNG colour type at 8 bits a sample: grey, RGB, palette, grey+alpha, RGBA. */
const SAMPLES: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Picture {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, row by row. */
  readonly rgba: Uint8Array;
}

/**
 * The icon as a window's icon property holds it: for each size, its width, its height and its
 * pixels as 0xAARRGGBB, from a square PNG of 8 bits a sample (the build's icon). Throws on any
 * other PNG, with the reason.
 */
export function iconPictures(png: Uint8Array, sizes: readonly number[] = ICON_SIZES): Uint32Array {
  const picture = decodePng(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  const parts = sizes.map((size) => scaledTo(picture, size));
  const all = new Uint32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

function decodePng(bytes: Buffer): Picture {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error("it is not a PNG file");
  let header: { width: number; height: number; depth: number; type: number; interlace: number } | undefined;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        type: body[9],
        interlace: body[12],
      };
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (!header) throw new Error("it has no header");
  const samples = SAMPLES[header.type];
  if (header.depth !== 8 || samples === undefined || header.interlace !== 0) {
    throw new Error("only PNGs of 8 bits a sample, not interlaced, are read");
  }
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * samples;
  if (raw.length < height * (stride + 1)) throw new Error("its picture data ends early");
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) unfilter(raw, y * (stride + 1), rows, y * stride, stride, samples);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = i * samples;
    let [r, g, b, a] = [rows[p], rows[p], rows[p], 255];
    if (header.type === 2 || header.type === 6) [g, b] = [rows[p + 1], rows[p + 2]];
    if (header.type === 6) a = rows[p + 3];
    if (header.type === 4) a = rows[p + 1];
    if (header.type === 3) {
      const index = rows[p];
      [r, g, b] = [palette?.[index * 3] ?? 0, palette?.[index * 3 + 1] ?? 0, palette?.[index * 3 + 2] ?? 0];
      a = transparency?.[index] ?? 255;
    }
    rgba.set([r, g, b, a], i * 4);
  }
  return { width, height, rgba };
}

/** Undoes one row's filter, reading the row above from `out`, where it was already undone. */
function unfilter(raw: Buffer, from: number, out: Uint8Array, to: number, stride: number, step: number) {
  const filter = raw[from];
  for (let x = 0; x < stride; x++) {
    const value = raw[from + 1 + x];
    const left = x >= step ? out[to + x - step] : 0;
    const up = to >= stride ? out[to + x - stride] : 0;
    const corner = x >= step && to >= stride ? out[to + x - stride - step] : 0;
    let predicted = 0;
    if (filter === 1) predicted = left;
    else if (filter === 2) predicted = up;
    else if (filter === 3) predicted = (left + up) >> 1;
    else if (filter === 4) {
      const guess = left + up - corner;
      const [dl, du, dc] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - corner)];
      predicted = dl <= du && dl <= dc ? left : du <= dc ? up : corner;
    }
    out[to + x] = (value + predicted) & 0xff;
  }
}

/** `size` × `size`, each pixel the mean of the source pixels it covers, weighted by their alpha. */
function scaledTo({ width, height, rgba }: Picture, size: number): Uint32Array {
  const out = new Uint32Array(2 + size * size);
  out[0] = size;
  out[1] = size;
  for (let y = 0; y < size; y++) {
    const [y0, y1] = [
      Math.floor((y * height) / size),
      Math.max(Math.floor(((y + 1) * height) / size), Math.floor((y * height) / size) + 1),
    ];
    for (let x = 0; x < size; x++) {
      const [x0, x1] = [
        Math.floor((x * width) / size),
        Math.max(Math.floor(((x + 1) * width) / size), Math.floor((x * width) / size) + 1),
      ];
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const p = (sy * width + sx) * 4;
          const alpha = rgba[p + 3];
          r += rgba[p] * alpha;
          g += rgba[p + 1] * alpha;
          b += rgba[p + 2] * alpha;
          a += alpha;
        }
      }
      const count = (x1 - x0) * (y1 - y0);
      const mean = (sum: number) => (a === 0 ? 0 : Math.round(sum / a));
      out[2 + y * size + x] =
        ((Math.round(a / count) << 24) | (mean(r) << 16) | (mean(g) << 8) | mean(b)) >>> 0;
    }
  }
  return out;
}
