import { type BrowserExit, NoAnswerError } from "./browser-process.ts";
import { BROWSER_SETTING } from "./find-browser.ts";
import { printable } from "./printable.mjs";

// Chromium's "[pid:tid:date:ERROR:file.cc(12)] " in front of what it says.
const CHROMIUM_LINE = /^\[[^\]]*:(?:ERROR|FATAL)[^\]]*\]\s*(.*)$/;
const NO_SCREEN =
  /Missing X server|without having a XServer|cannot open display|Failed to connect to Wayland/i;
const MISSING_LIBRARY = /error while loading shared libraries: ([^:\s]+)/;
const SOCKET_TOO_LONG = /(?:socket path too long|path too long for a socket)[^\n]*?(\/\S+)?$/im;
/** Logged addresses and reasons are cut here, so that one line stays one line. */
export const LONGEST_QUOTE = 200;

/** The window did not open; the message names the cause in one sentence. */
export class WindowOpenError extends Error {}
/** The window did not open because the page's build failed, which has already said why. */
export class PageNotBuiltError extends Error {}

/** What was known of the browser when the window failed to open. */
export interface OpenFailure {
  /** Whether the browser's process was started at all. */
  started: boolean;
  /** What the browser last wrote to its output. */
  output: string;
  exit: BrowserExit | undefined;
  executablePath: string;
  env: Readonly<Record<string, string | undefined>>;
}

/** The sentence for a window that did not open because of `error`. */
export function openFailureMessage(error: Error, failure: OpenFailure): string {
  const { output, exit, executablePath, env } = failure;
  if (error instanceof NoAnswerError && !exit) {
    return `${quote(executablePath)} started but ${error.message}: check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.`;
  }
  if (!failure.started || (!exit && !output)) {
    return `The window could not open (${quote(error.message)}): check that ${quote(executablePath)} starts on its own.`;
  }
  return windowFailureMessage(output, exit, executablePath, env);
}

/**
 * The one sentence a user reads when a browser was found but the window did not open: the real
 * cause as the browser's own output names it, and what to do.
 */
export function windowFailureMessage(
  output: string,
  exit: BrowserExit | undefined,
  executablePath: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  if (NO_SCREEN.test(output)) {
    const screen = env.WAYLAND_DISPLAY
      ? `WAYLAND_DISPLAY "${quote(env.WAYLAND_DISPLAY)}"`
      : env.DISPLAY
        ? `DISPLAY "${quote(env.DISPLAY)}"`
        : "the display";
    return `No screen answered at ${screen}, so the window could not open: start it from a desktop session, or run it without a screen with xvfb-run npm start.`;
  }
  const library = MISSING_LIBRARY.exec(output)?.[1];
  if (library) {
    return `${quote(executablePath)} cannot start because the library ${quote(library)} is missing: install the browser again with its dependencies (on Debian or Ubuntu: sudo apt-get install chromium), or set ${BROWSER_SETTING} to another browser.`;
  }
  const socket = SOCKET_TOO_LONG.exec(output);
  if (socket) {
    const where = socket[1] ? ` (${quote(socket[1])})` : "";
    return `The browser could not create its socket because the path is too long for one${where}: set TMPDIR to a shorter folder.`;
  }
  const complaints = output
    .split("\n")
    .map((line) => CHROMIUM_LINE.exec(line.trim())?.[1]?.trim())
    .filter((line): line is string => Boolean(line));
  const said = complaints.at(-1) ?? output.trim().split("\n").at(-1)?.trim();
  const ended = exit ? endedBy(exit) : "it gave no answer";
  const reason = said ? `${ended}: ${quote(said.replace(/\.$/, ""))}` : ended;
  return `${quote(executablePath)} could not open the window (${reason}): check that this browser starts on its own, or set ${BROWSER_SETTING} to another Chromium, Chrome or Edge executable.`;
}

export function endedBy(exit: BrowserExit): string {
  return exit.signal ? `it was ended by ${exit.signal}` : `it exited with code ${exit.code}`;
}

/** Text from outside (an address, the browser's words) as it may go into a log line, cut short when long. */
export function quote(text: string): string {
  const shown = printable(text);
  return shown.length > LONGEST_QUOTE ? `${shown.slice(0, LONGEST_QUOTE - 1)}…` : shown;
}
