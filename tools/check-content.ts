// Checks the content and the resource folder: `npm run check-content` for assets/, or
// `npm run check-content -- <folder>` for another one such as dist/assets; `-- --json` prints the
// catalogue instead. Run it after putting your own pictures and sounds into assets/: it names every
// resource in use whose file is missing, of the wrong kind or broken, and exits 1 when there is one.

import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { GlobalFonts, loadImage } from "@napi-rs/canvas";
import { catalogue, extraShippedFiles, type ResourceCatalogue } from "../content/catalogue.ts";
import type { GameDef, ResourceDef, ResourceKind } from "../content/types.ts";
import { audioResourcesUsedByPages, game } from "../pages/registry.ts";
import { resourceNamesUsedByContent } from "../pages/resources-in-use.ts";
import {
  audioFileProblem,
  fontFileProblem,
  imageFileProblem,
  isPng,
  pngPixelDataProblem,
} from "./image-headers.ts";

const quoted = (name: string) => `"${name}"`;

function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const value of values) (seen.has(value) ? repeated : seen).add(value);
  return [...repeated];
}

const kindArticles: Record<ResourceKind, string> = { image: "an image", audio: "a sound", font: "a font" };

/** Breaches of the content's own rules, one sentence each. */
export function contentProblems(
  content: GameDef,
  resources: ResourceCatalogue,
  audioNames: readonly string[],
): string[] {
  const problems: string[] = [];
  const needKind = (name: string, kind: ResourceKind, user: string) => {
    const entry = resources.lookUp(name);
    if (entry === undefined) problems.push(`${user} names ${quoted(name)}, which has no resource entry`);
    else if (entry.kind !== kind) {
      problems.push(
        `${user} names ${quoted(name)}, which is ${kindArticles[entry.kind]}, not ${kindArticles[kind]}`,
      );
    }
  };

  for (const name of duplicates(resources.all().map((entry) => entry.name))) {
    problems.push(`the resource catalogue holds ${quoted(name)} more than once`);
  }
  for (const file of duplicates(resources.all().map((entry) => entry.file))) {
    problems.push(`the resource catalogue gives the file ${file} to more than one entry`);
  }
  for (const name of duplicates(content.scenes.map((scene) => scene.name))) {
    problems.push(`two scenes are named ${quoted(name)}`);
  }
  for (const scene of content.scenes) {
    const where = `scene ${quoted(scene.name)}`;
    for (const name of duplicates(scene.objects.map((object) => object.name))) {
      problems.push(`${where} defines the object ${quoted(name)} more than once`);
    }
    const objects = new Set(scene.objects.map((object) => object.name));
    const layers = new Set(scene.layers.map((layer) => layer.name));
    for (const [n, instance] of scene.instances.entries()) {
      const which = `instance ${n + 1} of ${where}`;
      if (!objects.has(instance.name))
        problems.push(`${which} names the object ${quoted(instance.name)}, which the scene lacks`);
      if (!layers.has(instance.layer))
        problems.push(`${which} lies on the layer ${quoted(instance.layer)}, which the scene lacks`);
    }
    for (const object of scene.objects) {
      const user = `object ${quoted(object.name)} of ${where}`;
      if (object.type === "TextObject::Text") {
        needKind(object.font, "font", user);
        continue;
      }
      for (const [a, animation] of object.animations.entries()) {
        if (animation.frames.length === 0) problems.push(`animation ${a} of ${user} has no frame`);
        for (const frame of animation.frames) needKind(frame.image, "image", user);
      }
    }
  }
  for (const name of audioNames) needKind(name, "audio", "the page logic");
  // Each name once: a picture shown by many objects would otherwise be reported many times.
  return [...new Set(problems)];
}

const kindWords: Record<ResourceKind, [string, string]> = {
  image: ["image", "images"],
  audio: ["sound", "sounds"],
  font: ["font", "fonts"],
};

function countOf(count: number, kind: ResourceKind): string {
  return `${count} ${kindWords[kind][count === 1 ? 0 : 1]}`;
}

async function decodeProblem(kind: ResourceKind, bytes: Buffer): Promise<string | undefined> {
  if (kind === "image") {
    const pixelProblem = isPng(bytes) ? pngPixelDataProblem(bytes) : undefined;
    if (pixelProblem !== undefined) return pixelProblem;
    try {
      await loadImage(bytes);
      return undefined;
    } catch {
      return "picture cannot be decoded";
    }
  }
  if (kind === "font") {
    const key = GlobalFonts.register(bytes);
    if (key === null) return "font cannot be loaded";
    GlobalFonts.remove(key);
  }
  // No MP3 decoder is at hand in Node; the frame headers were checked.
  return undefined;
}

