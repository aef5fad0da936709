import { printable } from "./printable.ts";

/** The page's mark on its console lines for the terminal (app/start-up/failed-resource-report.ts). */
const FAILED_RESOURCE_PREFIX = "ZevoZevoTrud failed resource: ";

/**
 * The terminal line for one console message of the page, when it is the page's line for a resource
 * in use that it could not load or that is heavy: a broken file of the user's then shows in the
 * terminal the app was started from and not only in the page's console. The page's line is one
 * line, so anything in it that would break it comes from a name.
 */
export function failedResourceLine(text: unknown): string | undefined {
  if (typeof text !== "string" || !text.startsWith(FAILED_RESOURCE_PREFIX)) return undefined;
  return printable(text.slice(FAILED_RESOURCE_PREFIX.length));
}
