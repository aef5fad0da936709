// What the resource folder's checks are tested with: small writers of the files a user might put
// into the folder in place of the stand-ins (sounds in other formats than MP3, pictures of other
// sizes, made here so that no tool is needed), a catalogue entry, and the checker's command.

import { type SpawnSyncOptions, spawnSync } from "node:child_process";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { ResourceDef, ResourceKind } from "../content/types.ts";

/** A tone as 16-bit (or 8-bit) PCM in a WAV file. */
export function wavBytes({ rate, seconds, bits }: { rate: number; seconds: number; bits: 8 | 16 }): Buffer {
  const samples = Math.round(rate * seconds);
  const width = bits / 8;
  const bytes = Buffer.alloc(44 + samples * width);
  bytes.write("RIFF", 0, "latin1");
  bytes.writeUInt32LE(36 + samples * width, 4);
  bytes.write("WAVEfmt ", 8, "latin1");
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(rate * width, 28);
  bytes.writeUInt16LE(width, 32);
  bytes.writeUInt16LE(bits, 34);
  bytes.write("data", 36, "latin1");
  bytes.writeUInt32LE(samples * width, 40);
  for (let i = 0; i < samples; i++) {
    const value = Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5;
    if (bits === 16) bytes.writeInt16LE(Math.round(value * 32767), 44 + 2 * i);
    else bytes[44 + i] = 128 + Math.round(value * 127);
  }
  return bytes;
}

function crc8(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** A 0.2 s mono tone as 24-bit 96 kHz FLAC, in uncompressed (verbatim) frames. */
export function flacBytes(): Buffer {
  const rate = 96_000;
  const block = 4800;
  const blocks = 4;
  const info = Buffer.alloc(34);
  info.writeUInt16BE(block, 0);
  info.writeUInt16BE(block, 2);
  // Sample rate (20 bits), channels - 1 (3 bits), bits per sample - 1 (5 bits), total samples (36 bits).
  const total = block * blocks;
  info.writeUInt32BE(((rate << 12) | (0 << 9) | (23 << 4) | Math.floor(total / 2 ** 32)) >>> 0, 10);
  info.writeUInt32BE(total >>> 0, 14);
  const parts: Buffer[] = [Buffer.from("fLaC", "latin1"), Buffer.from([0x80, 0, 0, 34]), info];
  for (let n = 0; n < blocks; n++) {
    // Fixed block size; block size from the header's end; 96 kHz; mono; 24 bits; frame number n.
    const header = Buffer.from([0xff, 0xf8, 0x7b, 0x0c, n, (block - 1) >> 8, (block - 1) & 0xff]);
    const samples = Buffer.alloc(1 + 3 * block);
    samples[0] = 0x02; // a verbatim subframe
    for (let i = 0; i < block; i++) {
      const value = Math.round(Math.sin((2 * Math.PI * 440 * (n * block + i)) / rate) * 0.5 * 0x7fffff);
      samples.writeIntBE(value, 1 + 3 * i, 3);
    }
    const frame = Buffer.concat([header, Buffer.from([crc8(header)]), samples]);
    const check = Buffer.alloc(2);
    check.writeUInt16BE(crc16(frame));
    parts.push(frame, check);
  }
  return Buffer.concat(parts);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const framing = Buffer.alloc(8);
  framing.writeUInt32BE(data.length, 0);
  framing.writeUInt32BE(crc32(body), 4);
  return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
}

/** A black greyscale PNG of any size: a huge one stays small on disk. */
export function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height); // each row a filter byte and black pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A catalogue entry that the user did not add, for a file of the given kind. */
export const resourceEntry = (name: string, file: string, kind: ResourceKind): ResourceDef => ({
  name,
  file,
  kind,
  userAdded: false,
  metadata: "",
});

/** Three MPEG-1 layer III frame headers, each with its frame's length of silence. */
export function mp3Bytes(): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat([frame, frame, frame]);
}

const checker = path.join(import.meta.dirname, "..", "tools", "check-content.ts");

/**
 * Runs `npm run check-content` with these words, through tsx's loader rather than its command line,
 * which needs a socket in TMPDIR that a long TMPDIR path cannot hold.
 */
export function runChecker(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  options: Pick<SpawnSyncOptions, "uid" | "gid"> = {},
) {
  return spawnSync(process.execPath, ["--import", "tsx", checker, ...args], {
    encoding: "utf8",
    env,
    ...options,
  });
}
