/*
 * Runs a page that tries its ways out, in a browser wrapped to write its own network log, and
 * expects that log to show no attempt to reach past loopback. The log is read only after the shell
 * has exited, when the browser has finished writing it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import {
  DESKTOP_TOOLS,
  desktopSession,
  ESCAPES,
  makePage,
  netLoggingBrowser,
  outsideAttempts,
  REPORTING,
  startShell,
} from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";

describeWithTools("The desktop window's network", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("makes no connection and no look-up outside the loopback range, by the browser's own net-log", async () => {
    const page = await makePage(desktop.work, "net", REPORTING + ESCAPES);
    const log = path.join(desktop.work, "net-log.json");
    const shell = startShell(desktop.work, desktop.screen.display, "net", page, {
      ZEVOZEVOTRUD_BROWSER: await netLoggingBrowser(desktop.work, log),
    });
    // This report ends the page's series of requests, so the earlier ones have been made by now.
    await waitFor(() => shell.reports().some((a) => a.includes("/escapes-tried")), "the page's requests");
    // A moment for a connection that must not come, after the last request the page makes.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    shell.child.kill("SIGTERM");
    expect(await shell.exit).toBe(0);
    expect(outsideAttempts(readFileSync(log, "utf8"))).toEqual([]);
  });
});
