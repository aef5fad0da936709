// Packs the catalogue's files of the resource folder into the build's one pack (format in
// platform/resource-pack.ts), redone only when a packed file changed or the folder's set of files
// did. Only regular, readable files inside the folder go in: any other catalogue entry of the folder
// is left out, and the pack's index says why, so that the page names the real cause if it uses it.
import { accessSync, constants, lstatSync, realpathSync, statSync } from "node:fs";
import { open, readdir, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { catalogue } from "../content/catalogue.ts";
import type { ResourceKind } from "../content/types.ts";
import {
  type LeftOutFile,
  PACK_FILE,
  PACK_FORMAT,
  type PackedFile,
  type PackIndex,
} from "../platform/resource-pack.ts";
import { putInPlace } from "./bundle.mjs";
import { readImageSize } from "./file-headers.ts";

export interface PackReport {
  readonly packed: boolean;
  /** Files of the pack. */
  readonly files: number;
  /** The catalogue's files in the folder that are left out, in the folder's order. */
  readonly leftOut: readonly LeftOutFile[];
}

export interface Candidate {
  readonly file: string;
  /** The path that is read: the entry itself, or where a link inside the folder leads. */
  readonly source: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/** Brings `packFolder`/resources.pack up to date with the catalogue's files in `assetsFolder`. */
export async function packAssets(assetsFolder: string, packFolder: string): Promise<PackReport> {
  const kinds = new Map(catalogue.all().map((entry) => [entry.file, entry.kind]));
  const folder = await realpath(assetsFolder);
  const examined: LeftOutFile[] = [];
  const candidates: Candidate[] = [];
  // Only what an entry names: any other file of the folder is never loaded, so never news.
  for (const name of (await readdir(folder)).filter((name) => kinds.has(name)).sort()) {
    const found = examine(folder, name);
    if (typeof found === "string") examined.push({ file: name, reason: found });
    else candidates.push(found);
  }
  const target = path.join(packFolder, PACK_FILE);
  const current = await readIndex(target);
  if (isCurrent(current, candidates, examined)) {
    return { packed: false, files: candidates.length, leftOut: current?.leftOut ?? [] };
  }

  const leftOut = [...examined];
  const read: { candidate: Candidate; bytes: Buffer }[] = [];
  for (const candidate of candidates) {
    const bytes = await readRegularFile(candidate.source).catch((error: unknown) => reasonOf(error));
    if (typeof bytes === "string") leftOut.push({ file: candidate.file, reason: bytes });
    else read.push({ candidate, bytes });
  }
  leftOut.sort((a, b) => (a.file < b.file ? -1 : 1));
  const layout = await arrivalOrder(read, kinds);
  const offsets = new Map<Candidate, number>();
  let offset = 0;
  for (const { candidate, bytes } of layout) {
    offsets.set(candidate, offset);
    offset += bytes.length;
  }
  // The index stays in the folder's order, which is what tells whether the pack is current.
  const files = read.map(({ candidate, bytes }) => packedFile(candidate, bytes, offsets.get(candidate) ?? 0));
  // Written beside and renamed, so that a page being served never reads half a pack.
  await putInPlace(target, (partial) =>
    writeFile(
      partial,
      packOf(
        files,
        layout.map(({ bytes }) => bytes),
        leftOut,
      ),
    ),
  );
  return { packed: true, files: files.length, leftOut };
}

/** The index record of a file of the pack. */
export function packedFile(
  candidate: Pick<Candidate, "file" | "modifiedMs">,
  bytes: Uint8Array,
  offset: number,
): PackedFile {
  const picture = readImageSize(bytes);
  return {
    file: candidate.file,
    offset,
    size: bytes.length,
    modifiedMs: candidate.modifiedMs,
    ...(picture && { picture: { width: picture.width, height: picture.height } }),
  };
}

/** A pack's bytes: its index's length, the index, then `contents` in the order the index places them. */
export function packOf(
  files: readonly PackedFile[],
  contents: readonly Uint8Array[],
  leftOut: readonly LeftOutFile[],
): Buffer {
  const index = Buffer.from(JSON.stringify({ format: PACK_FORMAT, files, leftOut } satisfies PackIndex));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(index.length);
  return Buffer.concat([length, index, ...contents]);
}

/** Where each kind of file comes in the pack, and the slideshows' later pictures after all of them. */
const KIND_RANK: Readonly<Record<ResourceKind, number>> = { audio: 0, font: 1, image: 2 };
const LATER_PICTURES_RANK = 3;

/**
 * The order the page is best served by receiving the files in, since it decodes each as soon as it
 * has arrived: the sounds, whose decoding takes longest, largest first; the font; the pictures it
 * decodes at start; then the slideshows' later pictures, which it only keeps.
 */
async function arrivalOrder<T extends { candidate: Candidate; bytes: Buffer }>(
  read: readonly T[],
  kinds: ReadonlyMap<string, ResourceKind>,
): Promise<T[]> {
  // Loaded only to make a pack: a start with a current one never pays for the pages.
  const [{ game }, { laterSlideshowPictures }] = await Promise.all([
    import("../pages/registry.ts"),
    import("../platform/picture-store.ts"),
  ]);
  const kept = new Set(
    [...laterSlideshowPictures(game)].flatMap((name) => catalogue.lookUp(name)?.file ?? []),
  );
  const rank = ({ candidate }: T) =>
    kept.has(candidate.file) ? LATER_PICTURES_RANK : KIND_RANK[kinds.get(candidate.file) ?? "image"];
  return [...read].sort((a, b) => rank(a) - rank(b) || (rank(a) === 0 ? b.bytes.length - a.bytes.length : 0));
}

/**
 * The entry as a file to pack, or why it cannot be one. Never opens it: a named pipe would block.
 * Synchronous, since this runs at every start: the folder's 538 entries take about 15 ms so, and
 * 60 to 100 ms through the thread pool's round trips, even all at once.
 */
export function examine(
  folder: string,
  name: string,
  folderWords = "the resource folder",
): Candidate | string {
  try {
    const entry = path.join(folder, name);
    let info = lstatSync(entry);
    let source = entry;
    if (info.isSymbolicLink()) {
      try {
        source = realpathSync(entry);
      } catch {
        return "it is a link to nothing";
      }
      if (path.dirname(source) !== folder) return `it is a link to somewhere outside ${folderWords}`;
      info = statSync(source);
    }
    if (info.isDirectory()) return "it is a folder, not a file";
    if (info.isFIFO()) return "it is a named pipe, not a file";
    if (info.isSocket()) return "it is a socket, not a file";
    if (!info.isFile()) return "it is a device, not a file";
    try {
      accessSync(source, constants.R_OK);
    } catch {
      return "it cannot be read (permission denied)";
    }
    return { file: name, source, size: info.size, modifiedMs: info.mtimeMs };
  } catch (error) {
    return reasonOf(error);
  }
}

/** Reads `file` only if what is opened is still a regular file, whatever replaced it since it was examined. */
export async function readRegularFile(file: string): Promise<Buffer> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  try {
    if (!(await handle.stat()).isFile()) throw new Error("it is no longer a regular file");
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Whether `index` packs exactly `candidates` as they are now. A file left out when the index was
 * written counts too: were it readable now, it would be a candidate.
 */
function isCurrent(
  index: PackIndex | undefined,
  candidates: readonly Candidate[],
  examined: readonly LeftOutFile[],
): boolean {
  if (index?.format !== PACK_FORMAT || index.files.length !== candidates.length) return false;
  const sameFiles = index.files.every((packed, at) => {
    const candidate = candidates[at];
    return (
      packed.file === candidate.file &&
      packed.size === candidate.size &&
      packed.modifiedMs === candidate.modifiedMs
    );
  });
  // Left out as it was examined, or else on reading it, which only a new pack would say.
  const sameLeftOut = examined.every((left) =>
    index.leftOut.some((had) => had.file === left.file && had.reason === left.reason),
  );
  return sameFiles && sameLeftOut && index.leftOut.length === examined.length;
}

/** The index of the pack at `file`; undefined when there is none or it is not one. */
export async function readIndex(file: string): Promise<PackIndex | undefined> {
  try {
    const handle = await open(file, "r");
    try {
      const length = Buffer.alloc(4);
      await handle.read(length, 0, 4, 0);
      const index = Buffer.alloc(length.readUInt32LE());
      await handle.read(index, 0, index.length, 4);
      return JSON.parse(index.toString("utf8")) as PackIndex;
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

export function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EACCES" || code === "EPERM") return "it cannot be read (permission denied)";
  if (code === "ENOENT") return "it went away during the build";
  return error instanceof Error ? error.message : String(error);
}