/** What is wrong with an entry's file, or undefined when it is present and well formed. */
async function fileProblem(entry: ResourceDef, folder: string): Promise<string | undefined> {
  const file = path.join(folder, entry.file);
  const info = await stat(file).catch(() => undefined);
  if (info === undefined) return "missing";
  if (!info.isFile()) return "not a file";
  const bytes = await readFile(file);
  const headerCheck = { image: imageFileProblem, audio: audioFileProblem, font: fontFileProblem }[entry.kind];
  return headerCheck(bytes) ?? (await decodeProblem(entry.kind, bytes));
}

export interface FolderReport {
  /** Entries in use whose file is missing or broken: each line names the resource and its file. */
  readonly problems: string[];
  /** Entries nothing uses whose file is missing or broken, and files no entry names. */
  readonly notes: string[];
}

/** Files checked at once: enough to keep the disk busy, few enough to bound decoded pictures. */
const batchSize = 16;

export async function checkResourceFolder(
  entries: readonly ResourceDef[],
  inUse: ReadonlySet<string>,
  folder: string,
  unnamedFiles: readonly string[],
): Promise<FolderReport> {
  const problems: string[] = [];
  const notes: string[] = [];
  const verdicts: (string | undefined)[] = [];
  for (let i = 0; i < entries.length; i += batchSize) {
    verdicts.push(
      ...(await Promise.all(entries.slice(i, i + batchSize).map((entry) => fileProblem(entry, folder)))),
    );
  }
  for (const [i, entry] of entries.entries()) {
    const verdict = verdicts[i];
    if (verdict === undefined) continue;
    const line = `${quoted(entry.name)} (file ${entry.file}): ${verdict}`;
    if (inUse.has(entry.name)) problems.push(line);
    else notes.push(`${line}; nothing uses it`);
  }
  const named = new Set([...entries.map((entry) => entry.file), ...unnamedFiles]);
  for (const file of (await readdir(folder)).sort()) {
    if (!named.has(file)) notes.push(`${file}: no resource entry names this file, so it is never loaded`);
  }
  return { problems, notes };
}

export interface ContentReport {
  readonly problems: string[];
  readonly notes: string[];
  readonly summary: string;
}

export async function checkContent(folder: string): Promise<ContentReport> {
  const audioNames = audioResourcesUsedByPages();
  const inUse = new Set([...resourceNamesUsedByContent(), ...audioNames]);
  const used = catalogue.all().filter((entry) => inUse.has(entry.name));
  const kinds: ResourceKind[] = ["image", "audio", "font"];
  const counts = kinds.map((kind) => countOf(used.filter((entry) => entry.kind === kind).length, kind));
  const head = `${inUse.size} resources in use: ${counts.join(", ")}`;

  const problems = contentProblems(game, catalogue, audioNames);
  const folderInfo = await stat(folder).catch(() => undefined);
  if (folderInfo?.isDirectory() !== true) {
    problems.push(`the resource folder ${folder} does not exist; create it and put the resource files in it`);
    return { problems, notes: [], summary: `${head}; the resource folder is missing` };
  }
  const report = await checkResourceFolder(catalogue.all(), inUse, folder, extraShippedFiles);
  problems.push(...report.problems);
  const verdict =
    problems.length === 0
      ? "all present and well formed"
      : `${problems.length} ${problems.length === 1 ? "problem" : "problems"}`;
  return { problems, notes: report.notes, summary: `${head}; ${verdict}` };
}

function catalogueJson(): string {
  const inUse = new Set([...resourceNamesUsedByContent(), ...audioResourcesUsedByPages()]);
  const rows = catalogue.all().map(({ name, file, kind }) => ({ name, file, kind, inUse: inUse.has(name) }));
  return JSON.stringify(rows, null, 2);
}

async function main(args: readonly string[]): Promise<number> {
  if (args.includes("--json")) {
    console.log(catalogueJson());
    return 0;
  }
  const folder = args.find((arg) => !arg.startsWith("--")) ?? path.join(import.meta.dirname, "..", "assets");
  const report = await checkContent(folder);
  for (const problem of report.problems) console.log(problem);
  if (report.notes.length > 0) {
    console.log("Notes, which keep nothing from working:");
    for (const note of report.notes) console.log(`  ${note}`);
  }
  console.log(report.summary);
  if (report.problems.length === 0) return 0;
  console.log(
    `Each file belongs in ${folder} under the name shown after "file"; ` +
      "npm run check-content -- --json lists every entry with its file.",
  );
  return 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
