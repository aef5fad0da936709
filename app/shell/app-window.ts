import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page, type Route } from "playwright-core";
import { appWindowLaunch, CONTENT_HEIGHT, CONTENT_WIDTH } from "./browser-launch.ts";
import { NEW_WINDOW_BINDING, NEW_WINDOW_GUARD } from "./new-window-guard.ts";
import { startStaticServer } from "./static-server.ts";
import { type AddressOpener, handOffAddress } from "./system-browser.ts";
import { fitContentSize } from "./window-fit.ts";

export interface AppWindowOptions {
  /** The built page: index.html, the bundle and the resource folder. */
  pageFolder: string;
  executablePath: string;
  openAddress: AddressOpener;
  log: (line: string) => void;
}

export interface AppWindow {
  readonly page: Page;
  /** Settles when the user closes the window or the browser goes away. */
  readonly closed: Promise<void>;
  /** Closes the window if it is still open and removes every trace of the run. */
  close(): Promise<void>;
}

/**
 * Opens the page in one app window of the browser at `executablePath`, with a fresh profile
 * and the page's files served from its own folder only.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const { log } = options;
  const server = await startStaticServer(options.pageFolder);
  const appUrl = `${server.origin}/`;
  const profile = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-profile-"));
  let context: BrowserContext | undefined;
  const close = async () => {
    // Closing the context waits for the browser's processes to exit, so the profile is free to go.
    await context?.close().catch(() => {});
    await Promise.all([server.close(), rm(profile, { recursive: true, force: true, maxRetries: 5 })]);
  };
  try {
    context = await chromium.launchPersistentContext(
      profile,
      appWindowLaunch(options.executablePath, process.getuid?.() === 0),
    );
    const page = context.pages()[0];
    if (!page) throw new Error("the browser opened no window");
    const closed = windowClosed(context, page);
    const handOff = (address: string) => void handOffAddress(address, options.openAddress, log);
    await context.exposeBinding(NEW_WINDOW_BINDING, (_source, address: unknown) => handOff(String(address)));
    await context.addInitScript(NEW_WINDOW_GUARD);
    await context.route("**/*", (route) => guardRequest(route, page, appUrl, server.origin, handOff, log));
    context.on("page", (stray) => {
      log("Closed a window the page opened past the new-window rule.");
      void stray.close();
    });
    // Sized before the page arrives, so that the game never starts in a window of another size.
    await fitWindow(context, page, log);
    await page.goto(appUrl, { waitUntil: "commit" });
    return { page, closed, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function windowClosed(context: BrowserContext, page: Page): Promise<void> {
  return new Promise<void>((resolve) => {
    page.once("close", () => resolve());
    context.once("close", () => resolve());
  });
}

async function fitWindow(context: BrowserContext, page: Page, log: (line: string) => void) {
  const size = await fitContentSize(context, page, { width: CONTENT_WIDTH, height: CONTENT_HEIGHT });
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
