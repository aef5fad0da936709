// Writes the web build into dist/: index.html, the page bundle with its stylesheet, and the resource
// folder under dist/assets/. Only what is stale is redone, so a start after an unchanged build
// costs a few file stats.
import { copyFile, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildOptions, build as bundle } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export interface Bundle {
  readonly entry: string;
  readonly outfile: string;
  /** The bundle's inputs as esbuild last saw them; a change to any of them makes the bundle stale. */
  readonly inputs: string;
  readonly options: BuildOptions;
}
const PAGE: Bundle = {
  entry: "app/page/page-main.ts",
  outfile: "page.js",
  inputs: ".bundle-inputs.json",
  options: { format: "esm", sourcemap: "linked" },
};
// The desktop shell injects it into every document of its window; its exports stay inside that script.
export const PAGE_GUARD: Bundle = {
  entry: "app/desktop/page-guard/page-guard.ts",
  outfile: "page-guard.js",
  inputs: ".page-guard-inputs.json",
  options: { format: "iife", globalName: "pageGuard" },
};

export interface BuildReport {
  readonly bundled: boolean;
  readonly copiedAssets: number;
  readonly removedAssets: number;
}

export async function buildPage(dist = path.join(root, "dist")): Promise<BuildReport> {
  await mkdir(path.join(dist, "assets"), { recursive: true });
  const [bundled, , assets] = await Promise.all([
    bundleIfStale(dist, PAGE),
    bundleIfStale(dist, PAGE_GUARD),
    mirrorFolder(path.join(root, "assets"), path.join(dist, "assets")),
    copyIfStale(path.join(root, "index.html"), path.join(dist, "index.html")),
  ]);
  return { bundled, copiedAssets: assets.copied, removedAssets: assets.removed };
}

async function bundleIfStale(dist: string, { entry, outfile, inputs, options }: Bundle): Promise<boolean> {
  const output = path.join(dist, outfile);
  if (!(await bundleIsStale(path.join(dist, inputs), output))) return false;
  const result = await bundle({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    target: "chrome120",
    minify: true,
    outfile: output,
    metafile: true,
    logLevel: "warning",
    ...options,
  });
  await writeFile(path.join(dist, inputs), JSON.stringify(Object.keys(result.metafile?.inputs ?? {})));
  return true;
}

async function bundleIsStale(inputsFile: string, outfile: string): Promise<boolean> {
  const built = await modifiedAt(outfile);
  if (built === undefined) return true;
  let inputs: string[];
  try {
    inputs = JSON.parse(await readFile(inputsFile, "utf8"));
  } catch {
    return true;
  }
  const times = await Promise.all(inputs.map((input) => modifiedAt(path.join(root, input))));
  return times.some((time) => time === undefined || time > built);
}

async function copyIfStale(from: string, to: string): Promise<boolean> {
  const [source, target] = await Promise.all([stat(from), stat(to).catch(() => undefined)]);
  // A copy's time is set from the source's, through a float of seconds: equal within a millisecond.
  if (target && target.size === source.size && Math.abs(target.mtimeMs - source.mtimeMs) < 1) return false;
  await copyFile(from, to);
  // The copy carries its source's time, so that the next build recognises it as current.
  await utimes(to, source.atime, source.mtime);
  return true;
}

/** Makes `to` hold exactly the files of the flat folder `from`. */
async function mirrorFolder(from: string, to: string): Promise<{ copied: number; removed: number }> {
  const [wanted, present] = await Promise.all([readdir(from), readdir(to)]);
  const wantedSet = new Set(wanted);
  const stale = present.filter((name) => !wantedSet.has(name));
  await Promise.all(stale.map((name) => rm(path.join(to, name), { recursive: true, force: true })));
  const copied = await Promise.all(
    wanted.map((name) => copyIfStale(path.join(from, name), path.join(to, name))),
  );
  return { copied: copied.filter(Boolean).length, removed: stale.length };
}

async function modifiedAt(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = await buildPage();
  console.log(
    `dist/ is up to date (bundle ${report.bundled ? "rebuilt" : "current"}, ` +
      `${report.copiedAssets} resource files copied, ${report.removedAssets} removed).`,
  );
}
