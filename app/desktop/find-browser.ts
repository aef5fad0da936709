import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { printable } from "./printable.mjs";

/** The one setting of the application: where the user's Chromium-family browser is. */
export const BROWSER_SETTING = "ZEVOZEVOTRUD_BROWSER";

/** Command names of Chromium-family browsers as their packages put them on PATH. */
export const BROWSER_COMMANDS = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
] as const;

export interface BrowserLookup {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  isExecutable: (file: string) => boolean;
}

export type BrowserSearch = { found: true; executablePath: string } | { found: false; message: string };

// Chromium installs outside PATH, then the places Playwright's "chrome" and "msedge" channels look
// (playwright-core keeps its own table internal, so it is repeated here).
const INSTALL_PATHS: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  linux: ["/opt/google/chrome/chrome", "/opt/microsoft/msedge/msedge"],
  darwin: [
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  ],
  win32: [
    "Chromium\\Application\\chrome.exe",
    "Google\\Chrome\\Application\\chrome.exe",
    "Microsoft\\Edge\\Application\\msedge.exe",
  ],
};

export function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function systemLookup(): BrowserLookup {
  return { env: process.env, platform: process.platform, isExecutable: isExecutableFile };
}

/**
 * The setting first, since a user who sets it means it; a setting that points nowhere is an
 * error rather than a reason to quietly start some other browser.
 */
export function findBrowser(lookup: BrowserLookup = systemLookup()): BrowserSearch {
  const setting = lookup.env[BROWSER_SETTING];
  if (setting) {
    if (lookup.isExecutable(setting)) return { found: true, executablePath: setting };
    return {
      found: false,
      message: `${BROWSER_SETTING} is set to "${printable(setting)}", which is not an executable file: set it to the path of a Chromium, Chrome or Edge executable, or unset it.`,
    };
  }
  const executablePath = candidates(lookup).find((file) => lookup.isExecutable(file));
  if (executablePath) return { found: true, executablePath };
  return { found: false, message: notFoundMessage(lookup.platform) };
}

function candidates(lookup: BrowserLookup): string[] {
  const windows = lookup.platform === "win32";
  const paths = windows ? path.win32 : path.posix;
  const searchPath = (lookup.env.PATH ?? lookup.env.Path ?? "").split(paths.delimiter).filter(Boolean);
  const onPath = BROWSER_COMMANDS.flatMap((command) =>
    searchPath.map((dir) => paths.join(dir, windows ? `${command}.exe` : command)),
  );
  const installs = INSTALL_PATHS[lookup.platform] ?? [];
  const installed = windows
    ? installs.flatMap((suffix) => windowsRoots(lookup.env).map((root) => paths.join(root, suffix)))
    : [...installs];
  return [...onPath, ...installed];
}

function windowsRoots(env: BrowserLookup["env"]): string[] {
  const drive = env.HOMEDRIVE;
  return [
    env.LOCALAPPDATA,
    env.PROGRAMFILES,
    env["PROGRAMFILES(X86)"],
    drive && `${drive}\\Program Files`,
    drive && `${drive}\\Program Files (x86)`,
  ].filter((root): root is string => Boolean(root));
}

function notFoundMessage(platform: NodeJS.Platform): string {
  const install =
    platform === "linux"
      ? "install one (on Debian or Ubuntu: sudo apt-get install chromium)"
      : "install Google Chrome, Microsoft Edge or Chromium";
  return `No Chromium-family browser found (looked at ${BROWSER_SETTING}, for ${BROWSER_COMMANDS.join(", ")} on PATH, and for an installed Google Chrome or Microsoft Edge): ${install}, or set ${BROWSER_SETTING} to the path of its executable.`;
}
