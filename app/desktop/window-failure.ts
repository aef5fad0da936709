import { BROWSER_SETTING } from "./find-browser.ts";

// Playwright's launch errors carry the whole launch: every flag, the browser's output and a call
// log, tens of lines a user cannot act on. What is kept is the browser's own last complaint.

// The colour codes of the call log, built from text since a literal escape would hide in the source.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");
const BROWSER_ERROR_LINE = /\[pid=\d+\]\[err\]\s*(.*)$/;
// Chromium's "[pid:tid:date:ERROR:file.cc(12)] " in front of what it says.
const CHROMIUM_PREFIX = /^\[[^\]]*:(?:ERROR|FATAL|WARNING|INFO)[^\]]*\]\s*/;
const NO_SCREEN =
  /Missing X server|without having a XServer|cannot open display|Failed to connect to Wayland/i;
const LONGEST_REASON = 160;

/**
 * The one sentence a user reads when a browser was found but the window did not open: what failed
 * and what to do, with the browser's own words where it gave any.
 */
export function windowFailureMessage(
  error: unknown,
  executablePath: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(ANSI, "");
  if (NO_SCREEN.test(text)) {
    const screen = env.WAYLAND_DISPLAY
      ? `WAYLAND_DISPLAY "${env.WAYLAND_DISPLAY}"`
      : env.DISPLAY
        ? `DISPLAY "${env.DISPLAY}"`
        : "the display";
    return `No screen answered at ${screen}, so the window could not open: start it from a desktop session, or run it without a screen with xvfb-run npm start.`;
  }
  return `${executablePath} could not open the window (${reasonIn(text)}): check that this browser starts on its own, or set ${BROWSER_SETTING} to another Chromium, Chrome or Edge executable.`;
}

function reasonIn(text: string): string {
  const lines = text.split("\n");
  const complaints = lines
    .map((line) => BROWSER_ERROR_LINE.exec(line)?.[1].replace(CHROMIUM_PREFIX, "").trim())
    .filter((line): line is string => Boolean(line));
  // The API's name ("browserType.launchPersistentContext: ") says nothing to a user.
  const reason = complaints.at(-1) ?? lines[0].replace(/^\w+\.\w+: /, "").trim();
  const plain = reason.replace(/\.$/, "") || "no reason given";
  return plain.length > LONGEST_REASON ? `${plain.slice(0, LONGEST_REASON - 1)}…` : plain;
}
