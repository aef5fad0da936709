// Names the format a file really holds from its first bytes, whatever its name says: a user's
// sound saved as WAV and renamed to .mp3 still plays, and the checker should say what it is.

import type { ResourceKind } from "../content/types.ts";
import { audioFileProblem } from "./file-headers.ts";

export interface SniffedFormat {
  /** As a sentence names it: "WAV audio", "a PNG picture". */
  readonly name: string;
  readonly kind: ResourceKind | "other";
}

interface Signature {
  readonly at: number;
  readonly bytes: string | readonly number[];
}

interface FormatRow extends SniffedFormat {
  /** Every signature must match. */
  readonly signatures: readonly Signature[];
}

// Longer and more specific signatures first: an MP3 frame sync is only two bytes.
const formats: readonly FormatRow[] = [
  { name: "a PNG picture", kind: "image", signatures: [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47] }] },
  { name: "a JPEG picture", kind: "image", signatures: [{ at: 0, bytes: [0xff, 0xd8, 0xff] }] },
  { name: "a GIF picture", kind: "image", signatures: [{ at: 0, bytes: "GIF8" }] },
  {
    name: "a WebP picture",
    kind: "image",
    signatures: [
      { at: 0, bytes: "RIFF" },
      { at: 8, bytes: "WEBP" },
    ],
  },
  { name: "a BMP picture", kind: "image", signatures: [{ at: 0, bytes: "BM" }] },
  {
    name: "WAV audio",
    kind: "audio",
    signatures: [
      { at: 0, bytes: "RIFF" },
      { at: 8, bytes: "WAVE" },
    ],
  },
  { name: "FLAC audio", kind: "audio", signatures: [{ at: 0, bytes: "fLaC" }] },
  { name: "Ogg audio", kind: "audio", signatures: [{ at: 0, bytes: "OggS" }] },
  { name: "MP4 (AAC) audio", kind: "audio", signatures: [{ at: 4, bytes: "ftyp" }] },
  {
    name: "AIFF audio",
    kind: "audio",
    signatures: [
      { at: 0, bytes: "FORM" },
      { at: 8, bytes: "AIF" },
    ],
  },
  { name: "MP3 audio", kind: "audio", signatures: [{ at: 0, bytes: "ID3" }] },
  { name: "a TrueType font", kind: "font", signatures: [{ at: 0, bytes: [0x00, 0x01, 0x00, 0x00] }] },
  { name: "a TrueType font", kind: "font", signatures: [{ at: 0, bytes: "true" }] },
  { name: "an OpenType font", kind: "font", signatures: [{ at: 0, bytes: "OTTO" }] },
  { name: "a WOFF font", kind: "font", signatures: [{ at: 0, bytes: "wOFF" }] },
  { name: "a WOFF2 font", kind: "font", signatures: [{ at: 0, bytes: "wOF2" }] },
  { name: "a PDF document", kind: "other", signatures: [{ at: 0, bytes: "%PDF" }] },
  { name: "a ZIP archive", kind: "other", signatures: [{ at: 0, bytes: [0x50, 0x4b, 0x03, 0x04] }] },
];

function matches(bytes: Uint8Array, { at, bytes: expected }: Signature): boolean {
  const want = typeof expected === "string" ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  return bytes.length >= at + want.length && want.every((byte, i) => bytes[at + i] === byte);
}

/** An ADTS frame sync: raw AAC, which differs from an MP3 frame sync in the layer bits only. */
function startsWithAdts(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0;
}

/** The format of `bytes`, or undefined when no known signature matches. */
export function sniffFormat(bytes: Uint8Array): SniffedFormat | undefined {
  const row = formats.find((format) => format.signatures.every((signature) => matches(bytes, signature)));
  if (row !== undefined) return { name: row.name, kind: row.kind };
  if (startsWithAdts(bytes)) return { name: "AAC audio", kind: "audio" };
  // MP3 frames may follow padding or junk of some encoders: found by walking the frames.
  return audioFileProblem(bytes) === undefined ? { name: "MP3 audio", kind: "audio" } : undefined;
}

export interface FolderRule {
  /** What a file of the kind should be, as a sentence names it. */
  readonly wanted: string;
  /** The rule's formats alone: "PNG or JPEG". */
  readonly short: string;
  /** The formats that meet it, by the names of `sniffFormat`. */
  readonly formats: readonly string[];
}

/** What the folder's rule asks of each kind. */
export const folderRules: Record<ResourceKind, FolderRule> = {
  image: {
    wanted: "a PNG or JPEG picture",
    short: "PNG or JPEG",
    formats: ["a PNG picture", "a JPEG picture"],
  },
  audio: { wanted: "an MP3 sound", short: "MP3", formats: ["MP3 audio"] },
  font: { wanted: "a TrueType font", short: "TrueType", formats: ["a TrueType font"] },
};

/** The format a file's extension promises, by the same names as `sniffFormat`. */
export function formatOfExtension(file: string): string | undefined {
  const extension = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
  return (
    {
      png: "a PNG picture",
      jpg: "a JPEG picture",
      jpeg: "a JPEG picture",
      mp3: "MP3 audio",
      ttf: "a TrueType font",
    } as Record<string, string>
  )[extension];
}
