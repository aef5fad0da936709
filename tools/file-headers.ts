// Reads the headers of the resource folder's file formats: the pixel size of a PNG or JPEG picture,
// and whether a file is the whole picture, MP3 sound or TrueType font it is meant to be. Each check
// returns what is wrong in a few words, or undefined when the file is sound.

import { inflateSync } from "node:zlib";
import type { Size } from "../content/types.ts";

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

export function isPng(bytes: Uint8Array): boolean {
  return startsWith(bytes, pngSignature);
}

function isJpeg(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0xff, 0xd8, 0xff]);
}

function pngSize(bytes: Uint8Array): Size | undefined {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== "IHDR") return undefined;
  return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
}

/** Start-of-frame markers carry the size; C4 (tables), C8 (reserved) and CC (arithmetic tables) do not. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Uint8Array): Size | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame header
    const length = uint16(bytes, at + 2);
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { width: uint16(bytes, at + 7), height: uint16(bytes, at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** The pixel size a PNG or JPEG file declares, or undefined for any other or a broken header. */
export function readImageSize(bytes: Uint8Array): Size | undefined {
  const size = isPng(bytes) ? pngSize(bytes) : isJpeg(bytes) ? jpegSize(bytes) : undefined;
  return size !== undefined && size.width > 0 && size.height > 0 ? size : undefined;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Decoders show a cut-off PNG without complaint, so the chunks are walked to IEND. */
function pngChunkProblem(bytes: Uint8Array): string | undefined {
  let at = pngSignature.length;
  while (at + 12 <= bytes.length) {
    const length = uint32(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    if (!/^[A-Za-z]{4}$/.test(type)) return "PNG chunks are broken";
    if (at + 12 + length > bytes.length) return `PNG chunk ${type} runs past the end of the file`;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== uint32(bytes, at + 8 + length)) {
      return `PNG chunk ${type} is damaged`;
    }
    if (type === "IEND") return undefined;
    at += 12 + length;
  }
  return "PNG is cut short before its end";
}

const channelsByColourType: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const adam7Passes = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The byte count of a PNG's inflated pixel data: each row of each pass behind a filter byte. */
function pngPixelDataLength(
  width: number,
  height: number,
  bitsPerPixel: number,
  interlaced: boolean,
): number {
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  let total = 0;
  for (const [x0, y0, dx, dy] of adam7Passes) {
    total += rows(Math.max(0, Math.ceil((width - x0) / dx)), Math.max(0, Math.ceil((height - y0) / dy)));
  }
  return total;
}

/**
 * Inflates a whole PNG's pixel data and checks it fills the picture. Decoders show a picture with
 * broken pixel data as far as it goes, so this is the decode check that tells it apart.
 */
export function pngPixelDataProblem(bytes: Uint8Array): string | undefined {
  const parts: Uint8Array[] = [];
  for (let at = pngSignature.length; at + 12 <= bytes.length; at += 12 + uint32(bytes, at)) {
    if (ascii(bytes, at + 4, 4) === "IDAT") parts.push(bytes.subarray(at + 8, at + 8 + uint32(bytes, at)));
  }
  const channels = channelsByColourType[bytes[25]];
  if (channels === undefined) return "PNG colour type is unknown";
  const expected = pngPixelDataLength(
    uint32(bytes, 16),
    uint32(bytes, 20),
    channels * bytes[24],
    bytes[28] === 1,
  );
  try {
    const pixels = inflateSync(Buffer.concat(parts));
    return pixels.length === expected ? undefined : "PNG pixel data does not fill the picture";
  } catch {
    return "PNG pixel data cannot be decompressed";
  }
}

/** An end-of-image marker, allowing for the padding some writers put after it. */
function hasJpegEnd(bytes: Uint8Array): boolean {
  for (let at = bytes.length - 2; at >= Math.max(2, bytes.length - 1024); at--) {
    if (bytes[at] === 0xff && bytes[at + 1] === 0xd9) return true;
  }
  return false;
}

/** What is wrong with a picture file, or undefined when it is a whole PNG or JPEG. */
export function imageFileProblem(bytes: Uint8Array): string | undefined {
  if (!isPng(bytes) && !isJpeg(bytes)) return "not a PNG or JPEG picture";
  if (readImageSize(bytes) === undefined) return "picture header is broken";
  if (isPng(bytes)) return pngChunkProblem(bytes);
  return hasJpegEnd(bytes) ? undefined : "JPEG is cut short before its end";
}

// MPEG audio layer III: kilobits per second by bitrate index, for MPEG 1 and for MPEG 2 and 2.5.
const mpeg1Bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const mpeg2Bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const sampleRates: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The length in bytes of the layer III frame whose header starts at `at`, or undefined. */
function mp3FrameLength(bytes: Uint8Array, at: number): number | undefined {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (bytes[at + 1] >> 3) & 0x03;
  const layer = (bytes[at + 1] >> 1) & 0x03;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 0x03;
  const padding = (bytes[at + 2] >> 1) & 0x01;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return undefined;
  }
  const kbps = (version === 3 ? mpeg1Bitrates : mpeg2Bitrates)[bitrateIndex];
  const samplesPerByte = version === 3 ? 144_000 : 72_000;
  return Math.floor((samplesPerByte * kbps) / sampleRates[version][rateIndex]) + padding;
}

/** Where the audio frames begin: after an ID3v2 tag when there is one. */
function audioStart(bytes: Uint8Array): number {
  if (bytes.length < 10 || ascii(bytes, 0, 3) !== "ID3") return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Tag padding and encoder delay may stand before the first frame; beyond this, it is no MP3. */
const syncSearchLimit = 64 * 1024;

export function audioFileProblem(bytes: Uint8Array): string | undefined {
  const start = audioStart(bytes);
  if (start > bytes.length) return "ID3 tag runs past the end of the file";
  const end = Math.min(bytes.length - 4, start + syncSearchLimit);
  for (let at = start; at <= end; at++) {
    const length = mp3FrameLength(bytes, at);
    if (length === undefined) continue;
    // A lone sync pattern can occur by chance; a real stream has the next frame where this one ends
    // (or ends with this frame).
    const next = at + length;
    if (next === bytes.length || (next < bytes.length && mp3FrameLength(bytes, next) !== undefined)) {
      return undefined;
    }
  }
  return "no MP3 audio frames found";
}

export function fontFileProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length < 12) return "too short for a TrueType font";
  const version = uint32(bytes, 0);
  if (version !== 0x00010000 && ascii(bytes, 0, 4) !== "true") return "not a TrueType font";
  const tableCount = uint16(bytes, 4);
  if (tableCount === 0 || 12 + 16 * tableCount > bytes.length) return "font table directory is broken";
  const tags = new Set<string>();
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + 16 * i;
    const offset = uint32(bytes, record + 8);
    const length = uint32(bytes, record + 12);
    if (offset + length > bytes.length)
      return `font table ${ascii(bytes, record, 4)} runs past the end of the file`;
    tags.add(ascii(bytes, record, 4));
  }
  const missing = ["cmap", "glyf", "head", "loca"].filter((tag) => !tags.has(tag));
  return missing.length === 0 ? undefined : `font lacks the ${missing.join(", ")} table`;
}
