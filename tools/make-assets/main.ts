import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Manifest, ownership, readManifest, sha256, writeManifest } from "./manifest.ts";
import { shippedFiles } from "./shipped-files.ts";
import { makeAll } from "./worker-pool.ts";

// npm run make-assets [-- --force]: writes every file of the resource folder. Files that someone
// else put there, or changed since the generator wrote them, are kept unless --force is given.

const ASSETS = fileURLToPath(new URL("../../assets/", import.meta.url));

/** Slow files first, so that no core is left with a song at the end. */
function weight(file: string): number {
  if (file.endsWith(".mp3")) return 0;
  if (file.endsWith(".jpg")) return 1;
  return 2;
}

async function main(): Promise<void> {
  const started = performance.now();
  const force = process.argv.includes("--force");
  const files = shippedFiles();
  const manifest: Manifest = readManifest();
  const skipped: string[] = [];
  const todo = files.filter(({ file }) => {
    const owner = ownership(join(ASSETS, file), manifest[file]);
    if (owner === "foreign" && !force) {
      skipped.push(file);
      return false;
    }
    return true;
  });
  todo.sort((a, b) => weight(a.file) - weight(b.file));

  mkdirSync(ASSETS, { recursive: true });
  const fileOf = new Map(todo.map(({ name, file }) => [name, file]));
  let written = 0;
  let unchanged = 0;
  await makeAll(
    todo.map(({ name }) => name),
    (name, made) => {
      const file = fileOf.get(name) ?? name;
      const hash = sha256(made.bytes);
      const path = join(ASSETS, file);
      if (manifest[file]?.sha256 === hash && ownership(path, manifest[file]) === "ours") {
        unchanged++;
      } else {
        writeFileSync(path, made.bytes);
        written++;
      }
      manifest[file] = {
        resource: name,
        sha256: hash,
        ...(made.samples === undefined ? {} : { samples: made.samples, loop: made.loop }),
      };
    },
  );
  writeManifest(
    manifest,
    files.map(({ file }) => file),
  );

  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `make-assets: ${written} written, ${unchanged} unchanged, ${skipped.length} skipped, in ${seconds} s.`,
  );
  if (skipped.length > 0) {
    console.log("Left alone, because they were not made by this generator or have changed since");
    console.log("(run with --force to replace them):");
    for (const file of skipped) console.log(`  assets/${file}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
