import type { ResourceDef } from "../../content/types.ts";

/**
 * Marks the console line of a resource in use that failed to load; the desktop shell prints each
 * such line in the terminal it was started from (app/desktop/failed-resource-lines.ts holds the
 * same text). Entries nothing uses fail quietly there: the catalogue names files that never shipped.
 */
const FAILED_RESOURCE_PREFIX = "ZevoZevoTrud failed resource: ";

/** The loader's log: every failure on the page's console, those in use marked for the shell. */
export function failedResourceLog(inUse: (resourceName: string) => boolean) {
  return (message: string, entry: ResourceDef) =>
    console.warn(inUse(entry.name) ? FAILED_RESOURCE_PREFIX + message : message);
}
