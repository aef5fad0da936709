/*
 * Sends SIGINT, SIGTERM and SIGHUP to a shell at four moments of its life and expects the same end
 * each time: exit code 0, no window on the screen, no process or file left. The rows share one
 * desktop session, but each starts its own shell and waits for its state before it signals.
 */
import { expect, it } from "vitest";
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
import { appWindows } from "../support/x-windows.ts";

describeWithTools("The desktop window on signals", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it.each([
    ["SIGINT", "launching"],
    ["SIGTERM", "launching"],
    ["SIGHUP", "launching"],
    ["SIGINT", "loading"],
    ["SIGTERM", "loading"],
    ["SIGHUP", "loading"],
    ["SIGINT", "running"],
    ["SIGTERM", "running"],
    ["SIGHUP", "running"],
    ["SIGINT", "waiting on a browser that never answers"],
    ["SIGTERM", "waiting on a browser that never answers"],
    ["SIGHUP", "waiting on a browser that never answers"],
  ] as const)("ends cleanly on %s while %s", async (signal, state) => {
    const page = await makePage(desktop.work, "signals", REPORTING);
    const stub = state.startsWith("waiting") ? { ZEVOZEVOTRUD_BROWSER: desktop.browserStub } : {};
    // The first word of the state is enough to keep the twelve names apart: SIGINT while waiting
    // gives "SIGINT-waiting".
    const shell = startShell(
      desktop.work,
      desktop.screen.display,
      `${signal}-${state.split(" ")[0]}`,
      page,
      stub,
    );
    if (state === "launching") await waitFor(() => runFolders(shell).length > 0, "the run folder", 60_000, 5);
    if (state === "loading")
      await waitFor(() => appWindows(desktop.screen.display)[0], "the window", 60_000, 5);
    if (state === "running") await waitFor(() => shell.starts().length > 0, "the start");
    // Without this wait the signal could land before the stub runs, and the row would only repeat
    // the launching one.
    if (state.startsWith("waiting")) {
      await waitFor(
        () => shell.processes().some(({ args }) => args.startsWith("sleep")),
        "the stub browser",
        60_000,
        5,
      );
    }
    const signalled = performance.now();
    shell.child.kill(signal);
    expect(await shell.exit).toBe(0);
    console.log(`signal to exit, ${signal} while ${state}: ${(performance.now() - signalled).toFixed(0)} ms`);
    // Read after the exit, since a shell that is still ending may have its window up.
    expect(appWindows(desktop.screen.display)).toEqual([]);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });
});
