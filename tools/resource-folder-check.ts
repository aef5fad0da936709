// Checks each catalogue entry's file in the resource folder: that it is there and readable, what
// format it really holds, that its structure is whole, and (with a browser) that the browser decodes
// it as the page will; then the pictures' sizes and the memory the files take once decoded.

import type { Stats } from "node:fs";
import { lstat, readdir, readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { GameDef, ResourceDef, ResourceKind } from "../content/types.ts";
import { PACK_FILE, type PackIndex } from "../platform/resource-pack.ts";
import type { BrowserDecoder, Decoded } from "./browser-decoder.ts";
import {
  audioFileProblem,
  fontFileProblem,
  imageFileProblem,
  isPng,
  pngPixelDataProblem,
  readImageSize,
} from "./file-headers.ts";
import { type Finding, type FindingKind, subjectOf } from "./findings.ts";
import { folderRules, formatOfExtension, type SniffedFormat, sniffFormat } from "./format-sniffer.ts";
import { insteadWords, ownFileSubject } from "./own-files.ts";
import {
  heavyPictureFinding,
  heavySoundFinding,
  type PictureFile,
  pictureSizeFindings,
} from "./picture-sizes.ts";
import { standInSizes } from "./stand-in-sizes.ts";

export interface FolderCheck {
  readonly entries: readonly ResourceDef[];
  readonly inUse: ReadonlySet<string>;
  readonly folder: string;
  /** Files the folder ships that no entry names, so that they are not reported. */
  readonly unnamedFiles: readonly string[];
  readonly game: GameDef;
  /** Without one, only the files' structure is checked. */
  readonly decoder: BrowserDecoder | undefined;
  /** The built resource folder, whose pack holds the files, rather than a folder of them. */
  readonly packed?: boolean;
  /** The user's own files, each of which is checked in place of the file of its name in `folder`. */
  readonly ownFolder?: string;
}

/** What one entry's file turned out to be, before the browser has had its say. */
interface Inspection {
  readonly entry: ResourceDef;
  readonly path: string;
  /** The user's own file, in place of the shipped one. */
  readonly own?: boolean;
  /** The file's bytes, for the browser to decode. */
  readonly read?: () => Promise<Uint8Array>;
  /** A fault that keeps the file from loading at all; nothing more is looked at. */
  readonly fault?: { readonly kind: FindingKind; readonly message: string };
  readonly format?: SniffedFormat;
  readonly headerSize?: { readonly width: number; readonly height: number };
  readonly bytes?: number;
}

const structureChecks: Record<ResourceKind, (bytes: Uint8Array) => string | undefined> = {
  image: (bytes) => imageFileProblem(bytes) ?? (isPng(bytes) ? pngPixelDataProblem(bytes) : undefined),
  audio: audioFileProblem,
  font: fontFileProblem,
};

function whatItIs(info: Stats): string {
  if (info.isDirectory()) return "a folder";
  if (info.isFIFO()) return "a named pipe";
  if (info.isSocket()) return "a socket";
  if (info.isBlockDevice() || info.isCharacterDevice()) return "a device";
  return "not a plain file";
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/**
 * `folder` is the resource folder's real path, against which links are judged as the build does;
 * `words` name it in a sentence.
 */
async function inspect(
  entry: ResourceDef,
  folder: string,
  words = "the resource folder",
): Promise<Inspection> {
  const file = path.join(folder, entry.file);
  const subject = subjectOf(entry.file, entry.name);
  const { wanted } = folderRules[entry.kind];
  const base = { entry, path: file, read: () => readFile(file) };
  const link = await lstat(file).catch(() => undefined);
  if (link === undefined) {
    return {
      ...base,
      fault: { kind: "missing", message: `${subject} is missing: put ${wanted} there under that name` },
    };
  }
  const target = await realpath(file).catch(() => undefined);
  const info = target === undefined ? undefined : await stat(target).catch(() => undefined);
  if (target === undefined || info === undefined) {
    const message = `${subject} is a symbolic link to nothing: replace it with ${wanted}`;
    return { ...base, fault: { kind: "missing", message } };
  }
  // The build packs a link only to a file beside it, never one from elsewhere on the machine.
  if (link.isSymbolicLink() && path.dirname(target) !== folder) {
    const message = `${subject} is a link to somewhere outside ${words}, which ${words === "the resource folder" ? "the build" : "the board"} leaves out: put the file itself there`;
    return { ...base, fault: { kind: "link-outside", message } };
  }
  // Checked before reading: reading a named pipe would wait for ever.
  if (!info.isFile()) {
    const message = `${subject} is ${whatItIs(info)}, not a file: replace it with ${wanted}`;
    return { ...base, fault: { kind: "not-a-file", message } };
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const message = `${subject} cannot be read (${errorCode(error)}): make it readable or replace it with ${wanted}`;
    return { ...base, fault: { kind: "unreadable", message } };
  }
  return inspectBytes(base, bytes);
}

/** What the file's bytes hold, once they could be read. */
function inspectBytes(base: Omit<Inspection, "fault">, bytes: Uint8Array): Inspection {
  const { entry } = base;
  const subject = subjectOf(entry.file, entry.name);
  const { wanted } = folderRules[entry.kind];
  if (bytes.length === 0) {
    return { ...base, fault: { kind: "empty", message: `${subject} is empty: replace it with ${wanted}` } };
  }
  const format = sniffFormat(bytes);
  if (format !== undefined && format.kind !== entry.kind) {
    const message = `${subject} holds ${format.name}, not ${wanted}: put ${wanted} there under that name`;
    return { ...base, format, fault: { kind: "wrong-kind", message } };
  }
  const headerSize = entry.kind === "image" ? readImageSize(bytes) : undefined;
  if (format !== undefined && folderRules[entry.kind].formats.includes(format.name)) {
    // Decoders show a damaged picture as far as it goes; its structure tells it apart.
    const problem = structureChecks[entry.kind](bytes);
    if (problem !== undefined) {
      const message = `${subject} is damaged (${problem}): save it again from its original, or replace it`;
      return { ...base, format, fault: { kind: "damaged", message } };
    }
  }
  return { ...base, format, headerSize, bytes: bytes.length };
}

/** Files this large on disk or once decoded (16 MB) are decoded one at a time. */
function isHeavy({ headerSize, bytes = 0 }: Inspection): boolean {
  const pixels = headerSize === undefined ? 0 : headerSize.width * headerSize.height;
  return pixels > 4_000_000 || bytes > 4_000_000;
}

/** The entry's finding from its inspection and the browser's decoding, if there was one. */
function fileFinding(
  inspection: Inspection,
  decoded: Decoded | undefined,
): Omit<Finding, "severity"> | undefined {
  const { entry, format, fault } = inspection;
  const where = { file: entry.file, resource: entry.name };
  if (fault !== undefined) return { ...where, ...fault };
  const subject = subjectOf(entry.file, entry.name);
  const rule = folderRules[entry.kind];
  const holds = format?.name ?? "data of a format the checker does not know";
  if (decoded !== undefined && !decoded.ok) {
    const message = `${subject} holds ${holds}, which the browser cannot decode (${decoded.reason}): replace it with ${rule.wanted}`;
    return { ...where, kind: "undecodable", message };
  }
  const works = entry.kind === "image" ? "it shows" : entry.kind === "audio" ? "it plays" : "it loads";
  if (format === undefined || !rule.formats.includes(format.name)) {
    const verdict = decoded === undefined ? "whether the browser decodes it was not checked" : works;
    if (format === undefined && decoded === undefined) {
      const message = `${subject} is not ${rule.wanted}: its bytes match no format the checker knows; replace it with ${rule.wanted}`;
      return { ...where, kind: "unknown-format", message };
    }
    const message = `${subject} holds ${holds}: ${verdict}, but the folder's rule is ${rule.short}; convert it to ${rule.wanted}`;
    return { ...where, kind: "other-format", message };
  }
  const named = formatOfExtension(entry.file);
  if (named !== undefined && named !== format.name) {
    const extension = entry.file.slice(entry.file.lastIndexOf("."));
    const message = `${subject} holds ${format.name}: ${works}, but its name ends in ${extension}; save it as ${named}`;
    return { ...where, kind: "other-format", message };
  }
  return undefined;
}

/** Files read at once for their structure: enough to keep the disk busy, few enough to bound memory. */
const batchSize = 16;

export interface FolderReport {
  readonly findings: Finding[];
  /** How many of the catalogue's files were the user's own. */
  readonly ownFiles: number;
  /** Why the browser decoded nothing, when it gave out on the way. */
  readonly decodingSkipped?: string;
}

/** The pack of the built resource folder `folder`, as a reader of each file's bytes; undefined without one. */
async function packedFiles(folder: string): Promise<((file: string) => Uint8Array | undefined) | undefined> {
  const pack = await readFile(path.join(folder, PACK_FILE)).catch(() => undefined);
  if (pack === undefined) return undefined;
  const start = 4 + pack.readUInt32LE(0);
  const index = JSON.parse(pack.subarray(4, start).toString("utf8")) as PackIndex;
  const files = new Map(index.files.map((packed) => [packed.file, packed]));
  return (file) => {
    const packed = files.get(file);
    return packed && pack.subarray(start + packed.offset, start + packed.offset + packed.size);
  };
}

/** How one of the shipped files is inspected: in a folder of files, or in the build's pack. */
async function shippedInspector(
  check: FolderCheck,
): Promise<((entry: ResourceDef) => Promise<Inspection>) | string> {
  const { folder } = check;
  const missing = `the resource folder ${folder} does not exist; create it and put the resource files in it`;
  if (check.packed) {
    const fileOf = await packedFiles(folder);
    if (fileOf === undefined)
      return `the resource folder ${folder} holds no ${PACK_FILE}; install the board again`;
    return async (entry) => {
      const base = { entry, path: path.join(folder, PACK_FILE) };
      const bytes = fileOf(entry.file);
      if (bytes === undefined) {
        const message = `${subjectOf(entry.file, entry.name)} is missing: the board ships without it`;
        return { ...base, fault: { kind: "missing", message } };
      }
      return inspectBytes({ ...base, read: async () => bytes }, bytes);
    };
  }
  const folderInfo = await stat(folder).catch(() => undefined);
  if (folderInfo?.isDirectory() !== true) return missing;
  const realFolder = await realpath(folder);
  return (entry) => inspect(entry, realFolder);
}

export async function checkResourceFolder(check: FolderCheck): Promise<FolderReport> {
  const { entries, inUse, decoder, ownFolder } = check;
  const shipped = await shippedInspector(check);
  if (typeof shipped === "string") {
    return { findings: [{ kind: "folder-missing", severity: "error", message: shipped }], ownFiles: 0 };
  }
  const realOwn = ownFolder === undefined ? undefined : await realpath(ownFolder).catch(() => undefined);
  const ownNames = new Set(realOwn === undefined ? [] : await readdir(realOwn).catch(() => []));
  const inspectOne = async (entry: ResourceDef): Promise<Inspection> =>
    realOwn !== undefined && ownNames.has(entry.file)
      ? { ...(await inspect(entry, realOwn, "your folder")), own: true }
      : shipped(entry);
  const inspections: Inspection[] = [];
  for (let i = 0; i < entries.length; i += batchSize) {
    const batch = entries.slice(i, i + batchSize);
    inspections.push(...(await Promise.all(batch.map(inspectOne))));
  }
  const toDecode = inspections.filter((inspection) => inspection.fault === undefined);
  const requests = toDecode.map((inspection) => ({
    kind: inspection.entry.kind,
    read: inspection.read ?? (() => readFile(inspection.path)),
    heavy: isHeavy(inspection),
  }));
  const decoding = decoder ? await decoder.decode(requests) : [];
  const decodedList = "skipped" in decoding ? [] : decoding;
  const decoded = new Map(toDecode.map((inspection, i) => [inspection, decodedList[i]]));

  const findings: Finding[] = [];
  const pictures = new Map<string, PictureFile>();
  const heavy: Finding[] = [];
  for (const inspection of inspections) {
    const { entry } = inspection;
    const result = decoded.get(inspection);
    const used = inUse.has(entry.name);
    const finding = fileFinding(inspection, result);
    if (finding !== undefined && inspection.own) {
      // The board takes none of these files of the user's, nor one in any other format than its name's.
      const named = formatOfExtension(entry.file);
      const said =
        finding.kind === "other-format"
          ? `${subjectOf(entry.file, entry.name)} holds ${inspection.format?.name}, not ${named}: save it as ${named}`
          : finding.message;
      const message = used ? `${said}; ${insteadWords[entry.kind]}` : `${said}; nothing uses it`;
      findings.push({ ...finding, severity: used ? "error" : "note", message });
    } else if (finding !== undefined) {
      const severity = used ? (finding.kind === "other-format" ? "warning" : "error") : "note";
      const message = used
        ? finding.message
        : finding.kind === "missing"
          ? `${subjectOf(entry.file, entry.name)} is not in the folder, and nothing uses it`
          : `${finding.message}; nothing uses it`;
      findings.push({ ...finding, severity, message });
    }
    if (inspection.fault !== undefined || (result !== undefined && !result.ok)) continue;
    const size = result !== undefined && "width" in result ? result : inspection.headerSize;
    if (size !== undefined) {
      const picture = { file: entry.file, size: { width: size.width, height: size.height } };
      if (used) pictures.set(entry.name, picture);
      const finding = heavyPictureFinding(entry.name, picture, standInSizes[entry.name]);
      if (finding) heavy.push(finding);
    }
    if (result !== undefined && "seconds" in result) {
      const finding = heavySoundFinding(entry.name, entry.file, result);
      if (finding) heavy.push(finding);
    }
  }
  findings.push(...pictureSizeFindings(check.game, pictures, standInSizes), ...heavy);

  const named = new Set([...entries.map((entry) => entry.file), ...check.unnamedFiles]);
  // A folder that cannot be listed has had each of its entries reported as unreadable already.
  const shippedNames = check.packed ? [] : await readdir(check.folder).catch(() => []);
  for (const file of shippedNames.sort()) {
    if (!named.has(file)) {
      const message = `${file}: no resource entry names this file, so it is never loaded`;
      findings.push({ kind: "unnamed-file", severity: "note", file, message });
    }
  }
  for (const file of [...ownNames].sort()) {
    if (!named.has(file)) {
      const message = `${ownFileSubject(ownFolder ?? "", file)}: no resource entry names this file, so it is never loaded`;
      findings.push({ kind: "unnamed-file", severity: "note", file, own: true, message });
    }
  }
  const own = new Set(inspections.filter((inspection) => inspection.own).map(({ entry }) => entry.file));
  const owned = findings.map((finding): Finding => {
    if (finding.file === undefined || !own.has(finding.file) || finding.own) return finding;
    const subject = subjectOf(finding.file, finding.resource ?? "");
    const message = finding.message.startsWith(subject)
      ? `${ownFileSubject(ownFolder ?? "", finding.file)} ("${finding.resource}")${finding.message.slice(subject.length)}`
      : finding.message;
    return { ...finding, own: true, message };
  });
  const report = { findings: owned, ownFiles: own.size };
  return "skipped" in decoding ? { ...report, decodingSkipped: decoding.skipped } : report;
}
