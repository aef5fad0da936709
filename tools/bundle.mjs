// Plain JavaScript, so that `npm start` can bring its own program up to date before any
// TypeScript runs: bundles one entry with esbuild when a file it was made from changed since.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { printable } from "../app/desktop/printable.mjs";

/**
 * Bundles `options.entryPoints` into `options.outfile` (both relative to `root`) unless the bundle
 * is newer than every file esbuild read for it last time. Resolves whether it bundled; rejects
 * as `bundle` does.
 */
export async function bundleIfStale(root, options) {
  const outfile = path.join(root, options.outfile);
  const inputsFile = `${outfile}.inputs.json`;
  if (!(await isStale(root, outfile, inputsFile))) return false;
  const result = await bundle({
    absWorkingDir: root,
    bundle: true,
    format: "esm",
    ...options,
    metafile: true,
    write: false,
  });
  await Promise.all(
    result.outputFiles.map((file) => putInPlace(file.path, (partial) => writeFile(partial, file.contents))),
  );
  await putInPlace(inputsFile, (partial) =>
    writeFile(partial, JSON.stringify(Object.keys(result.metafile.inputs))),
  );
  return true;
}

/**
 * esbuild's build, saying its warnings escaped (esbuild's own log would print a source's lines as
 * they are, control characters and all); a source that does not build rejects with esbuild's
 * errors as one line, each where it is and what.
 */
export async function bundle(options) {
  // Loaded only when there is something to bundle: a current build never pays for it.
  const { build } = await import("esbuild");
  const result = await build({ ...options, logLevel: "silent" }).catch((error) => {
    throw Array.isArray(error?.errors) && error.errors.length > 0
      ? new Error(error.errors.map(said).join("; "))
      : error;
  });
  for (const warning of result.warnings) console.warn(printable(`Warning: ${said(warning)}`));
  return result;
}

/** One of esbuild's messages as a line: where in the source, then what. */
function said({ text, location }) {
  return location ? `${location.file}:${location.line}:${location.column}: ${text}` : text;
}

async function isStale(root, outfile, inputsFile) {
  const built = await modifiedAt(outfile);
  if (built === undefined) return true;
  let inputs;
  try {
    inputs = JSON.parse(await readFile(inputsFile, "utf8"));
  } catch {
    return true;
  }
  const times = await Promise.all(inputs.map((input) => modifiedAt(path.join(root, input))));
  return times.some((time) => time === undefined || time > built);
}

async function modifiedAt(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Makes `file` by `make`, which writes it under a name of this writer's own beside it, and renames
 * that into place, so that a reader never meets half of it: two starts of a fresh checkout build at
 * once, and one may run or serve what the other is writing.
 */
export async function putInPlace(file, make) {
  await mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.${randomUUID()}${PARTIAL}`;
  try {
    await make(partial);
    await rename(partial, file);
  } finally {
    await rm(partial, { force: true });
  }
}

/** How the name of a file that `putInPlace` is still making ends. */
export const PARTIAL = ".partial";
