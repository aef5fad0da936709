import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Manifest, ownership, readManifest, sha256, writeManifest } from "./manifest.ts";
import type { ShippedFile } from "./shipped-files.ts";
import { makeAll } from "./worker-pool.ts";

// Writes the given files into the resource folder. A file there that the manifest does not record
// with its present bytes belongs to someone else and is kept, unless `force` is set.

export interface GenerateOptions {
  readonly folder: string;
  readonly manifestPath: URL;
  readonly files: readonly ShippedFile[];
  readonly force: boolean;
}

export interface GenerateReport {
  readonly written: number;
  readonly unchanged: number;
  /** Files left alone, as named in the folder. */
  readonly skipped: readonly string[];
}

/** Slow files first, so that no core is left with a song at the end. */
function weight(file: string): number {
  if (file.endsWith(".mp3")) return 0;
  if (file.endsWith(".jpg")) return 1;
  return 2;
}

export async function generate(options: GenerateOptions): Promise<GenerateReport> {
  const manifest: Manifest = readManifest(options.manifestPath);
  const skipped: string[] = [];
  const todo = options.files.filter(({ file }) => {
    const foreign = ownership(join(options.folder, file), manifest[file]) === "foreign";
    if (foreign && !options.force) skipped.push(file);
    return !foreign || options.force;
  });
  todo.sort((a, b) => weight(a.file) - weight(b.file));

  mkdirSync(options.folder, { recursive: true });
  const fileOf = new Map(todo.map(({ name, file }) => [name, file]));
  let written = 0;
  let unchanged = 0;
  try {
    await makeAll(
      todo.map(({ name }) => name),
      (name, made) => {
        const file = fileOf.get(name) ?? name;
        const path = join(options.folder, file);
        const hash = sha256(made.bytes);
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
  } finally {
    // Recorded even after a failure, so the next run still knows the files it has written.
    writeManifest(
      manifest,
      options.files.map(({ file }) => file),
      options.manifestPath,
    );
  }
  return { written, unchanged, skipped };
}
