/*
 * Starts the desktop shell against browsers and builds that fail in different ways, and checks the
 * exit code, the log and what remains afterwards. Small reporting pages replace the real board,
 * because only the start of the page matters here. A failure is expected to end with code 1, a
 * sentence that explains it and no leftover processes or files. The exceptions are a late build
 * that succeeds and a first renderer crash, which the window survives.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { expect, it } from "vitest";
import {
  DESKTOP_TOOLS,
  desktopSession,
  leftBehind,
  makePage,
  REPORTING,
  startShell,
} from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";
import { appWindows } from "../support/x-windows.ts";

const FIREFOX = "/usr/bin/firefox-esr";

describeWithTools("The desktop window when its browser or build fails", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  // The shell itself waits 15 s for the browser's answer, so this test gets a 40 s limit to leave
  // room for that wait and the cleanup.
  it("gives up on a browser that never answers with one sentence, and leaves nothing", async () => {
    const page = await makePage(desktop.work, "stub", REPORTING);
    const shell = startShell(desktop.work, desktop.screen.display, "stub", page, {
      ZEVOZEVOTRUD_BROWSER: desktop.browserStub,
    });
    expect(await shell.exit).toBe(1);
    expect(shell.log().trim()).toBe(
      `${desktop.browserStub} started but the browser did not answer Browser.getVersion within 15 s: check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.`,
    );
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  }, 40_000);

  // A browser of another family never answers the window's pipe; it is named as such instead.
  it.skipIf(!existsSync(FIREFOX))(
    "names a browser of another family as such, and leaves nothing",
    async () => {
      const page = await makePage(desktop.work, "other-family", REPORTING);
      const shell = startShell(desktop.work, desktop.screen.display, "firefox", page, {
        ZEVOZEVOTRUD_BROWSER: FIREFOX,
      });
      expect(await shell.exit).toBe(1);
      // The version is asked of the same executable, so the expected sentence holds for whichever
      // release is installed.
      const version = execFileSync(FIREFOX, ["--version"], { encoding: "utf8" }).trim();
      // The log is compared untrimmed: the sentence must be the whole output and end in exactly
      // one newline.
      expect(shell.log()).toBe(
        `${FIREFOX} is ${version}, not a browser of the Chromium family, which the window needs: set ZEVOZEVOTRUD_BROWSER to a Chromium, Chrome or Edge executable, or unset it.\n`,
      );
      expect(appWindows(desktop.screen.display)).toEqual([]);
      expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
    },
  );

  // The build settles after the browser has started, as at a start that rebuilds.
  const lateBuild = (ok: boolean) =>
    `() => new Promise((resolve) => setTimeout(() => { ${ok ? "" : 'console.error("The build into dist/ failed: no space left.");'} resolve(${ok}); }, 1500))`;

  it("shows the page once a build that ran beside the browser's start is done", async () => {
    const page = await makePage(desktop.work, "late-build", REPORTING);
    // The build is handed over as source text and settles after 1500 ms. A start reported by the
    // page therefore means that the shell waited for the build's true.
    const shell = startShell(desktop.work, desktop.screen.display, "late-build", page, {}, lateBuild(true));
    await waitFor(() => shell.starts().length > 0, "the start");
    shell.child.kill("SIGTERM");
    expect(await shell.exit).toBe(0);
    expect(shell.log()).toBe("");
  });

  it("ends with the build's one sentence and nothing left when that build fails", async () => {
    const page = await makePage(desktop.work, "late-build", REPORTING);
    const shell = startShell(
      desktop.work,
      desktop.screen.display,
      "failed-build",
      page,
      {},
      lateBuild(false),
    );
    expect(await shell.exit).toBe(1);
    // The failing build prints its own sentence and resolves to false instead of rejecting. An
    // exact match on the log shows that the shell adds no second message.
    expect(shell.log().trim()).toBe("The build into dist/ failed: no space left.");
    // No report and no window together show that the page was never put on screen for a failed
    // build.
    expect(shell.reports()).toEqual([]);
    expect(appWindows(desktop.screen.display)).toEqual([]);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("starts the board again after a renderer crash, and closes with one sentence after a second", async () => {
    const page = await makePage(desktop.work, "crash", REPORTING);
    const shell = startShell(desktop.work, desktop.screen.display, "crash", page);
    await waitFor(() => shell.starts().length > 0, "the start");
    shell.kill("renderer");
    // The second start has to be seen before the next kill, so that the second crash hits the
    // restarted page and not the one already dead.
    await waitFor(() => shell.starts().length === 2, "the second start");
    expect(shell.log()).toContain("The page's renderer crashed; the board starts again.");
    expect(appWindows(desktop.screen.display)).toHaveLength(1);
    shell.kill("renderer");
    expect(await shell.exit).toBe(1);
    // The log still holds the line about the first crash, so only its last line is compared.
    expect(shell.log().trim().split("\n").at(-1)).toBe(
      "The page's renderer crashed twice within a minute, so the window closed.",
    );
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("ends with one sentence and nothing left when the browser is killed", async () => {
    const page = await makePage(desktop.work, "browser-kill", REPORTING);
    const shell = startShell(desktop.work, desktop.screen.display, "browser-kill", page);
    await waitFor(() => shell.starts().length > 0, "the start");
    // Killing the browser process, unlike a first renderer crash, brings no restart: the window
    // closes at once and the sentence names the signal.
    shell.kill("browser");
    expect(await shell.exit).toBe(1);
    expect(shell.log().trim()).toBe(
      "The browser stopped unexpectedly (it was ended by SIGKILL), so the window closed.",
    );
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });
});
