import type { ResourceDef } from "../../content/types.ts";
import { tellShell } from "../protocol/page-shell.ts";

/**
 * What failed to load, on the page's console, and for the terminal the board was started from:
 * each resource in use that failed to load or is heavy, and the loader's lines that are about no
 * single entry. An entry nothing uses stays in the console at the verbose level only: the
 * catalogue names files that never shipped, and they are no news at every start.
 */
export class FailedResourceReport {
  readonly #inUse: (resourceName: string) => boolean;

  constructor(inUse: (resourceName: string) => boolean) {
    this.#inUse = inUse;
  }

  /** The loader's log. */
  readonly log = (message: string, entry?: ResourceDef) => {
    if (entry === undefined || this.#inUse(entry.name)) {
      console.warn(message);
      tellShell({ kind: "failed resource", line: message });
    } else {
      console.debug(message);
    }
  };
}
