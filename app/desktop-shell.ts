import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page, type Route } from "playwright-core";
import { appWindowLaunch, CONTENT_HEIGHT, CONTENT_WIDTH } from "./shell/browser-launch.ts";
import { missingDisplayMessage } from "./shell/display-check.ts";
import { findBrowser } from "./shell/find-browser.ts";
import { NEW_WINDOW_BINDING, NEW_WINDOW_GUARD } from "./shell/new-window-guard.ts";
import { startStaticServer } from "./shell/static-server.ts";
import { type AddressOpener, handOffAddress, systemOpener } from "./shell/system-browser.ts";
import { fitContentSize } from "./shell/window-fit.ts";

export interface DesktopShellOptions {
  /** The built page: index.html, the bundle and the resource folder. */
  pageFolder: string;
  openAddress?: AddressOpener;
  log?: (line: string) => void;
}

const CLOSING_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/**
 * Opens the page in one app window and lives as long as that window. Resolves with the exit code
 * once the browser has gone and its profile folder with it.
 */
export async function runDesktopShell(options: DesktopShellOptions): Promise<number> {
  const closeAsked = closeSignal();
  try {
    return await openWindow(options, closeAsked.promise);
  } finally {
    closeAsked.dispose();
  }
}

async function openWindow(options: DesktopShellOptions, closeAsked: Promise<void>): Promise<number> {
  const log = options.log ?? console.error;
  const openAddress = options.openAddress ?? systemOpener();
  const noDisplay = missingDisplayMessage(process.env, process.platform);
  if (noDisplay) {
    log(noDisplay);
    return 1;
  }
  const browser = findBrowser();
  if (!browser.found) {
    log(browser.message);
    return 1;
  }

  const server = await startStaticServer(options.pageFolder);
  const appUrl = `${server.origin}/`;
  const profile = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-profile-"));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(
      profile,
      appWindowLaunch(browser.executablePath, process.getuid?.() === 0),
    );
    const appPage = context.pages()[0];
    if (!appPage) throw new Error("the browser opened no window");
    const closed = Promise.race([closeAsked, windowClosed(context, appPage)]);
    const handOff = (address: string) => void handOffAddress(address, openAddress, log);
    await context.exposeBinding(NEW_WINDOW_BINDING, (_source, address: unknown) => handOff(String(address)));
    await context.addInitScript(NEW_WINDOW_GUARD);
    await context.route("**/*", (route) => guardRequest(route, appPage, appUrl, server.origin, handOff, log));
    context.on("page", (stray) => {
      log("Closed a window the page opened past the new-window rule.");
      void stray.close();
    });
    // Sized before the page arrives, so that the game never starts in a window of another size.
    await fitWindow(context, appPage, log);
    await appPage.goto(appUrl, { waitUntil: "commit" });
    await closed;
    return 0;
  } catch (error) {
    log(`The window could not be opened: ${(error as Error).message}`);
    return 1;
  } finally {
    // Closing the context waits for the browser's processes to exit, so the profile is free to go.
    await context?.close().catch(() => {});
    await Promise.all([server.close(), rm(profile, { recursive: true, force: true, maxRetries: 5 })]);
  }
}

/**
 * Listens from the very start, so that a signal during the launch still closes the window
 * rather than ending the process with the browser and its profile left behind.
 */
function closeSignal(): { promise: Promise<void>; dispose: () => void } {
  let asked!: () => void;
  const promise = new Promise<void>((resolve) => {
    asked = resolve;
  });
  const onSignal = () => asked();
  for (const signal of CLOSING_SIGNALS) process.on(signal, onSignal);
  return {
    promise,
    dispose: () => {
      for (const signal of CLOSING_SIGNALS) process.off(signal, onSignal);
    },
  };
}

function windowClosed(context: BrowserContext, appPage: Page): Promise<void> {
  return new Promise<void>((resolve) => {
    appPage.once("close", () => resolve());
    context.once("close", () => resolve());
  });
}

async function fitWindow(context: BrowserContext, appPage: Page, log: (line: string) => void) {
  const size = await fitContentSize(context, appPage, { width: CONTENT_WIDTH, height: CONTENT_HEIGHT });
  if (size.width !== CONTENT_WIDTH || size.height !== CONTENT_HEIGHT) {
    log(
      `The window's page area is ${size.width} × ${size.height} instead of ${CONTENT_WIDTH} × ${CONTENT_HEIGHT}.`,
    );
  }
}

/**
 * Only the application's own files load, and the window never leaves its page; a document
 * request from any other page belongs to a window that slipped past the new-window guard.
 */
function guardRequest(
  route: Route,
  appPage: Page,
  appUrl: string,
  origin: string,
  handOff: (address: string) => void,
  log: (line: string) => void,
): Promise<void> {
  const request = route.request();
  const url = request.url();
  if (request.isNavigationRequest()) {
    const page = request.frame().page();
    if (page !== appPage) {
      handOff(url);
      void page.close();
      return route.abort("aborted");
    }
    if (request.frame() === appPage.mainFrame() && url !== appUrl) {
      log(`Stayed on the page instead of going to "${url}".`);
      return route.abort("aborted");
    }
  }
  if (!url.startsWith(`${origin}/`)) return route.abort("blockedbyclient");
  return route.continue();
}
