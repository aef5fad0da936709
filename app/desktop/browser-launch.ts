import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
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

/** The longest path a Unix socket can have: the 108 bytes of `sun_path` less the closing zero. */
const SOCKET_PATH_LIMIT = 107;
/**
 * Room for what the browser makes under its TMPDIR to keep to one instance per profile: Chromium's
 * "/org.chromium.Chromium.XXXXXX/SingletonSocket" takes 45 bytes, and other brands' names are a
 * few bytes longer.
 */
const SOCKET_ROOM = 56;
const PROFILE_PREFIX = "zevozevotrud-profile-";

/**
 * Where a profile folder goes: under the system's temporary folder unless that path is so long
 * that the browser's socket inside the profile would not fit, and then under /tmp.
 */
export function profileParent(temporary: string): string {
  const profile = path.join(temporary, `${PROFILE_PREFIX}XXXXXX`);
  return Buffer.byteLength(profile) + SOCKET_ROOM <= SOCKET_PATH_LIMIT ? temporary : "/tmp";
}

/**
 * A new, empty profile folder for one browser run. It is that browser's TMPDIR too, so that
 * removing the folder takes everything the browser left with it.
 */
export function makeProfileFolder(): Promise<string> {
  return mkdtemp(path.join(profileParent(tmpdir()), PROFILE_PREFIX));
}

/**
 * Options for `launchPersistentContext` that give one app window (no tabs, address bar or menu)
 * driven over a pipe. Playwright's own defaults that would show a warning bar or let a page open
 * windows unhindered are dropped.
 */
export function appWindowLaunch(
  executablePath: string,
  runsAsRoot: boolean,
  profile: string,
): AppWindowLaunch {
  return {
    executablePath,
    env: { ...process.env, TMPDIR: profile },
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
