// The resource folder as the build ships it: one file holding every catalogue file that the folder
// has, so the page fetches its resources in one request instead of one per file. It starts with a
// 4-byte little-endian length, then that many bytes of JSON (the index below), then the files'
// bytes one after another, in the order the page is best served by receiving them (the index
// gives each file's place).

/** The pack's address inside the build's resource folder. */
export const PACK_FILE = "resources.pack";

/**
 * The address, beside the pack, of the user's own files in the same format: the shell makes it at
 * start from the user's folder and never writes it. Each file in it is taken in place of the
 * shipped one of its name, which is taken all the same if the user's does not decode.
 */
export const OWN_PACK_FILE = "own-files.pack";

export interface PackedFile {
  /** The file name in the resource folder, as the catalogue gives it. */
  readonly file: string;
  /** From the first byte after the index. */
  readonly offset: number;
  readonly size: number;
  /** The source's modification time; with the size, what tells the build that the pack is current. */
  readonly modifiedMs: number;
  /** A picture's pixel size as its header gives it, so the page can measure it undecoded. */
  readonly picture?: { readonly width: number; readonly height: number };
}

/**
 * Grows when the index changes its fields or the files their order, so that an older build's pack
 * is made again.
 */
export const PACK_FORMAT = 4;

/** A catalogue file that the folder has but the build left out, and why, as the page tells it. */
export interface LeftOutFile {
  readonly file: string;
  /** Says what the entry is, as in "it is a folder, not a file". */
  readonly reason: string;
}

export interface PackIndex {
  readonly format: number;
  readonly files: readonly PackedFile[];
  readonly leftOut: readonly LeftOutFile[];
}

/** How a file left out of the pack is told, the build's line and the page's alike. */
export function leftOutClause({ file, reason }: LeftOutFile): string {
  return `${file} in the resource folder is left out: ${reason}`;
}
