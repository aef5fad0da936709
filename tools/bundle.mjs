// Plain JavaScript, so that `npm start` can bring its own program up to date before any
// TypeScript runs: bundles one entry with esbuild when a file it was made from changed since.
import { readFile, stat, writeFile } from "node:fs/promises";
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
  });
  await writeFile(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)));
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
