import type { Page } from "playwright-core";

/** The page's mark on a resource in use that failed to load (app/page/failed-resource-report.ts). */
const FAILED_RESOURCE_PREFIX = "ZevoZevoTrud failed resource: ";

/**
 * Prints one line per resource in use that the page could not load, so that a broken file of the
 * user's shows in the terminal the app was started from and not only in the page's console.
 */
export function printFailedResources(page: Page, log: (line: string) => void): void {
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(FAILED_RESOURCE_PREFIX)) log(text.slice(FAILED_RESOURCE_PREFIX.length));
  });
}
