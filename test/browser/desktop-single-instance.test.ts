/*
 * Starts several shells on one XDG_RUNTIME_DIR and checks that they act as a single instance. A
 * start after a killed shell clears that one's remains and runs; a start beside a live shell
 * brings the live window forward, says so in its log and exits with 0.
 */
import { existsSync, readdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { expect, it } from "vitest";
import { instanceSocketPath } from "../../app/desktop/single-instance.ts";
import {
  DESKTOP_TOOLS,
  desktopSession,
  leftBehind,
  makePage,
  REPORTING,
  runFolders,
  startShell,
} from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";
import { allWindows, appWindows } from "../support/x-windows.ts";

describeWithTools("The desktop window as one instance", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("sweeps what a killed shell left behind at the next start, its socket at a long path too", async () => {
    const page = await makePage(desktop.work, "sweep", REPORTING);
    // Too long for a socket address, as a runtime folder under a deep TMPDIR is.
    const runtime = path.join(desktop.work, "rt-sweep-".padEnd(100, "x"));
    await mkdir(runtime, { mode: 0o700 });
    const killed = startShell(desktop.work, desktop.screen.display, "sweep", page, {
      XDG_RUNTIME_DIR: runtime,
    });
    await waitFor(() => killed.starts().length > 0, "the start");
    // SIGKILL cannot be caught, so the shell gets no chance to tidy up. The run folder counted
    // below proves that there is something for the next start to sweep.
    killed.child.kill("SIGKILL");
    await killed.exit;
    expect(runFolders(killed)).toHaveLength(1);

    const next = startShell(desktop.work, desktop.screen.display, "sweep", page, {
      XDG_RUNTIME_DIR: runtime,
    });
    await waitFor(() => next.starts().length > 0, "the next start");
    expect(runFolders(next)).toHaveLength(1);
    expect(allWindows(desktop.screen.display)).toHaveLength(1);
    // This start can only give way if it reaches the shell before it, so it shows that the socket
    // works again at the long path.
    const again = startShell(desktop.work, desktop.screen.display, "sweep-again", page, {
      XDG_RUNTIME_DIR: runtime,
    });
    expect(await again.exit).toBe(0);
    expect(again.log().trim()).toBe("ZevoZevoTrud is already running: its window was brought to the front.");
    next.child.kill("SIGTERM");
    expect(await next.exit).toBe(0);
    // The sound server's own folder may be there; nothing of ours is.
    expect(readdirSync(runtime).filter((entry) => entry.includes("zevozevotrud"))).toEqual([]);
    // Asks the app's own function for the path, so the check holds wherever the socket was put,
    // also outside the folder listed above.
    expect(await instanceSocketPath({ XDG_RUNTIME_DIR: runtime }).then(existsSync)).toBe(false);
    expect(leftBehind(killed)).toEqual({ processes: [], files: [] });
    expect(leftBehind(next)).toEqual({ processes: [], files: [] });
  });

  it("brings the running window to the front on a second start, which opens nothing", async () => {
    const page = await makePage(desktop.work, "second", REPORTING);
    await mkdir(path.join(desktop.work, "rt-shared"), { mode: 0o700 });
    const first = startShell(desktop.work, desktop.screen.display, "second-a", page, {
      XDG_RUNTIME_DIR: path.join(desktop.work, "rt-shared"),
    });
    const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    // The first page must have reported its start before the second shell runs; the count of one
    // further down then shows that it was not loaded again.
    await waitFor(() => first.starts().length > 0, "the start");
    const second = startShell(desktop.work, desktop.screen.display, "second-b", page, {
      XDG_RUNTIME_DIR: path.join(desktop.work, "rt-shared"),
    });
    expect(await second.exit).toBe(0);
    expect(second.log().trim()).toBe("ZevoZevoTrud is already running: its window was brought to the front.");
    // Comparing ids, not just a count, also rules out a new window that took the first one's
    // place.
    expect(allWindows(desktop.screen.display)).toEqual([windowId]);
    expect(first.starts()).toHaveLength(1);
    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
    expect(leftBehind(second)).toEqual({ processes: [], files: [] });
  });
});
