import type { LaunchOptions } from "playwright-core";

export const WINDOW_TITLE = "ZevoZevoTrud";
export const CONTENT_WIDTH = 1280;
export const CONTENT_HEIGHT = 720;

/**
 * What the window shows while the shell sets up its guards: black, already with the title, so
 * that nothing white or untitled flashes before the page paints.
 */
export const WAITING_DOCUMENT = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><title>${WINDOW_TITLE}</title><style>html{background:#000}</style>`,
)}`;

export type AppWindowLaunch = LaunchOptions & { viewport: null; acceptDownloads: boolean };

/**
 * Options for `launchPersistentContext` that give one app window (no tabs, address bar or menu)
 * driven over a pipe. Playwright's own defaults that would show a warning bar or let a page open
 * windows unhindered are dropped.
 */
export function appWindowLaunch(executablePath: string, runsAsRoot: boolean): AppWindowLaunch {
  return {
    executablePath,
    headless: false,
    viewport: null,
    // Chromium's sandbox cannot start as root; anyone else keeps it.
    chromiumSandbox: !runsAsRoot,
    acceptDownloads: false,
    // The shell closes the window itself on these, so that the profile folder can go afterwards.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ignoreDefaultArgs: ["--enable-automation", "--disable-popup-blocking", "about:blank"],
    args: [
      `--app=${WAITING_DOCUMENT}`,
      `--window-size=${CONTENT_WIDTH},${CONTENT_HEIGHT}`,
      "--autoplay-policy=no-user-gesture-required",
      // Keeps the bar that warns about flags such as --no-sandbox away.
      "--test-type",
      "--ozone-platform-hint=auto",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  };
}
