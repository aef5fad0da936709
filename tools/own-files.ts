// The user's own pictures and sounds: a folder of theirs whose files, named as the shipped ones,
// replace those at the next start, for the installed board and a checkout alike. Nothing is
// written: the shell reads the folder at start and serves what it can use as a second pack beside
// the shipped one, and the page falls back to the shipped file where the user's does not decode.
import { readdir, realpath } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { MadeFiles } from "../app/desktop/static-server.ts";
import { catalogue } from "../content/catalogue.ts";
import type { ResourceDef, ResourceKind } from "../content/types.ts";
import { OWN_PACK_FILE, type PackedFile } from "../platform/resource-pack.ts";
import { folderRules, formatOfExtension, sniffFormat } from "./format-sniffer.ts";
import { examine, packedFile, packOf, readRegularFile, reasonOf } from "./pack-assets.ts";

/** Names another folder than the usual one for the user's own files. */
export const OWN_FILES_SETTING = "ZEVOZEVOTRUD_OWN_FILES";

/** `$XDG_DATA_HOME/zevozevotrud/`, by default `~/.local/share/zevozevotrud/`, unless the setting names another. */
export function ownFilesFolder(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const named = env[OWN_FILES_SETTING];
  if (named) return path.resolve(named);
  // XDG_DATA_HOME is ignored unless absolute, as the desktop's base-directory rules have it.
  const data = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : undefined;
  return path.join(data ?? path.join(env.HOME || os.homedir(), ".local", "share"), "zevozevotrud");
}

/** One of the user's files that the board takes in place of the shipped one. */
export interface OwnFile {
  readonly entry: ResourceDef;
  readonly bytes: Buffer;
}

export interface OwnFiles {
  readonly folder: string;
  /** The files that are taken, in catalogue order. */
  readonly files: readonly OwnFile[];
  /** One line for each file of the folder that cannot be used, and why; the shipped file is used. */
  readonly refused: readonly { readonly file: string; readonly line: string }[];
}

export const insteadWords: Readonly<Record<ResourceKind, string>> = {
  image: "the shipped one shows instead",
  audio: "the shipped one plays instead",
  font: "the shipped one is used instead",
};

/** How a line names one of the user's files. */
export function ownFileSubject(folder: string, file: string): string {
  return `Your own ${path.join(folder, file)}`;
}

/**
 * The catalogue's files in `folder`, each checked as far as it can be without decoding it: a plain
 * readable file in the folder (a link only to a file beside it), not empty, and holding the format
 * its name says. Any other file of the folder is never read.
 */
export async function readOwnFiles(folder: string): Promise<OwnFiles> {
  let names: string[];
  // Links are judged against where the folder really lies, which may itself be a link.
  let real: string;
  try {
    real = await realpath(folder);
    names = await readdir(real);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // No folder is the usual case: no own files, and nothing to say.
    if (code === "ENOENT") return { folder, files: [], refused: [] };
    const line = `The folder of your own files ${folder} cannot be read (${reasonOf(error)}); the shipped files are used.`;
    return { folder, files: [], refused: [{ file: "", line }] };
  }
  const byFile = new Map(catalogue.all().map((entry) => [entry.file, entry]));
  const files: OwnFile[] = [];
  const refused: { file: string; line: string }[] = [];
  for (const name of names.filter((name) => byFile.has(name)).sort()) {
    const entry = byFile.get(name) as ResourceDef;
    const subject = ownFileSubject(folder, name);
    const refuse = (why: string) =>
      refused.push({ file: name, line: `${subject} ${why}; ${insteadWords[entry.kind]}.` });
    const found = examine(real, name, "your folder");
    if (typeof found === "string") {
      refuse(`is left out: ${found}`);
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = await readRegularFile(found.source);
    } catch (error) {
      refuse(`is left out: ${reasonOf(error)}`);
      continue;
    }
    const wanted = folderRules[entry.kind].wanted;
    const holds = bytes.length === 0 ? undefined : sniffFormat(bytes);
    if (bytes.length === 0) refuse(`is empty, not ${wanted}`);
    else if (holds === undefined || !folderRules[entry.kind].formats.includes(holds.name)) {
      refuse(`holds ${holds?.name ?? "data of no format the board knows"}, not ${wanted}`);
    } else if (holds.name !== formatOfExtension(name)) {
      refuse(`holds ${holds.name}, but its name ends in ${path.extname(name)}`);
    } else files.push({ entry, bytes });
  }
  const order = new Map(catalogue.all().map((entry, at) => [entry.name, at]));
  files.sort((a, b) => (order.get(a.entry.name) ?? 0) - (order.get(b.entry.name) ?? 0));
  return { folder, files, refused };
}

const KIND_RANK: Readonly<Record<ResourceKind, number>> = { audio: 0, font: 1, image: 2 };

/** The user's files as a pack in the shipped pack's format, sounds first as there. */
export function ownPack(own: OwnFiles): Buffer {
  const arriving = [...own.files].sort((a, b) => KIND_RANK[a.entry.kind] - KIND_RANK[b.entry.kind]);
  const offsets = new Map<OwnFile, number>();
  let offset = 0;
  for (const file of arriving) {
    offsets.set(file, offset);
    offset += file.bytes.length;
  }
  const index: PackedFile[] = own.files.map((file) =>
    packedFile({ file: file.entry.file, modifiedMs: 0 }, file.bytes, offsets.get(file) ?? 0),
  );
  return packOf(
    index,
    arriving.map((file) => file.bytes),
    [],
  );
}

/**
 * The lines a start says of the user's files: each that cannot be used, and each picture whose
 * pixel size differs from the one it replaces, in the content checker's words. The game and the
 * sizes are loaded only when there is a picture to measure.
 */
export async function ownFileLines(own: OwnFiles): Promise<string[]> {
  const lines = own.refused.map((refused) => refused.line);
  const pictures = own.files.filter((file) => file.entry.kind === "image");
  if (pictures.length === 0) return lines;
  const [{ game }, { pictureSizeFindings }, { standInSizes }, { readImageSize }] = await Promise.all([
    import("../pages/registry.ts"),
    import("./picture-sizes.ts"),
    import("./stand-in-sizes.ts"),
    import("./file-headers.ts"),
  ]);
  const sizes = new Map(
    pictures.flatMap(({ entry, bytes }) => {
      const size = readImageSize(bytes);
      return size ? [[entry.name, { file: entry.file, size }] as const] : [];
    }),
  );
  for (const finding of pictureSizeFindings(game, sizes, standInSizes)) {
    if (finding.kind === "picture-size" && finding.file !== undefined) {
      lines.push(`Your own ${finding.message}.`);
    }
  }
  return lines;
}

/**
 * What a start takes of the user's folder, read once the shell asks: the pack the page fetches
 * beside the shipped one, and the lines to say.
 */
export function ownFilesAtStart(env: Readonly<Record<string, string | undefined>> = process.env): {
  readonly files: MadeFiles;
  readonly lines: Promise<readonly string[]>;
} {
  const own = readOwnFiles(ownFilesFolder(env));
  const pack = own.then(ownPack);
  return {
    files: new Map([[`/assets/${OWN_PACK_FILE}`, () => pack]]),
    lines: own.then(ownFileLines, (error: unknown) => [
      `Your own files could not be read (${reasonOf(error)}); the shipped files are used.`,
    ]),
  };
}
