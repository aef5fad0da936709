// Plain JavaScript, so that `npm start` can bring its own program up to date before any
// TypeScript runs: bundles one entry with esbuild when a file it was made from changed since.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * Bundles `options.entryPoints` into `options.outfile` (both relative to `root`) unless the bundle
 * is newer than every file esbuild read for it last time. Resolves whether it bundled.
 */
export async function bundleIfStale(root, options) {
  const outfile = path.join(root, options.outfile);
  const inputsFile = `${outfile}.inputs.json`;
  if (!(await isStale(root, outfile, inputsFile))) return false;
  // Loaded only when there is something to bundle: a current build never pays for it.
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: root,
    bundle: true,
    format: "esm",
    logLevel: "warning",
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
