import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

// The record of what the generator wrote: each file's hash, and for sounds the decoded length.
// A file in the resource folder whose bytes differ from its record is someone else's, and the
// generator leaves it alone.

export interface ManifestEntry {
  readonly resource: string;
  readonly sha256: string;
  readonly samples?: number;
  readonly loop?: boolean;
}

export type Manifest = Record<string, ManifestEntry>;

export const MANIFEST_PATH = new URL("./manifest.json", import.meta.url);

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export function readManifest(path: URL = MANIFEST_PATH): Manifest {
  if (!existsSync(path)) return {};
  return JSON.parse(readFileSync(path, "utf8")) as Manifest;
}

export function writeManifest(manifest: Manifest, order: readonly string[], path: URL = MANIFEST_PATH): void {
  const sorted: Manifest = {};
  for (const file of order) if (manifest[file]) sorted[file] = manifest[file];
  for (const file of Object.keys(manifest).sort()) if (!sorted[file]) sorted[file] = manifest[file];
  writeFileSync(path, `${JSON.stringify(sorted, null, 2)}\n`);
}

export type Ownership = "absent" | "ours" | "foreign";

/** Whether the file at `path` may be replaced: absent, as the generator left it, or not. */
export function ownership(path: string, recorded: ManifestEntry | undefined): Ownership {
  if (!existsSync(path)) return "absent";
  if (recorded && sha256(readFileSync(path)) === recorded.sha256) return "ours";
  return "foreign";
}
