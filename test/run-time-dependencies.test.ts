import { readFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import { expect, it } from "vitest";

const root = path.join(import.meta.dirname, "..");

/** The packages, not Node's own modules, that the bundles of `entryPoints` load from node_modules. */
async function packagesLoadedBy(entryPoints: string[], platform: "node" | "browser"): Promise<string[]> {
  const result = await build({
    absWorkingDir: root,
    entryPoints,
    bundle: true,
    write: false,
    metafile: true,
    outdir: "out",
    format: "esm",
    platform,
    packages: "external",
    // The launcher runs the start program's bundle, which a fresh checkout has yet to make; its
    // packages are those of the start program, an entry of its own.
    external: ["./dist/*"],
    logLevel: "silent",
  });
  const names = Object.values(result.metafile.inputs)
    .flatMap((input) => input.imports)
    .filter((imported) => imported.external && !/^(node:|\.)/.test(imported.path))
    .map((imported) =>
      imported.path
        .split("/")
        .slice(0, imported.path.startsWith("@") ? 2 : 1)
        .join("/"),
    );
  return [...new Set(names)].sort();
}

it("npm start and the page load only the run-time dependencies, and every one of those is loaded", async () => {
  const manifest = JSON.parse(await readFile(path.join(root, "package.json"), "utf8"));
  const shell = await packagesLoadedBy(["tools/launch.mjs", "tools/start.ts"], "node");
  // The bundler remakes the start program and the page only when a source of theirs changed.
  const atRunTime = shell.filter((name) => name !== "esbuild");
  expect(atRunTime).toEqual(Object.keys(manifest.dependencies).sort());
  expect(await packagesLoadedBy(["app/start-up/page-main.ts"], "browser")).toEqual([]);
});
