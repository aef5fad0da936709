import { type AppWindow, openAppWindow } from "./app-window.ts";
import { missingDisplayMessage } from "./display-check.ts";
import { findBrowser } from "./find-browser.ts";
import { type AddressOpener, systemOpener } from "./system-browser.ts";
import { windowFailureMessage } from "./window-failure.ts";

export interface DesktopShellOptions {
  /** The built page: index.html, the bundle and the resource folder. */
  pageFolder: string;
  openAddress?: AddressOpener;
  log?: (line: string) => void;
}

const CLOSING_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/**
 * The desktop process: opens the page in one app window and lives as long as that window.
 * Resolves with the exit code once the browser has gone and its profile folder with it.
 *
 * Two processes, not one: this Node process serves the page's files and keeps the window, and the
 * page runs in the browser's own processes. After the page has loaded they share nothing but the
 * window's life; the only message between them is a new-window request handed to the system browser.
 */
export async function runDesktopShell(options: DesktopShellOptions): Promise<number> {
  const log = options.log ?? console.error;
  const closeAsked = closeSignal();
  try {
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
    let window: AppWindow;
    try {
      window = await openAppWindow({
        pageFolder: options.pageFolder,
        executablePath: browser.executablePath,
        openAddress: options.openAddress ?? systemOpener(),
        log,
      });
    } catch (error) {
      log(windowFailureMessage(error, browser.executablePath, process.env));
      return 1;
    }
    await Promise.race([closeAsked.promise, window.closed]);
    await window.close();
    return 0;
  } finally {
    closeAsked.dispose();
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
