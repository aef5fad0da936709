import type { ResourceDef } from "../../content/types.ts";
import type { LoadedResources } from "../../platform/resource-loader.ts";

/**
 * Marks the page's console lines that the desktop shell prints in the terminal it was started from
 * (app/desktop/failed-resource-lines.ts holds the same text): one per resource in use that failed
 * to load, and the loader's lines that are about no single entry.
 */
const FOR_THE_TERMINAL = "ZevoZevoTrud failed resource: ";

/**
 * What failed to load, on the page's console. An entry nothing uses stays there unmarked: the
 * catalogue names files that never shipped, and they are no news at every start.
 */
export class FailedResourceReport {
  readonly #inUse: (resourceName: string) => boolean;
  readonly #named = new Set<string>();

  constructor(inUse: (resourceName: string) => boolean) {
    this.#inUse = inUse;
  }

  /** The loader's log. */
  readonly log = (message: string, entry?: ResourceDef) => {
    if (entry !== undefined) this.#named.add(entry.name);
    const marked = entry === undefined || this.#inUse(entry.name);
    console.warn(marked ? FOR_THE_TERMINAL + message : message);
  };

  /**
   * One line for each resource in use that did not load and that the loader did not name: its
   * file was not in the folder. When nothing loaded at all, the loader's own line has said why.
   */
  nameTheUnloaded(entries: readonly ResourceDef[], loaded: LoadedResources) {
    const { images, sounds, fonts } = loaded;
    if (images.size + sounds.size + fonts.size === 0) return;
    for (const entry of entries) {
      if (!this.#inUse(entry.name) || this.#named.has(entry.name)) continue;
      if (images.has(entry.name) || sounds.has(entry.name) || fonts.has(entry.name)) continue;
      console.warn(
        `${FOR_THE_TERMINAL}The ${entry.kind} "${entry.name}" could not be loaded from ${entry.file} ` +
          "(no such file in the resource folder); it will not show or play.",
      );
    }
  }
}
