// The content checker: checks the content and the files the board will use, decoding each in the
// browser the board runs in. It names each resource in use whose file is missing, of the wrong kind
// or broken, and each of the user's files that the board cannot take (an error, exit status 1), and
// warns of pictures of another size than the layout was made for and of files that take much memory.
// `npm run check-content` (tools/check-content.ts) and `zevozevotrud check-content` run it.

import { printable, printableLines } from "../app/desktop/printable.mjs";
import { catalogue, extraShippedFiles, type ResourceCatalogue } from "../content/catalogue.ts";
import type { GameDef, ResourceKind } from "../content/types.ts";
import { audioResourcesUsedByPages, game } from "../pages/registry.ts";
import { resourceNamesInUse } from "../pages/resources-in-use.ts";
import { openBrowserDecoder } from "./browser-decoder.ts";
import type { Finding } from "./findings.ts";
import { checkResourceFolder } from "./resource-folder-check.ts";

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

const counted = (count: number, one: string) => `${count} ${one}${count === 1 ? "" : "s"}`;

export interface ContentReport {
  readonly findings: Finding[];
  /** Why the files were not decoded in the browser, when they were not. */
  readonly decodingSkipped?: string;
  readonly summary: string;
}

/** Where the files are checked: the shipped ones, and the user's own over them. */
export interface CheckedFolders {
  /** The built resource folder, whose pack holds the shipped files, rather than a folder of them. */
  readonly packed?: boolean;
  readonly ownFolder?: string;
}

export async function checkContent(folder: string, folders: CheckedFolders = {}): Promise<ContentReport> {
  const audioNames = audioResourcesUsedByPages();
  const inUse = new Set(resourceNamesInUse);
  const used = catalogue.all().filter((entry) => inUse.has(entry.name));
  const kinds: ResourceKind[] = ["image", "audio", "font"];
  const counts = kinds.map((kind) => countOf(used.filter((entry) => entry.kind === kind).length, kind));
  const head = `${inUse.size} resources in use: ${counts.join(", ")}`;

  const findings: Finding[] = contentProblems(game, catalogue, audioNames).map((message) => ({
    kind: "content-rule",
    severity: "error",
    message,
  }));
  const decoder = await openBrowserDecoder();
  const report = await checkResourceFolder({
    entries: catalogue.all(),
    inUse,
    folder,
    unnamedFiles: extraShippedFiles,
    game,
    decoder: "skipped" in decoder ? undefined : decoder,
    ...folders,
  }).finally(() => ("skipped" in decoder ? undefined : decoder.close()));
  findings.push(...report.findings);
  const decodingSkipped = "skipped" in decoder ? decoder.skipped : report.decodingSkipped;
  const errors = findings.filter((finding) => finding.severity === "error").length;
  const warnings = findings.filter((finding) => finding.severity === "warning").length;
  const verdict =
    errors + warnings === 0
      ? "all present and well formed"
      : [
          errors > 0 ? counted(errors, "problem") : "no problem",
          ...(warnings > 0 ? [counted(warnings, "warning")] : []),
        ].join(", ");
  const own =
    folders.ownFolder === undefined
      ? ""
      : report.ownFiles === 0
        ? ` (none of them your own in ${folders.ownFolder})`
        : ` (${report.ownFiles} of them your own, from ${folders.ownFolder})`;
  return {
    findings,
    ...(decodingSkipped !== undefined ? { decodingSkipped } : {}),
    summary: `${head}${own}; ${verdict}`,
  };
}

function catalogueRows() {
  const inUse = new Set(resourceNamesInUse);
  return catalogue.all().map(({ name, file, kind }) => ({ name, file, kind, inUse: inUse.has(name) }));
}

/** How the checker is run and what it says of its folder, for the text it prints. */
export interface CheckerCall {
  readonly folder: string;
  readonly folders?: CheckedFolders;
  /** Where a file belongs, as the closing line names it. */
  readonly home: string;
  /** The command, as the closing line names it. */
  readonly command: string;
}

function printText(report: ContentReport, call: CheckerCall, allNotes: boolean) {
  const bySeverity = (severity: Finding["severity"]) =>
    report.findings
      .filter((finding) => finding.severity === severity && (severity !== "note" || allNotes || finding.own))
      .map((finding) => printable(finding.message));
  const [errors, warnings, notes] = [bySeverity("error"), bySeverity("warning"), bySeverity("note")];
  for (const line of errors) console.log(line);
  if (warnings.length > 0) {
    console.log("Warnings, which keep nothing from working but change how it looks or what it costs:");
    for (const line of warnings) console.log(`  ${line}`);
  }
  if (notes.length > 0) {
    console.log("Notes, which keep nothing from working:");
    for (const line of notes) console.log(`  ${line}`);
  }
  if (report.decodingSkipped !== undefined) {
    console.log(
      printable(
        `Decoding in the browser was skipped, so only the files' structure was checked: ${report.decodingSkipped}`,
      ),
    );
  }
  console.log(printable(report.summary));
  if (errors.length > 0) {
    console.log(
      printable(
        `Each file belongs in ${call.home} under the name given first; ` +
          `${call.command} --json lists every entry with its file.`,
      ),
    );
  }
}

/**
 * Checks and prints; resolves with the exit code. `--strict` fails on a warning too, `--json`
 * prints every finding and the catalogue, `--notes` shows the notes about shipped files too
 * (entries nothing uses, files no entry names), which are no news to a user.
 */
export async function runChecker(call: CheckerCall, flags: ReadonlySet<string>): Promise<number> {
  let report: ContentReport;
  try {
    report = await checkContent(call.folder, call.folders);
  } catch (error) {
    // Every file's own trouble is a finding; this is what none of them foresaw, in one line.
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    console.log(printable(`The check stopped before its end: ${reason}`));
    return 1;
  }
  if (flags.has("--json")) {
    const findings = report.findings.map(({ kind, severity, file, resource, own, message }) => ({
      kind,
      severity,
      file,
      resource,
      own: own ?? false,
      message,
    }));
    const { decodingSkipped, summary } = report;
    console.log(
      printableLines(
        JSON.stringify({ catalogue: catalogueRows(), findings, decodingSkipped, summary }, null, 2),
      ),
    );
  } else {
    printText(report, call, flags.has("--notes"));
  }
  return exitCodeOf(report.findings, flags.has("--strict"));
}

/** 1 on an error, and with `strict` on a warning too; notes never fail. */
export function exitCodeOf(findings: readonly Finding[], strict: boolean): number {
  const failing = (finding: Finding) =>
    finding.severity === "error" || (strict && finding.severity === "warning");
  return findings.some(failing) ? 1 : 0;
}
