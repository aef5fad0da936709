import { resourceTable } from "./resource-table.ts";
import type { ResourceDef } from "./types.ts";

/** The table that turns a resource name into its entry and file; names compare exactly. */
export class ResourceCatalogue {
  readonly #entries: readonly ResourceDef[];
  readonly #byName: ReadonlyMap<string, ResourceDef>;

  constructor(entries: readonly ResourceDef[]) {
    this.#entries = entries;
    const byName = new Map<string, ResourceDef>();
    // A repeated name is a content fault that the content checker reports; the first entry stands.
    for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
    this.#byName = byName;
  }

  lookUp(name: string): ResourceDef | undefined {
    return this.#byName.get(name);
  }

  /**
   * The entry's file inside `folder`, which may be a URL folder ("assets/") or a filesystem path;
   * the name itself never becomes part of the path.
   */
  fileOf(name: string, folder: string): string | undefined {
    const entry = this.#byName.get(name);
    if (entry === undefined) return undefined;
    if (folder === "" || folder.endsWith("/") || folder.endsWith("\\")) return folder + entry.file;
    return `${folder}/${entry.file}`;
  }

  /** Every entry, in catalogue order. */
  all(): readonly ResourceDef[] {
    return this.#entries;
  }
}

export const catalogue = new ResourceCatalogue(resourceTable);
Object.freeze(catalogue);

/** Entries that nothing uses but whose files the resource folder ships all the same. */
export const unusedShippedNames: readonly string[] = Object.freeze([
  "desktop-icon-512.png",
  "android-icon-36.png",
  "android-icon-48.png",
  "android-icon-72.png",
  "android-icon-96.png",
  "android-icon-144.png",
  "android-icon-192.png",
  "Effetti\\ok.mp3",
]);

/** Files of the resource folder that no entry names. */
export const extraShippedFiles: readonly string[] = Object.freeze([
  "FondoFleyers01.jpg",
  "FondoFleyers02.jpg",
  "FondoFleyers03.jpg",
  "FondoFleyers04.jpg",
  "FondoFleyers05.jpg",
]);
