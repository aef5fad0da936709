import type { Page } from "playwright-core";

/** The page's mark on its console lines for the terminal (app/page/failed-resource-report.ts). */
const FAILED_RESOURCE_PREFIX = "ZevoZevoTrud failed resource: ";

/**
 * Prints the page's line for each resource in use that it could not load, so that a broken file of
 * the user's shows in the terminal the app was started from and not only in the page's console.
 */
export function printFailedResources(page: Page, log: (line: string) => void): void {
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(FAILED_RESOURCE_PREFIX)) log(text.slice(FAILED_RESOURCE_PREFIX.length));
  });
}
