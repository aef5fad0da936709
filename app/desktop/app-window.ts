import { rm } from "node:fs/promises";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { appWindowLaunch, CONTENT_HEIGHT, CONTENT_WIDTH, makeProfileFolder } from "./browser-launch.ts";
import { printFailedResources } from "./failed-resource-lines.ts";
import { NEW_WINDOW_BINDING, NEW_WINDOW_GUARD } from "./new-window-guard.ts";
import { startStaticServer } from "./static-server.ts";
import { type AddressOpener, handOffAddress, openableAddress } from "./system-browser.ts";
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
 *
 * Served from 127.0.0.1 rather than opened as a file:// page: both start alike (about 0.85 s from
 * load to first frame either way), but a file:// page can fetch its pictures and sounds only with
 * the browser's file-access flag, which lets any file:// page read any local file, and it gets no
 * content policy from a server.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const { log } = options;
  const server = await startStaticServer(options.pageFolder);
  const appUrl = pageAddress(server.origin, process.env[OUTPUT_SETTING]);
  const profile = await makeProfileFolder();
  let context: BrowserContext | undefined;
  const close = async () => {
    // Closing the context waits for the browser's processes to exit, so the profile is free to go.
    await context?.close().catch(() => {});
    await Promise.all([server.close(), rm(profile, { recursive: true, force: true, maxRetries: 5 })]);
  };
  try {
    context = await chromium.launchPersistentContext(
      profile,
      appWindowLaunch(options.executablePath, process.getuid?.() === 0, profile),
    );
    const page = context.pages()[0];
    if (!page) throw new Error("the browser opened no window");
    printFailedResources(page, log);
    // The page names the audio outputs in its list only when it may use a microphone; it never
    // opens one.
    await context.grantPermissions(["microphone"], { origin: server.origin });
    const closed = windowClosed(context, page);
    const handOff = (address: string) => void handOffAddress(address, options.openAddress, log);
    await context.exposeBinding(NEW_WINDOW_BINDING, (_source, address: unknown) => handOff(String(address)));
    await context.addInitScript(NEW_WINDOW_GUARD);
    await keepOnPage(context, page, appUrl, log);
    // A window that got past the guard, such as one the browser opens on a shortcut, goes again
    // at once; its address, if it already has a web one, still reaches the system browser.
    context.on("page", (stray) => {
      const address = stray.url();
      log(`Closed a second window at "${address}".`);
      if (openableAddress(address)) handOff(address);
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

/** Names the audio output the page starts on: a part of the output's label. */
export const OUTPUT_SETTING = "ZEVOZEVOTRUD_OUTPUT";

/** The page's address, with the output setting passed on to the page when it is set. */
export function pageAddress(origin: string, output: string | undefined): string {
  return output ? `${origin}/?${new URLSearchParams({ output })}` : `${origin}/`;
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
 * Refuses every document but the page itself, so the window never leaves it. Only documents are
 * intercepted: routing every file through the protocol would slow the page's loading by about
 * a second, and the content policy the server sends already keeps the page's other requests at
 * home.
 */
async function keepOnPage(context: BrowserContext, page: Page, appUrl: string, log: (line: string) => void) {
  const session = await context.newCDPSession(page);
  session.on("Fetch.requestPaused", ({ requestId, request }) => {
    const answer =
      request.url === appUrl
        ? session.send("Fetch.continueRequest", { requestId })
        : session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    if (request.url !== appUrl) log(`Stayed on the page instead of going to "${request.url}".`);
    answer.catch(() => {});
  });
  await session.send("Fetch.enable", {
    patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
  });
}
