import type { ResourceDef } from "../../content/types.ts";

/**
 * Marks the page's console lines that the desktop shell prints in the terminal it was started from
 * (app/desktop/failed-resource-lines.ts holds the same text): one per resource in use that failed
 * to load or is heavy, and the loader's lines that are about no single entry.
 */
const FOR_THE_TERMINAL = "ZevoZevoTrud failed resource: ";

/**
 * What failed to load, on the page's console. An entry nothing uses stays there at the verbose
 * level, unmarked: the catalogue names files that never shipped, and they are no news at every start.
 */
export class FailedResourceReport {
  readonly #inUse: (resourceName: string) => boolean;

  constructor(inUse: (resourceName: string) => boolean) {
    this.#inUse = inUse;
  }

  /** The loader's log. */
  readonly log = (message: string, entry?: ResourceDef) => {
    if (entry === undefined || this.#inUse(entry.name)) console.warn(FOR_THE_TERMINAL + message);
    else console.debug(message);
  };
}
