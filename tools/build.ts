// Writes the web build into dist/: index.html, the page bundle with its stylesheet, the resource
// folder packed into dist/assets/ and the licences of what it ships into dist/licences/. Only what
// is stale is redone, so a start after an unchanged build costs a few file stats.
import { copyFile, mkdir, readdir, rm, stat, utimes } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BuildOptions } from "esbuild";
import { printable } from "../app/desktop/printable.mjs";
import { ICON_FILE } from "../app/desktop/static-server.ts";
import { type LeftOutFile, leftOutClause, PACK_FILE } from "../platform/resource-pack.ts";
import { bundleIfStale, PARTIAL, putInPlace } from "./bundle.mjs";
import { packAssets } from "./pack-assets.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The desktop shell's guard for its window's documents: a script of its own, its exports kept inside it. */
export const PAGE_GUARD = {
  entryPoints: ["app/desktop/page-guard/page-guard.ts"],
  format: "iife",
  globalName: "pageGuard",
  target: "chrome120",
  minify: true,
} satisfies BuildOptions;

export interface BuildReport {
  readonly bundled: boolean;
  readonly packed: boolean;
  /** Files in the pack. */
  readonly packedFiles: number;
  /** The catalogue's files in the resource folder that are left out, and why. */
  readonly leftOut: readonly LeftOutFile[];
}

export async function buildPage(
  dist = path.join(root, "dist"),
  assets = path.join(root, "assets"),
): Promise<BuildReport> {
  const packFolder = path.join(dist, "assets");
  await mkdir(packFolder, { recursive: true });
  const [bundled, pack] = await Promise.all([
    bundleIfStale(root, {
      entryPoints: ["app/start-up/page-main.ts"],
      outfile: path.relative(root, path.join(dist, "page.js")),
      target: "chrome120",
      minify: true,
      sourcemap: "linked",
    }),
    packAssets(assets, packFolder),
    bundleIfStale(root, { ...PAGE_GUARD, outfile: path.relative(root, path.join(dist, "page-guard.js")) }),
    copyIfStale(path.join(root, "index.html"), path.join(dist, "index.html")),
    // A resource folder without the icon still builds; the window then shows the browser's.
    copyIfStale(path.join(assets, "desktop-icon-512.png"), path.join(dist, ICON_FILE)).catch(() => false),
    copyLicences(path.join(dist, "licences")),
    removeAllBut(packFolder, PACK_FILE),
  ]);
  return { bundled, packed: pack.packed, packedFiles: pack.files, leftOut: pack.leftOut };
}

async function copyIfStale(from: string, to: string): Promise<boolean> {
  const [source, target] = await Promise.all([stat(from), stat(to).catch(() => undefined)]);
  // A copy's time is set from the source's, through a float of seconds: equal within a millisecond.
  if (target && target.size === source.size && Math.abs(target.mtimeMs - source.mtimeMs) < 1) return false;
  await putInPlace(to, async (partial) => {
    await copyFile(from, partial);
    // The copy carries its source's time, so that the next build recognises it as current.
    await utimes(partial, source.atime, source.mtime);
  });
  return true;
}

async function copyLicences(to: string) {
  const from = path.join(root, "licences");
  await mkdir(to, { recursive: true });
  const names = await readdir(from);
  await Promise.all(names.map((name) => copyIfStale(path.join(from, name), path.join(to, name))));
}

/** Earlier builds copied the resource files one by one; the pack replaces them. */
async function removeAllBut(folder: string, kept: string) {
  const names = await readdir(folder);
  // A pack that a build, this one or another start's, is still writing stays.
  const making = (name: string) => name.startsWith(`${kept}.`) && name.endsWith(PARTIAL);
  const stale = names.filter((name) => name !== kept && !making(name));
  await Promise.all(stale.map((name) => rm(path.join(folder, name), { recursive: true, force: true })));
}

/**
 * Builds and returns the report; a fault becomes one sentence. A file left out is the page's to
 * name, and only if it uses it.
 */
export async function buildForUser(dist?: string, assets?: string): Promise<BuildReport | undefined> {
  try {
    return await buildPage(dist, assets);
  } catch (error) {
    console.error(
      printable(`The build into dist/ failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    return undefined;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = await buildForUser();
  if (!report) process.exit(1);
  for (const left of report.leftOut) console.warn(`${printable(leftOutClause(left))}.`);
  console.log(
    printable(
      `dist/ is up to date (bundle ${report.bundled ? "rebuilt" : "current"}, ` +
        `resources ${report.packed ? "packed" : "current"}: ${report.packedFiles} files).`,
    ),
  );
}
