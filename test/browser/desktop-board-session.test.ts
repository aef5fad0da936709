/*
 * Drives the real board in its desktop window with synthetic keys and mouse clicks, and checks
 * each step against the states the page reports to the shell. Every press waits for the state that
 * follows it, so the steps run strictly in order and later expectations can build on earlier ones.
 * Window pictures taken along the way are compared once all three scenes have been visited. The
 * browser's network log is read at the end, after the window has closed and the shell has exited.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import {
  DESKTOP_TOOLS,
  desktopSession,
  leftBehind,
  makeRealPage,
  netLoggingBrowser,
  outsideAttempts,
  startShell,
} from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { windowPixels } from "../support/x-window-image.ts";
import { appWindows, pageAreaColours } from "../support/x-windows.ts";

describeWithTools("A whole session on the desktop board", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("plays a whole session on the real board, keeps it through back steps and reaches nothing past loopback", async () => {
    const page = await makeRealPage(desktop.work);
    const log = path.join(desktop.work, "board-net-log.json");
    const shell = startShell(desktop.work, desktop.screen.display, "board", page, {
      ZEVOZEVOTRUD_BROWSER: await netLoggingBrowser(desktop.work, log),
    });
    const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    const ready = await waitFor(() => shell.states()[0], "the board's first state", 60_000);
    expect(ready.scene).toBe("MixSample");
    run("xdotool", ["windowactivate", "--sync", windowId], desktop.screen.display);
    // This is the middle of the 1280 by 720 window. The mouse clicks sent later land wherever the
    // pointer is, so it has to rest over the board first.
    run("xdotool", ["mousemove", "--window", windowId, "640", "360"], desktop.screen.display);
    const press = async (key: string, ...device: string[]) => {
      // The count is taken before the key is sent, so with four states known the wait is for index
      // 4, and an older state can't pass as the answer.
      const before = shell.states().length;
      run("xdotool", ["key", "--window", windowId, key], desktop.screen.display);
      for (const button of device) run("xdotool", ["click", button], desktop.screen.display);
      return waitFor(() => shell.states()[before], `the state after ${key}`);
    };
    const pictures = new Map<string, Uint32Array>();
    const picture = async (scene: string) =>
      pictures.set(scene, await windowPixels(desktop.screen.display, Number(windowId), 1280, 720));

    // Space plays, pauses and touches the disc; Enter plays from the start; Backspace stops.
    expect((await press("space")).song).toBe("playing");
    expect((await press("space")).song).toBe("paused");
    await press("space");
    await press("Return");
    for (const pad of ["1", "4", "minus"]) await press(pad);
    await press("Escape");
    expect((await press("BackSpace")).song).toBe("stopped");
    await picture("MixSample");
    expect((await press("Left")).scene).toBe("LiveVocalist");
    expect((await press("space")).song).toBe("playing");
    const playing = await press("2");
    await picture("LiveVocalist");
    // A history step by keys and by the mouse's back button: the board goes on as it was.
    const stepped = await press("alt+Left", "8");
    // The same start with a higher frame number shows that the page kept running through both back
    // steps.
    expect(stepped).toMatchObject({ scene: playing.scene, song: playing.song, start: playing.start });
    expect(stepped.frame).toBeGreaterThan(playing.frame);
    expect(await pageAreaColours(desktop.screen.display, windowId)).toMatchObject({
      width: 1280,
      height: 720,
    });
    expect((await press("Right")).scene).toBe("Guests");
    await press("3");
    await press("Escape");
    await picture("Guests");
    expect((await press("Right")).scene).toBe("MixSample");

    const [mix, live, guests] = ["MixSample", "LiveVocalist", "Guests"].map((scene) => pictures.get(scene));
    // All three pairs are needed: mix differing from live and live from guests would still let
    // guests equal mix.
    expect([differ(mix, live), differ(live, guests), differ(guests, mix)]).toEqual([true, true, true]);
    expect(new Set(shell.states().map((state) => state.start)).size).toBe(1);
    run("wmctrl", ["-i", "-c", windowId], desktop.screen.display);
    expect(await shell.exit).toBe(0);
    expect(outsideAttempts(readFileSync(log, "utf8"))).toEqual([]);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  }, 150_000);
});

/**
 * A missing picture gives false, so a scene that was never captured fails the test instead of
 * passing as different.
 */
function differ(a: Uint32Array | undefined, b: Uint32Array | undefined): boolean {
  return a !== undefined && b !== undefined && a.some((pixel, at) => pixel !== b[at]);
}
