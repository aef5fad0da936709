import { spawn } from "node:child_process";
import { BROWSER_SETTING } from "./find-browser.ts";
import { quote, WindowOpenError } from "./window-failure.ts";

// How browsers of the Chromium family name themselves in `--version`; the window speaks their
// DevTools protocol over a pipe, which no other browser answers.
const CHROMIUM_FAMILY = /chrom|edge|brave|opera|vivaldi|yandex/i;
const VERSION_MS = 1_500;

/**
 * What the browser at `executablePath` says it is, when that is a browser of another family; it
 * resolves with nothing when it is of the Chromium family or does not say in time.
 */
export function otherBrowserFamily(
  executablePath: string,
  env: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    // A group of its own, so that whatever a program that is no browser starts ends with it.
    const asking = spawn(executablePath, ["--version"], {
      env,
      detached: true,
      stdio: ["ignore", "pipe", "ignore"],
    });
    let said = "";
    asking.stdout.on("data", (chunk) => {
      said += chunk;
    });
    const end = () => {
      try {
        if (asking.pid !== undefined) process.kill(-asking.pid, "SIGKILL");
      } catch {}
    };
    const timer = setTimeout(end, VERSION_MS);
    // The shell may end first, on a signal or with the window's failure.
    process.once("exit", end);
    const settle = (family: string | undefined) => {
      clearTimeout(timer);
      process.off("exit", end);
      resolve(family);
    };
    asking.once("error", () => settle(undefined));
    asking.once("close", (code) => {
      const first = said.trim().split("\n")[0]?.trim() ?? "";
      settle(code !== 0 || first === "" || CHROMIUM_FAMILY.test(first) ? undefined : quote(first));
    });
  });
}

/** The browser is of another family than Chromium's; the message names it and what to set. */
export class OtherBrowserError extends WindowOpenError {}

/**
 * Rejects with an `OtherBrowserError` when the browser at `executablePath`, the one the user set,
 * says it is of another family before its first `answer` comes: it would never answer.
 */
export async function refuseOtherFamily(
  answer: Promise<unknown>,
  executablePath: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  if (env[BROWSER_SETTING] !== executablePath) return;
  const family = await Promise.race([answer.then(() => undefined), otherBrowserFamily(executablePath, env)]);
  if (family !== undefined) {
    throw new OtherBrowserError(
      `${quote(executablePath)} is ${quote(family)}, not a browser of the Chromium family, which the window needs: set ${BROWSER_SETTING} to a Chromium, Chrome or Edge executable, or unset it.`,
    );
  }
}
