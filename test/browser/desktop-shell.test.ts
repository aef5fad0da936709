/*
 * Runs the desktop shell as a child process on a virtual X screen and judges it from outside: by
 * its windows, its output, its exit code and what it leaves behind. A page reports by opening
 * addresses; the shell hands these to a function that appends them to a file, which handOffs reads
 * back. startShell sets this up and enters each run in a shared list, from which the hook after
 * each test kills what is still alive. The usual order is to make a page, start the shell, wait
 * for a report, act, await the exit and then ask leftBehind, which expects the run to be over.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { instanceSocketPath } from "../../app/desktop/single-instance.ts";
import { buildPage, PAGE_GUARD } from "../../tools/build.ts";
import { soundServerMissing, startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { type SessionBus, startSessionBus } from "../../tools/page-driver/session-bus.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, type Screen, startScreen, waitFor } from "../support/x-screen.ts";
import { windowPixels } from "../support/x-window-image.ts";
import {
  allWindows,
  appIconSizes,
  appWindows,
  frameExtents,
  holdKey,
  pageAreaColours,
  windowGeometry,
} from "../support/x-windows.ts";

// Real windows on virtual screens: Xvfb, with openbox so that a window gets a frame and can be
// closed the way a user closes it; xdotool presses keys and buttons as a user's devices would.
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Each key is a program and each value the package it comes in; several programs may share a
 * package, as xprop and xmessage do.
 */
const TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  xdotool: "xdotool",
  xprop: "x11-utils",
  xmessage: "x11-utils",
  pulseaudio: "pulseaudio",
  parec: "pulseaudio-utils",
  setxkbmap: "x11-xkb-utils",
  "dbus-daemon": "dbus-daemon",
  playerctl: "playerctl",
};
// A browser that starts beside a full test run on a busy machine may take a good part of a minute.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Fills the whole canvas, so pageAreaColours must count exactly one colour; a scroll bar or a
 * strip of background inside the page area would raise the count.
 */
const PAGE_COLOUR = "#20a070";
const FIREFOX = "/usr/bin/firefox-esr";
/**
 * The canvas is as large as the page area of a full-size window, and the script comes after it,
 * because REPORTING looks the canvas up as soon as it runs.
 */
const INDEX_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>ZevoZevoTrud</title>
<link rel="stylesheet" href="page.css"></head><body><canvas width="1280" height="720"></canvas>
<script src="page.js"></script></body></html>`;
/**
 * Without a margin and with overflow hidden the canvas starts at the area's corner and no scroll
 * bar takes room from it.
 */
const PAGE_CSS = "html,body{margin:0;background:#000;overflow:hidden}canvas{display:block}";
// The page's only way out is the system browser, so it reports there: each start with an id of its
// own and its page area, and each click with the id of the start it belongs to.
const REPORTING = `const start = Math.random().toString(36).slice(2);
const g = document.querySelector("canvas").getContext("2d");
g.fillStyle = "${PAGE_COLOUR}";
g.fillRect(0, 0, 1280, 720);
const report = (what) => window.open("https://report.invalid/" + what + "?start=" + start + "&w=" + innerWidth + "&h=" + innerHeight);
addEventListener("load", () => report("started"));
addEventListener("click", (event) => event.isTrusted && report("clicked"));
`;
// Every way out that must fail, and the new-window requests that must reach the system browser.
const ESCAPES = `addEventListener("load", () => {
  fetch("http://127.0.0.2:9/fetch").catch(() => {});
  window.open("https://example.com/from-open");
  window.open("file:///etc/passwd");
  const link = document.createElement("a");
  link.href = "https://example.com/from-link";
  link.target = "_blank";
  document.body.append(link);
  link.click();
  location.href = "https://example.com/away";
});`;
// Asked for inside a click, so with the user's gesture that lets a browser open windows.
const WINDOW_REQUESTS = `addEventListener("click", (event) => {
  if (!event.isTrusted) return;
  const form = (target, action) => {
    const element = document.createElement("form");
    element.action = action;
    element.target = target;
    document.body.append(element);
    return element;
  };
  window.open("https://example.com/guarded-open");
  setTimeout(() => form("_blank", "https://example.com/form-after-open").submit(), 200);
  setTimeout(() => form("_blank", "https://example.com/request-submit").requestSubmit(), 250);
  const frame = document.createElement("iframe");
  document.body.append(frame);
  try { frame.contentWindow.open("https://example.com/from-frame"); } catch {}
  const shifted = document.createElement("a");
  shifted.href = "https://example.com/shift-click";
  document.body.append(shifted);
  shifted.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, shiftKey: true }));
  const base = document.createElement("base");
  base.target = "_blank";
  document.head.append(base);
  const plain = document.createElement("a");
  plain.href = "https://example.com/base-target";
  document.body.append(plain);
  setTimeout(() => plain.click(), 100);
  setTimeout(() => window.open("https://example.com/popup", "x", "popup,width=300,height=200"), 300);
});`;

// The tests share one screen and take the first window on it as their own, so they must run one at
// a time and each has to see its window gone before the next begins.
describeWithTools("DesktopShell in a real window", TOOLS, () => {
  let work: string;
  let screen: Screen;
  let browserStub: string;
  let desktopBus: SessionBus;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-desktop-test-"));
    // A session bus, as a desktop session has, for the boards' media players.
    [screen, desktopBus] = await Promise.all([startScreen(1600, 1000), startSessionBus()]);
    // Kept outside this block because startShell reads it there; each later run gets this bus
    // unless its extraEnv names another.
    sessionBusAddress = desktopBus.address;
    browserStub = path.join(work, "never-answers.sh");
    // Stays alive without ever answering. Its sleep shows up as a process of its own, which the
    // signal tests wait for, and 600 s outlasts the time limit of each test that uses it.
    await writeFile(browserStub, "#!/bin/sh\nsleep 600\n");
    await chmod(browserStub, 0o755);
  });

  // A failed test must not leave its window to the next one.
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no run is gone through twice. A run that
    // ended as it should has no processes left and costs only the look. The empty catch passes
    // over a process that ended between the listing and the kill.
    for (const shell of started.splice(0)) {
      for (const { pid } of shell.processes()) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {}
      }
    }
  });

  afterAll(async () => {
    // A failure in beforeAll may leave these unset, and the clean-up still has to get through to
    // the folder.
    screen?.stop();
    await desktopBus?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it("opens one 1280 × 720 window of its own class and icon, hands new windows to the system browser and ends when closed", async () => {
    const page = await makePage(work, "escapes", REPORTING + ESCAPES);
    const shell = startShell(work, screen.display, "closed", page);
    const windowId = await waitFor(() => appWindows(screen.display)[0], "the window");
    await waitFor(() => shell.handOffs().some((a) => a.includes("/started")), "the page's start");
    // Three hand-offs are due: the start report and the two example.com addresses opened as new
    // windows. The file address is refused and the step away is held back, so both show in the log
    // alone.
    await waitFor(() => shell.handOffs().length >= 3, "the page's requests");
    await waitFor(() => shell.log().includes("example.com/away"), "the step away");

    // Sorted, because the order in which the two requests arrive is not part of what is promised.
    expect(
      shell
        .handOffs()
        .filter((a) => a.includes("example.com"))
        .sort(),
    ).toEqual(["https://example.com/from-link", "https://example.com/from-open"]);
    // The size is the page's own innerWidth and innerHeight, so it is the area inside the frame
    // that has to be 1280 × 720.
    expect(shell.handOffs().find((a) => a.includes("/started"))).toMatch(/&w=1280&h=720$/);
    expect(allWindows(screen.display)).toEqual([windowId]);
    expect(await pageAreaColours(screen.display, windowId)).toEqual({ width: 1280, height: 720, colours: 1 });
    expect(shell.log()).toContain('Not opening "file:///etc/passwd"');
    expect(shell.log()).toContain('Stayed on the page instead of going to "https://example.com/away"');
    expect(run("xprop", ["-id", windowId, "WM_CLASS"], screen.display)).toContain(
      'WM_CLASS(STRING) = "zevozevotrud", "ZevoZevoTrud"',
    );
    // The browser puts its own icon first and the page's at 16 × 16 once the favicon is in; the
    // shell gives the window the app's in every size.
    const everySize = "16 × 16, 32 × 32, 48 × 48, 64 × 64, 128 × 128, 256 × 256";
    await waitFor(() => appIconSizes(screen.display, windowId).join(", ") === everySize, "the app's icon");

    // -i takes the window by its id, and -c asks it to close instead of killing its program, so
    // the shell goes through its own ending and can exit with 0.
    run("wmctrl", ["-i", "-c", windowId], screen.display);
    expect(await shell.exit).toBe(0);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("keeps its page through history steps, reloads, zoom, print, save, view-source and new-window keys", async () => {
    const page = await makePage(work, "keys", REPORTING);
    const shell = startShell(work, screen.display, "keys", page);
    const windowId = await waitFor(() => appWindows(screen.display)[0], "the window");
    const started = await waitFor(
      () => shell.handOffs().find((a) => a.includes("/started")),
      "the page's start",
    );
    // The page draws this id anew each time its script runs. Finding the same id in the click's
    // report below shows that no key loaded the page again.
    const start = new URL(started).searchParams.get("start");
    const keys = ["alt+Left", "alt+Right", "F5", "ctrl+r", "ctrl+shift+r", "ctrl+p", "ctrl+s", "ctrl+u"];
    // The last Ctrl+plus comes after Ctrl+0, so a zoom that took effect would still stand at the
    // click and change the width reported there. The new-window and history keys follow it.
    const zoom = [
      "ctrl+plus",
      "ctrl+plus",
      "ctrl+minus",
      "ctrl+0",
      "ctrl+plus",
      "ctrl+n",
      "ctrl+t",
      "ctrl+h",
    ];
    run("xdotool", ["windowactivate", "--sync", windowId], screen.display);
    // Puts the pointer in the middle of the page, since the buttons and the wheel below act on
    // whatever is under it.
    run("xdotool", ["mousemove", "--window", windowId, "640", "360"], screen.display);
    for (const key of [...keys, ...zoom]) run("xdotool", ["key", "--window", windowId, key], screen.display);
    // The mouse's back and forward buttons, and a wheel turned with Ctrl held.
    for (const button of ["8", "9", "8"]) run("xdotool", ["click", button], screen.display);
    run("xdotool", ["keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl"], screen.display);
    // Gives a reload, a dialog or a new window time to appear before the click asks the page which
    // start it belongs to.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    run("xdotool", ["click", "1"], screen.display);

    const clicked = await waitFor(() => shell.handOffs().find((a) => a.includes("/clicked")), "the click");
    expect(new URL(clicked).searchParams.get("start")).toBe(start);
    expect(clicked).toMatch(/&w=1280&h=720$/);
    expect(await pageAreaColours(screen.display, windowId)).toEqual({ width: 1280, height: 720, colours: 1 });
    // A reload would have added a second start report, even if the page had since come back to the
    // same look.
    expect(shell.handOffs().filter((a) => a.includes("/started"))).toHaveLength(1);
    expect(allWindows(screen.display)).toEqual([windowId]);

    shell.child.kill("SIGTERM");
    expect(await shell.exit).toBe(0);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("opens no window but its own, whatever order and timing a page asks for new ones in", async () => {
    const page = await makePage(work, "windows", REPORTING + WINDOW_REQUESTS);
    const shell = startShell(work, screen.display, "windows", page);
    const windowId = await waitFor(() => appWindows(screen.display)[0], "the window");
    await waitFor(() => shell.handOffs().some((a) => a.includes("/started")), "the page's start");
    // A click sent through the screen's pointer counts as the user's own, which the page's handler
    // checks before it asks for windows. One made by the page's script would be ignored there.
    run("xdotool", ["mousemove", "--window", windowId, "640", "360", "click", "1"], screen.display);
    // Looks about every 20 ms for 2.5 s, well past the last request's delay of 300 ms, and keeps
    // the highest count. A single look at the end would miss a window that opened and closed
    // again.
    let most = 0;
    for (const end = Date.now() + 2_500; Date.now() < end; ) {
      most = Math.max(most, allWindows(screen.display).length);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    expect(most).toBe(1);
    // Only these four addresses have to be there, in whatever order. Others may stand beside them,
    // so the forms' and the frame's requests are judged by the window count alone.
    expect(shell.handOffs()).toEqual(
      expect.arrayContaining([
        "https://example.com/guarded-open",
        "https://example.com/shift-click",
        "https://example.com/base-target",
        "https://example.com/popup",
      ]),
    );
    shell.child.kill("SIGINT");
    expect(await shell.exit).toBe(0);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("ends with exit 0 and nothing left when the window is closed the moment it appears, 20 times in 20", async () => {
    const page = await makePage(work, "at-once", REPORTING);
    const results: string[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const shell = startShell(work, screen.display, `at-once-${attempt}`, page);
      // Polls every 5 ms, where the usual wait is content with less, so that the close comes as
      // early in the window's life as the test can manage.
      const windowId = await waitFor(() => appWindows(screen.display)[0], "the window", 20_000, 5);
      run("wmctrl", ["-i", "-c", windowId], screen.display);
      const code = await shell.exit;
      const left = leftBehind(shell);
      // A good run gives "0 0 ": exit code 0, no processes, and nothing after the last blank
      // because no file names were joined.
      results.push(`${code} ${left.processes.length} ${left.files.join(",")}`);
    }
    expect(results).toEqual(Array.from({ length: 20 }, () => "0 0 "));
  }, 180_000);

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
    const page = await makePage(work, "signals", REPORTING);
    const stub = state.startsWith("waiting") ? { ZEVOZEVOTRUD_BROWSER: browserStub } : {};
    // Only the state's first word goes into the name, so the folders are called after, for
    // instance, SIGINT-waiting, and each pair of signal and state has folders of its own.
    const shell = startShell(work, screen.display, `${signal}-${state.split(" ")[0]}`, page, stub);
    // Each state is known by the first outward sign of it: the run folder for launching, the
    // window for loading, the page's report for running, and the stub's sleep process for the
    // browser that never answers. The early ones are polled every 5 ms so the signal lands before
    // the shell has moved on.
    if (state === "launching") await waitFor(() => runFolders(shell).length > 0, "the run folder", 20_000, 5);
    if (state === "loading") await waitFor(() => appWindows(screen.display)[0], "the window", 20_000, 5);
    if (state === "running")
      await waitFor(() => shell.handOffs().some((a) => a.includes("/started")), "the start");
    if (state.startsWith("waiting")) {
      await waitFor(
        () => shell.processes().some(({ args }) => args.startsWith("sleep")),
        "the stub browser",
        20_000,
        5,
      );
    }
    const signalled = performance.now();
    shell.child.kill(signal);
    // Node gives a null code when a signal itself ended the process, so 0 means the shell took the
    // signal and went through its own ending.
    expect(await shell.exit).toBe(0);
    console.log(`signal to exit, ${signal} while ${state}: ${(performance.now() - signalled).toFixed(0)} ms`);
    expect(appWindows(screen.display)).toEqual([]);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("gives up on a browser that never answers with one sentence, and leaves nothing", async () => {
    const page = await makePage(work, "stub", REPORTING);
    const shell = startShell(work, screen.display, "stub", page, { ZEVOZEVOTRUD_BROWSER: browserStub });
    // The shell's own limit of 15 s has to run out here, which is why this test is given 40 s.
    expect(await shell.exit).toBe(1);
    expect(shell.log().trim()).toBe(
      `${browserStub} started but the browser did not answer Browser.getVersion within 15 s: check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.`,
    );
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  }, 40_000);

  // A browser of another family never answers the window's pipe; it is named as such instead.
  it.skipIf(!existsSync(FIREFOX))(
    "names a browser of another family as such, and leaves nothing",
    async () => {
      const page = await makePage(work, "other-family", REPORTING);
      const shell = startShell(work, screen.display, "firefox", page, { ZEVOZEVOTRUD_BROWSER: FIREFOX });
      expect(await shell.exit).toBe(1);
      // Asks the installed browser for its version, so the expected sentence fits whichever
      // release the machine has.
      const version = execFileSync(FIREFOX, ["--version"], { encoding: "utf8" }).trim();
      expect(shell.log()).toBe(
        `${FIREFOX} is ${version}, not a browser of the Chromium family, which the window needs: set ZEVOZEVOTRUD_BROWSER to a Chromium, Chrome or Edge executable, or unset it.\n`,
      );
      expect(appWindows(screen.display)).toEqual([]);
      expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
    },
  );

  // The build settles after the browser has started, as at a start that rebuilds.
  const lateBuild = (ok: boolean) =>
    `() => new Promise((resolve) => setTimeout(() => { ${ok ? "" : 'console.error("The build into dist/ failed: no space left.");'} resolve(${ok}); }, 1500))`;

  it("shows the page once a build that ran beside the browser's start is done", async () => {
    const page = await makePage(work, "late-build", REPORTING);
    // The build travels as source text, because startShell writes it into the program another
    // process runs; a function from this file could not be passed. It settles with true after 1.5
    // s, and only then can the page report its start.
    const shell = startShell(work, screen.display, "late-build", page, {}, lateBuild(true));
    await waitFor(() => shell.handOffs().some((a) => a.includes("/started")), "the start");
    shell.child.kill("SIGTERM");
    expect(await shell.exit).toBe(0);
    expect(shell.log()).toBe("");
  });

  it("ends with the build's one sentence and nothing left when that build fails", async () => {
    const page = await makePage(work, "late-build", REPORTING);
    const shell = startShell(work, screen.display, "failed-build", page, {}, lateBuild(false));
    expect(await shell.exit).toBe(1);
    expect(shell.log().trim()).toBe("The build into dist/ failed: no space left.");
    // No hand-off and no window: the page never ran, although the browser may have been started by
    // the time the build failed.
    expect(shell.handOffs()).toEqual([]);
    expect(appWindows(screen.display)).toEqual([]);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("starts the board again after a renderer crash, and closes with one sentence after a second", async () => {
    const page = await makePage(work, "crash", REPORTING);
    const shell = startShell(work, screen.display, "crash", page);
    await waitFor(() => shell.handOffs().some((a) => a.includes("/started")), "the start");
    shell.kill("renderer");
    // The script reports once for each load, so a second report means the board has been loaded
    // afresh after the crash. The second kill has to wait for it, or there would be no new
    // renderer to hit.
    await waitFor(
      () => shell.handOffs().filter((a) => a.includes("/started")).length === 2,
      "the second start",
    );
    expect(shell.log()).toContain("The page's renderer crashed; the board starts again.");
    expect(appWindows(screen.display)).toHaveLength(1);
    shell.kill("renderer");
    expect(await shell.exit).toBe(1);
    // Takes the last line only, since the sentence about the first crash stands before it in the
    // same log.
    expect(shell.log().trim().split("\n").at(-1)).toBe(
      "The page's renderer crashed twice within a minute, so the window closed.",
    );
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("ends with one sentence and nothing left when the browser is killed", async () => {
    const page = await makePage(work, "browser-kill", REPORTING);
    const shell = startShell(work, screen.display, "browser-kill", page);
    await waitFor(() => shell.handOffs().some((a) => a.includes("/started")), "the start");
    // SIGKILL gives the browser no chance to say goodbye, so the shell has to notice the loss
    // itself and name the signal.
    shell.kill("browser");
    expect(await shell.exit).toBe(1);
    expect(shell.log().trim()).toBe(
      "The browser stopped unexpectedly (it was ended by SIGKILL), so the window closed.",
    );
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("sweeps what a killed shell left behind at the next start, its socket at a long path too", async () => {
    const page = await makePage(work, "sweep", REPORTING);
    // Too long for a socket address, as a runtime folder under a deep TMPDIR is.
    const runtime = path.join(work, "rt-sweep-".padEnd(100, "x"));
    // The folder's name alone has 100 characters. Linux holds a Unix socket's path to 108 bytes,
    // so with the work folder in front a socket inside it would not fit.
    await mkdir(runtime, { mode: 0o700 });
    const killed = startShell(work, screen.display, "sweep", page, { XDG_RUNTIME_DIR: runtime });
    await waitFor(() => killed.handOffs().some((a) => a.includes("/started")), "the start");
    // The shell cannot catch SIGKILL, so its folder stays. The check that follows makes sure there
    // is something to sweep before the next start is tested.
    killed.child.kill("SIGKILL");
    await killed.exit;
    expect(runFolders(killed)).toHaveLength(1);

    // The same name gives this run the same TMPDIR, and the same runtime folder is passed on, so
    // it starts where the killed one left its things.
    const next = startShell(work, screen.display, "sweep", page, { XDG_RUNTIME_DIR: runtime });
    await waitFor(() => next.handOffs().some((a) => a.includes("/started")), "the next start");
    expect(runFolders(next)).toHaveLength(1);
    expect(allWindows(screen.display)).toHaveLength(1);
    // Its TMPDIR is another one; the runtime folder alone has to lead it to the running board.
    const again = startShell(work, screen.display, "sweep-again", page, { XDG_RUNTIME_DIR: runtime });
    expect(await again.exit).toBe(0);
    expect(again.log().trim()).toBe("ZevoZevoTrud is already running: its window was brought to the front.");
    next.child.kill("SIGTERM");
    expect(await next.exit).toBe(0);
    // The sound server's own folder may be there; nothing of ours is.
    expect(readdirSync(runtime).filter((entry) => entry.includes("zevozevotrud"))).toEqual([]);
    // The app's own function says where the socket for this runtime folder lies, so the check also
    // holds when that is outside the folder listed above.
    expect(await instanceSocketPath({ XDG_RUNTIME_DIR: runtime }).then(existsSync)).toBe(false);
    // runFolders goes by the shell's process id, so this asks for the killed run's folder, which
    // the count for the next run did not cover.
    expect(leftBehind(killed)).toEqual({ processes: [], files: [] });
    expect(leftBehind(next)).toEqual({ processes: [], files: [] });
  });

  it("brings the running window to the front on a second start, which opens nothing", async () => {
    const page = await makePage(work, "second", REPORTING);
    // Both starts are given this folder in place of the one startShell makes for each name;
    // without a shared one the second would not find the first.
    await mkdir(path.join(work, "rt-shared"), { mode: 0o700 });
    const first = startShell(work, screen.display, "second-a", page, {
      XDG_RUNTIME_DIR: path.join(work, "rt-shared"),
    });
    const windowId = await waitFor(() => appWindows(screen.display)[0], "the window");
    await waitFor(() => first.handOffs().some((a) => a.includes("/started")), "the start");
    const second = startShell(work, screen.display, "second-b", page, {
      XDG_RUNTIME_DIR: path.join(work, "rt-shared"),
    });
    expect(await second.exit).toBe(0);
    expect(second.log().trim()).toBe("ZevoZevoTrud is already running: its window was brought to the front.");
    expect(allWindows(screen.display)).toEqual([windowId]);
    // Still one start report: being brought to the front did not load the first page again.
    expect(first.handOffs().filter((a) => a.includes("/started"))).toHaveLength(1);
    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
    expect(leftBehind(second)).toEqual({ processes: [], files: [] });
  });

  it("works the board from outside its window, each command as its key does, while another window has the focus", async () => {
    const page = await makeRealPage(work);
    const sound = await startSoundServer(["zzt_board"]);
    onTestFinished(() => sound.close());
    // Again longer than a socket address may be, so the commands below must reach the board by the
    // same detour the board took.
    const runtime = path.join(work, "rt-remote-".padEnd(100, "x"));
    await mkdir(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime, PULSE_SERVER: sound.env.PULSE_SERVER };
    // Starts a whole command-line process for each call and waits until it has ended. printed is
    // its standard output alone and said is both streams together, so where the two are equal
    // nothing went to standard error.
    const command = async (...args: string[]) => {
      const client = startShell(work, screen.display, "remote-command", page, env, undefined, args);
      const code = await client.exit;
      return { code, printed: client.printed().trim(), said: client.log().trim() };
    };
    // Parses standard output as it is, so a status command that printed anything beside its JSON
    // would fail here.
    const status = async () => JSON.parse((await command("status")).printed);

    const board = startShell(work, screen.display, "remote", page, env);
    await waitFor(() => appWindows(screen.display)[0], "the window");
    // A plain window of another program, to hold the focus while the commands run. It is looked up
    // by its name and activated before the first command, and its id is compared again at the end.
    const other = spawn("xmessage", ["-geometry", "+0+0", "another program"], {
      env: { ...process.env, DISPLAY: screen.display },
    });
    onTestFinished(() => void other.kill());
    const otherId = await waitFor(
      () => run("xdotool", ["search", "--name", "^xmessage$"], screen.display)?.trim(),
      "the other window",
    );
    run("xdotool", ["windowactivate", "--sync", otherId], screen.display);
    expect(await status()).toEqual({
      page: "MixSample",
      song: { title: "MixNilep", state: "stopped", time: 0 },
      lit: [],
      volume: 100,
      muted: false,
      output: "default",
    });

    // Recording begins before the pad is played, so the start of the sample is in it.
    const recording = await sound.record("zzt_board");
    expect(await command("pad", "3")).toEqual({
      code: 0,
      printed: "pad 3: MixSample, song stopped, pad 3 lit, volume 100 %",
      said: "pad 3: MixSample, song stopped, pad 3 lit, volume 100 %",
    });
    await new Promise((resolve) => setTimeout(resolve, 700));
    await recording.stop();
    // The loudest sample by absolute value has to pass 0.01. Starting from 0, a recording without
    // samples fails too.
    expect(recording.samples().reduce((loudest, v) => Math.max(loudest, Math.abs(v)), 0)).toBeGreaterThan(
      0.01,
    );
    expect((await status()).lit).toEqual([3]);

    expect((await command("stop-samples")).printed).toBe(
      "stop-samples: MixSample, song stopped, no pad lit, volume 100 %",
    );
    expect((await command("toggle")).printed).toMatch(
      /^toggle: MixSample, song playing at [\d.]+ s, no pad lit, volume 100 %$/,
    );
    expect((await command("pause")).code).toBe(0);
    // A second pause leaves the song paused and says so; only toggle switches between the two.
    expect((await command("pause")).said).toBe("The song is paused, not playing.");
    expect((await status()).song.state).toBe("paused");
    expect((await command("volume", "50")).printed).toMatch(/volume 50 %$/);
    expect((await command("page", "right")).printed).toMatch(/^page right: Guests, /);
    expect((await command("page", "live vocalist")).printed).toMatch(/^page live vocalist: LiveVocalist, /);
    // An unknown page ends with code 1 and an unknown command with code 2, so a calling script can
    // tell a bad value from a bad word.
    expect(await command("page", "nowhere")).toMatchObject({
      code: 1,
      said: 'There is no page called "nowhere": the pages are MixSample, LiveVocalist, Guests.',
    });
    expect(await command("dance")).toMatchObject({
      code: 2,
      said: '"dance" is not a command of ZevoZevoTrud. Run zevozevotrud --help for the commands.',
    });
    // The two refused commands changed nothing: page and volume are those of the last accepted
    // ones.
    expect(await status()).toMatchObject({ page: "LiveVocalist", volume: 50, lit: [] });
    // Not one of them took the focus from the other program.
    expect(Number(run("xdotool", ["getactivewindow"], screen.display))).toBe(Number(otherId));

    expect(await command("quit")).toMatchObject({ code: 0, printed: "ZevoZevoTrud is closing." });
    expect(await board.exit).toBe(0);
    // Sent only after the board's exit, since a command that came earlier might still be answered
    // by it.
    expect(await command("pad", "3")).toMatchObject({
      code: 1,
      said: "ZevoZevoTrud is not running: start it with zevozevotrud, or put --start before the command.",
    });

    // Started without a session bus, it says so once and goes on.
    const started = startShell(
      work,
      screen.display,
      "remote-start",
      page,
      { ...env, DBUS_SESSION_BUS_ADDRESS: "" },
      undefined,
      ["--start", "pad", "2"],
    );
    // This process is the board itself and keeps running after its answer, so the test waits for
    // the printed line and not for an exit.
    await waitFor(() => started.printed().includes("\n"), "the started board's answer");
    expect(started.printed()).toBe("pad 2: MixSample, song stopped, pad 2 lit, volume 100 %\n");
    expect((await command("quit")).code).toBe(0);
    expect(await started.exit).toBe(0);
    // Sorted because standard output and standard error come through two pipes, whose order in the
    // log is not fixed.
    expect(started.log().trim().split("\n").sort()).toEqual([
      "There is no session bus (DBUS_SESSION_BUS_ADDRESS is not set), so the desktop's media keys do not reach the board; the zevozevotrud commands still do.",
      "pad 2: MixSample, song stopped, pad 2 lit, volume 100 %",
    ]);
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
    expect(leftBehind(started)).toEqual({ processes: [], files: [] });
    expect(readdirSync(runtime).filter((entry) => entry.includes("zevozevotrud"))).toEqual([]);
    expect(await instanceSocketPath({ XDG_RUNTIME_DIR: runtime }).then(existsSync)).toBe(false);
  }, 150_000);

  it("is a media player on the session bus: play-pause, stop, next, volume and metadata, with their signals", async () => {
    const page = await makeRealPage(work);
    const [sound, bus] = await Promise.all([startSoundServer(["zzt_media"]), startSessionBus()]);
    onTestFinished(() => Promise.all([sound.close(), bus.stop()]).then(() => {}));
    // playerctl has to look on the same bus as the board; the test process itself may have another
    // one, or none.
    const busEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
    const playerctl = (...args: string[]) =>
      execFileSync("playerctl", ["-p", "zevozevotrud", ...args], {
        env: busEnv,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
    // No answer becomes undefined. The waits need this while the player is not on the bus yet, and
    // the last check uses it to show that the player has left.
    const asked = (...args: string[]) => {
      try {
        return playerctl(...args);
      } catch {
        return undefined;
      }
    };
    // A bus of this test's own takes the place of the shared one, so the only board on it is this
    // one.
    const board = startShell(work, screen.display, "media", page, {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      PULSE_SERVER: sound.env.PULSE_SERVER,
    });
    await waitFor(() => asked("metadata", "--format", "{{album}}") === "MixSample", "the player on the bus");
    // Follows the status from before the first command, so short states that the polling might
    // step over are still in its text.
    const follow = spawn("playerctl", ["-p", "zevozevotrud", "--follow", "status"], { env: busEnv });
    onTestFinished(() => void follow.kill());
    let followed = "";
    follow.stdout.on("data", (chunk) => {
      followed += chunk;
    });
    expect(playerctl("metadata", "--format", "{{album}} / {{title}}")).toBe("MixSample / MixNilep");

    const recording = await sound.record("zzt_media");
    playerctl("play-pause");
    await waitFor(() => asked("status") === "Playing", "playing");
    await new Promise((resolve) => setTimeout(resolve, 700));
    await recording.stop();
    // Measured as a peak, not an average, so a song that begins quietly passes as soon as one
    // sample is above 0.01.
    expect(recording.samples().reduce((loudest, v) => Math.max(loudest, Math.abs(v)), 0)).toBeGreaterThan(
      0.01,
    );
    playerctl("play-pause");
    await waitFor(() => asked("status") === "Paused", "paused");
    playerctl("play");
    await waitFor(() => asked("status") === "Playing", "playing again");
    playerctl("stop");
    await waitFor(() => asked("status") === "Stopped", "stopped");
    playerctl("next");
    await waitFor(() => asked("metadata", "--format", "{{album}}") === "Guests", "the next page");
    playerctl("volume", "0.3");
    await waitFor(() => asked("volume") === "0.300000", "the volume");
    // The text starts with the state at rest and then has one line for each change, so the order
    // is checked here as well, which the separate waits cannot do.
    await waitFor(
      () => followed.includes("Stopped\nPlaying\nPaused\nPlaying\nStopped"),
      "the status signals",
    );

    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(board.log()).toBe("");
    expect(asked("status")).toBeUndefined();
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);

  it("plays pad 3 on Ctrl+Alt+3 while another window has the focus, and names a key another program holds", async () => {
    const page = await makeRealPage(work);
    const sound = await startSoundServer(["zzt_keys"]);
    onTestFinished(() => sound.close());
    // Another program holds Ctrl+Alt+5 first, with and without the lock keys.
    const holder = await holdKey(screen.display, 14, 4 | 8);
    onTestFinished(() => holder.close());
    const env = { PULSE_SERVER: sound.env.PULSE_SERVER, ZEVOZEVOTRUD_GLOBAL_KEYS: "ctrl+alt" };
    // Started only after the other program has its grab. An X server gives a key with its
    // modifiers to one client at a time, so whoever asks second is refused, and here that has to
    // be the board.
    const board = startShell(work, screen.display, "global-keys", page, env);
    // Asks through a second process. It gets the board's runtime folder, since the folder
    // startShell would give it by its own name leads to no running board.
    const status = async () => {
      const client = startShell(
        work,
        screen.display,
        "global-keys-status",
        page,
        {
          ...env,
          XDG_RUNTIME_DIR: board.runtime,
        },
        undefined,
        ["status"],
      );
      await client.exit;
      return JSON.parse(client.printed());
    };
    await waitFor(() => appWindows(screen.display)[0], "the window");
    expect((await status()).page).toBe("MixSample");
    const other = spawn("xmessage", ["-geometry", "+0+0", "another program"], {
      env: { ...process.env, DISPLAY: screen.display },
    });
    onTestFinished(() => void other.kill());
    const otherId = await waitFor(
      () => run("xdotool", ["search", "--name", "^xmessage$"], screen.display)?.trim(),
      "the other window",
    );
    run("xdotool", ["windowactivate", "--sync", otherId], screen.display);

    const recording = await sound.record("zzt_keys");
    // Without --window xdotool presses the key as a keyboard would, so grabs apply. A key sent to
    // one window would go straight there and never reach the board.
    run("xdotool", ["key", "ctrl+alt+3"], screen.display);
    await new Promise((resolve) => setTimeout(resolve, 700));
    await recording.stop();
    expect(recording.samples().reduce((loudest, v) => Math.max(loudest, Math.abs(v)), 0)).toBeGreaterThan(
      0.01,
    );
    expect((await status()).lit).toEqual([3]);
    // Held, a key does not repeat: Play from the start, held for 1.5 s, started the song once.
    run("xdotool", ["keydown", "ctrl+alt+Return"], screen.display);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    run("xdotool", ["keyup", "ctrl+alt+Return"], screen.display);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // 1.5 s held and 0.5 s after make about 2 s of song. Had the key repeated, each repeat would
    // have begun the song again and the time would be nearer to 0.5 s.
    expect((await status()).song.time).toBeGreaterThan(1.7);
    expect(Number(run("xdotool", ["getactivewindow"], screen.display))).toBe(Number(otherId));
    // Pad 5's key, and those the window manager keeps for itself (Ctrl+Alt+arrows change desktops).
    const lines = board.log().trim().split("\n");
    expect(lines).toContain(
      "Another program holds ctrl+alt+5, so that key works only in the board's window.",
    );
    // Lines about 5 and the four arrows may be there; whatever else the board said is listed by
    // the failure.
    expect(lines.filter((line) => !/^Another program holds ctrl\+alt\+[5←→↑↓], so/.test(line))).toEqual([]);

    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);

  it("makes no connection and no look-up outside the loopback range, by the browser's own net-log", async () => {
    const page = await makePage(work, "net", REPORTING + ESCAPES);
    const log = path.join(work, "net-log.json");
    const shell = startShell(work, screen.display, "net", page, {
      ZEVOZEVOTRUD_BROWSER: await netLoggingBrowser(work, log),
    });
    // The link's request comes after the fetch and the other window requests in the page's script,
    // so those have been made once it arrives.
    await waitFor(
      () => shell.handOffs().some((a) => a.includes("example.com/from-link")),
      "the page's requests",
    );
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    shell.child.kill("SIGTERM");
    // The exit comes before the reading, so the log is complete and no later line can be missed.
    expect(await shell.exit).toBe(0);
    expect(outsideAttempts(readFileSync(log, "utf8"))).toEqual([]);
  });

  it("plays a whole session on the real board, keeps it through back steps and reaches nothing past loopback", async () => {
    const page = await makeRealPage(work);
    const log = path.join(work, "board-net-log.json");
    const shell = startShell(work, screen.display, "board", page, {
      ZEVOZEVOTRUD_BROWSER: await netLoggingBrowser(work, log),
    });
    const windowId = await waitFor(() => appWindows(screen.display)[0], "the window");
    // Goes through the whole hand-off file at each call and keeps the state reports, in the order
    // they were made.
    const states = () =>
      shell
        .handOffs()
        .filter((a) => a.includes("/state?"))
        .map(stateOf);
    // The board has to load before its page can report anything, hence a limit of 60 s.
    const ready = await waitFor(() => states()[0], "the board's first state", 60_000);
    expect(ready.scene).toBe("MixSample");
    run("xdotool", ["windowactivate", "--sync", windowId], screen.display);
    run("xdotool", ["mousemove", "--window", windowId, "640", "360"], screen.display);
    // Notes how many states there are, sends the key and then any mouse buttons, and waits for the
    // next state. Modifier keys report nothing, so alt+Left yields one state and the count stays
    // in step.
    const press = async (key: string, ...device: string[]) => {
      const before = states().length;
      run("xdotool", ["key", "--window", windowId, key], screen.display);
      for (const button of device) run("xdotool", ["click", button], screen.display);
      return waitFor(() => states()[before], `the state after ${key}`);
    };
    const pictures = new Map<string, Uint32Array>();
    // Reads the window's pixels as the screen has them and files them under the scene's name; they
    // are compared in pairs at the end.
    const picture = async (scene: string) =>
      pictures.set(scene, await windowPixels(screen.display, Number(windowId), 1280, 720));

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
    // Kept as the state to return to: after the history step, scene, song and start id must be the
    // same.
    const playing = await press("2");
    await picture("LiveVocalist");
    // A history step by keys and by the mouse's back button: the board goes on as it was.
    const stepped = await press("alt+Left", "8");
    expect(stepped).toMatchObject({ scene: playing.scene, song: playing.song, start: playing.start });
    // A higher frame number shows that the board ran on through the step. A board set up again
    // would have begun to count anew.
    expect(stepped.frame).toBeGreaterThan(playing.frame);
    expect(await pageAreaColours(screen.display, windowId)).toMatchObject({ width: 1280, height: 720 });
    expect((await press("Right")).scene).toBe("Guests");
    await press("3");
    await press("Escape");
    await picture("Guests");
    expect((await press("Right")).scene).toBe("MixSample");

    const [mix, live, guests] = ["MixSample", "LiveVocalist", "Guests"].map((scene) => pictures.get(scene));
    // Each pair has to differ, so no two scenes can have shown the same picture, and a scene never
    // captured fails as well.
    expect([differ(mix, live), differ(live, guests), differ(guests, mix)]).toEqual([true, true, true]);
    // One start id over all the states means the page was loaded once in the whole session.
    expect(new Set(states().map((state) => state.start)).size).toBe(1);
    run("wmctrl", ["-i", "-c", windowId], screen.display);
    expect(await shell.exit).toBe(0);
    expect(outsideAttempts(readFileSync(log, "utf8"))).toEqual([]);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  }, 150_000);

  // X key codes of the places: the digit row from 1 to 0 and the key right of 0, then the keypad's
  // 1 to 9, 0 and minus.
  const PAD_ROW = ["10", "11", "12", "13", "14", "15", "16", "17", "18", "19", "20"];
  // Listed by pad, so the codes jump: X counts the keypad from its top row down, and 7, 8 and 9
  // have lower codes than 1, 2 and 3.
  const KEYPAD = ["87", "88", "89", "83", "84", "85", "79", "80", "81", "90", "82"];

  it.skipIf(soundServerMissing())(
    "plays each pad by the place of its key on French, German and Dvorak keyboards and on the keypad, NumLock off and on, heard at the sound server",
    async () => {
      const sound = await startSoundServer(["zzt_keys"]);
      try {
        const page = await makeRealPage(work);
        const shell = startShell(work, screen.display, "layouts", page, sound.env);
        const windowId = await waitFor(() => appWindows(screen.display)[0], "the window");
        const states = () =>
          shell
            .handOffs()
            .filter((a) => a.includes("/state?"))
            .map(stateOf);
        await waitFor(() => states()[0], "the board's first state", 60_000);
        run("xdotool", ["windowactivate", "--sync", windowId], screen.display);
        // Waits for the state at the index that was still free before the key, so an older state
        // cannot be taken for this key's answer.
        const press = async (key: string) => {
          const before = states().length;
          run("xdotool", ["key", "--window", windowId, key], screen.display);
          return waitFor(() => states()[before], `the state after ${key}`);
        };
        // Every pad of LiveVocalist plays on music channel 3, which Escape silences: each key is
        // heard from a silent start.
        expect((await press("Left")).scene).toBe("LiveVocalist");
        // Silence, record, press: in another order the last pad's sound could end up in this key's
        // recording. The answer reads, for instance, "Sampler04 heard", so one text carries both
        // the pad and the sound.
        const play = async (keycode: string) => {
          await press("Escape");
          const recording = await sound.record("zzt_keys");
          const state = await press(keycode);
          await new Promise((resolve) => setTimeout(resolve, 300));
          await recording.stop();
          const loudest = recording.samples().reduce((most, v) => Math.max(most, Math.abs(v)), 0);
          return `${state.lit} ${loudest > 0.01 ? "heard" : "silent"}`;
        };
        // The expected names have two digits, and the eleventh begins with a small letter: index 0
        // gives "Sampler01 heard", index 10 "sampler11 heard". The codes themselves are not looked
        // at.
        const wanted = (keys: string[]) =>
          keys.map(
            (_, pad) => `${pad === 10 ? "sampler11" : `Sampler${String(pad + 1).padStart(2, "0")}`} heard`,
          );

        // The second word is a variant of the layout: us with dvorak becomes -layout us -variant
        // dvorak, while fr and de are set without one.
        for (const layout of [["fr"], ["de"], ["us", "dvorak"]]) {
          run(
            "setxkbmap",
            ["-layout", layout[0], ...(layout[1] ? ["-variant", layout[1]] : [])],
            screen.display,
          );
          const heard: string[] = [];
          for (const keycode of PAD_ROW) heard.push(await play(keycode));
          // The layout stands on both sides so that a failure names it, and the eleven results are
          // compared together instead of stopping at the first wrong one.
          expect({ layout: layout.join(" "), heard }).toEqual({
            layout: layout.join(" "),
            heard: wanted(PAD_ROW),
          });
        }
        run("setxkbmap", ["-layout", "us"], screen.display);
        // What keypad 8 prints tells the NumLock state the board saw.
        for (const numLock of ["off", "on"]) {
          // The key toggles, so one press turns NumLock on for the second round; the press after
          // the loop puts the display back.
          if (numLock === "on") run("xdotool", ["key", "--window", windowId, "Num_Lock"], screen.display);
          const heard: string[] = [];
          for (const keycode of KEYPAD) heard.push(await play(keycode));
          expect({ numLock, heard, printed: (await press("80")).key }).toEqual({
            numLock,
            heard: wanted(KEYPAD),
            printed: numLock === "off" ? "ArrowUp" : "8",
          });
        }
        run("xdotool", ["key", "--window", windowId, "Num_Lock"], screen.display);
        run("wmctrl", ["-i", "-c", windowId], screen.display);
        expect(await shell.exit).toBe(0);
      } finally {
        await sound.close();
      }
    },
    150_000,
  );

  // Where the page keeps its own size, the frame's one-pixel side borders may pass the edges; where
  // it is scaled down anyway, the whole frame is on the screen.
  describe.each([
    [1280, 1024, { width: 1280, height: 720 }, "the window"],
    [1024, 768, { width: 1022, height: 574 }, "the window and its frame"],
  ])("on a %i × %i screen", (width, height, area, onScreen) => {
    let small: Screen;
    beforeAll(async () => {
      small = await startScreen(width, height);
    });
    // The screen may never have started, in which case there is nothing to stop.
    afterAll(() => small?.stop());

    it(`shows the page at ${area.width} × ${area.height} with ${onScreen} on the screen, 5 starts in 5`, async () => {
      const page = await makePage(work, `screen-${width}`, REPORTING);
      const sizes: string[] = [];
      // One start after the other on the same screen; each has to exit before the next, or the
      // first window found could belong to the run before.
      for (let attempt = 0; attempt < 5; attempt++) {
        const shell = startShell(work, small.display, `screen-${width}-${attempt}`, page);
        const started = await waitFor(
          () => shell.handOffs().find((a) => a.includes("/started")),
          "the start",
        );
        const windowId = appWindows(small.display)[0];
        const geometry = windowGeometry(small.display, windowId);
        const url = new URL(started);
        sizes.push(`${url.searchParams.get("w")} × ${url.searchParams.get("h")}`);
        // Chosen by the table's wording: "the window and its frame" ends in "frame" and has the
        // borders measured, "the window" gets zeros and is judged without them.
        const frame = onScreen.endsWith("frame") ? frameExtents(small.display, windowId) : undefined;
        const [left, right, top, bottom] = frame ?? [0, 0, 0, 0];
        // The borders lie outside the window's own geometry, so they are taken off at the left and
        // top and added at the bottom and right. With a left edge at 1 and a border of 1 the
        // result is 0, just on the screen.
        expect(geometry.left - left).toBeGreaterThanOrEqual(0);
        expect(geometry.top - top).toBeGreaterThanOrEqual(0);
        expect(geometry.top + geometry.height + bottom).toBeLessThanOrEqual(height);
        expect(geometry.left + geometry.width + right).toBeLessThanOrEqual(width);
        shell.child.kill("SIGTERM");
        expect(await shell.exit).toBe(0);
      }
      expect(sizes).toEqual(Array.from({ length: 5 }, () => `${area.width} × ${area.height}`));
    }, 90_000);
  });
});

/**
 * Each run startShell makes is entered here. The tests above may use it because hooks and tests
 * run only after the whole module has been evaluated.
 */
const started: RunningShell[] = [];
/** The session bus the boards find, as on a desktop. */
let sessionBusAddress: string | undefined;

/**
 * One run of the shell as the tests see it. Output, hand-offs and processes change while it runs,
 * so they are functions that give the state at the time of the call.
 */
interface RunningShell {
  child: ChildProcess;
  /**
   * Null when a signal ended the shell. The promise is made at the start, so it can be awaited
   * long after the process has gone.
   */
  exit: Promise<number | null>;
  /**
   * A fresh id that the run's processes carry in their environment, by which runProcesses finds
   * them.
   */
  marker: string;
  tmp: string;
  /**
   * The folder made for this run's name. A run whose extraEnv sets XDG_RUNTIME_DIR uses that other
   * folder, and this one stays as it was made.
   */
  runtime: string;
  /**
   * Both output streams together, in the order their pieces arrived.
   */
  log: () => string;
  /** What it printed on its standard output alone. */
  printed: () => string;
  /**
   * The addresses given to the system browser so far, oldest first.
   */
  handOffs: () => string[];
  /** The run's processes: the shell, the browser and its helpers. */
  processes: () => { pid: number; args: string }[];
  /**
   * Ends the page's renderer or the browser's main process with SIGKILL, which neither can catch.
   */
  kill: (which: "renderer" | "browser") => void;
}

/**
 * Writes the small page and its script into a folder named after it. An existing folder is
 * returned as it stands and the script is then not looked at, so one name must always go with one
 * script.
 */
async function makePage(work: string, name: string, script: string): Promise<string> {
  const folder = path.join(work, `page-${name}`);
  if (existsSync(folder)) return folder;
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, "index.html"), INDEX_HTML);
  await writeFile(path.join(folder, "page.css"), PAGE_CSS);
  await writeFile(path.join(folder, "page.js"), script);
  await copyFile(path.join(root, "assets/desktop-icon-512.png"), path.join(folder, "favicon.png"));
  // With root as the working directory, relative paths in the options are found wherever the tests
  // were started from.
  await build({
    ...PAGE_GUARD,
    absWorkingDir: root,
    bundle: true,
    outfile: path.join(folder, "page-guard.js"),
    logLevel: "error",
  });
  return folder;
}

/** The browser, writing its own record of every connection and look-up to `log`. */
async function netLoggingBrowser(work: string, log: string): Promise<string> {
  // Named after the log, so the tests that write net-log.json and board-net-log.json have a
  // wrapper each and do not overwrite one another's.
  const wrapper = path.join(work, `net-logging-${path.basename(log, ".json")}.sh`);
  // Without the browser in /usr/bin the bare name is left for the wrapper's shell to find on PATH.
  const browser = readdirSync("/usr/bin").includes("chromium") ? "/usr/bin/chromium" : "chromium";
  // exec puts the browser in the place of the wrapper's shell, under the same process id, so
  // signals and the inherited pipes reach it directly; "$@" hands on the arguments the shell gives
  // its browser.
  await writeFile(wrapper, `#!/bin/sh\nexec ${browser} --log-net-log=${log} "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

/**
 * The board as it ships, plus one script of this test's own: it reads the page's hook and hands
 * the state to the stand-in system browser, once the board runs and two frames after each key.
 * The shipped page has no such way out; only this copy does.
 */
async function makeRealPage(work: string): Promise<string> {
  // The folder is the same for each call within one work folder, and the page is built into it
  // again each time.
  const folder = path.join(work, "page-board");
  await buildPage(folder);
  const index = path.join(folder, "index.html");
  const html = readFileSync(index, "utf8");
  // Puts the reporting script last in the body, after the board's own. If the page had no closing
  // body tag nothing would be replaced, and no state would ever be reported.
  await writeFile(index, html.replace("</body>", '<script src="state-report.js"></script></body>'));
  await writeFile(path.join(folder, "state-report.js"), STATE_REPORT);
  return folder;
}

/**
 * The wait goes by the board's own frame count: a key released at frame 40 is reported once the
 * count is 42 or more, or has dropped below 40 because it began anew. Before the hook exists the
 * count is taken as -1, so after(1) reports from frame 0 on. Modifier keys are left out, which
 * gives a combination one report. The backslashes are doubled because this is a template string,
 * and the page must receive a single one.
 */
const STATE_REPORT = `const start = Math.random().toString(36).slice(2);
const state = () => window.zevozevotrud?.snapshot();
const report = (key) => {
  const now = state();
  const song = now.audio.music[1]?.state ?? "stopped";
  const lit = now.objects.filter((o) => /^[Ss]ampler\\d\\d$/.test(o.name) && o.animation === 1).map((o) => o.name).join(",");
  window.open("https://report.invalid/state?" + new URLSearchParams({ scene: now.scene, frame: now.frame, song, start, lit, key }));
};
const after = (frames, key = "") => {
  const from = state()?.frame ?? -1;
  const wait = () => (state() && (state().frame >= from + frames || state().frame < from) ? report(key) : requestAnimationFrame(wait));
  wait();
};
after(1);
addEventListener("keyup", (event) => event.isTrusted && !["Alt", "Control", "Shift", "NumLock"].includes(event.key) && after(2, event.key));
`;

/**
 * Takes a report's address apart again. The frame becomes a number so that two can be compared,
 * while the rest stays text, null where the address lacks it. Several lit pads stand in one text,
 * as in "Sampler01,Sampler04".
 */
function stateOf(address: string) {
  const query = new URL(address).searchParams;
  return {
    scene: query.get("scene"),
    frame: Number(query.get("frame")),
    song: query.get("song"),
    start: query.get("start"),
    lit: query.get("lit"),
    key: query.get("key"),
  };
}

/**
 * True as soon as one pixel is not the same. A missing picture gives false, so the test that
 * expects true fails for a scene that was never captured.
 */
function differ(a: Uint32Array | undefined, b: Uint32Array | undefined): boolean {
  return a !== undefined && b !== undefined && a.some((pixel, at) => pixel !== b[at]);
}

/**
 * Starts the shell in a Node process of its own and returns at once, before there is a window;
 * callers wait for what they need. Runs with the same name share their TMPDIR and runtime folder,
 * which the sweep test relies on, but each has its own marker and so its own hand-off file.
 */
function startShell(
  work: string,
  display: string,
  name: string,
  pageFolder: string,
  extraEnv: NodeJS.ProcessEnv = {},
  /** An expression for the shell's `build`: the page's build, run while the browser starts. */
  build?: string,
  /** The command's words, as `zevozevotrud` is given them. */
  args: string[] = [],
): RunningShell {
  const marker = randomUUID();
  // Longer than the browser's socket path may be, as on machines with a deep TMPDIR.
  const tmp = path.join(work, `tmp-${name}-`.padEnd(100, "x"));
  const runtime = path.join(work, `rt-${name}`);
  // Done by a blocking command, so startShell need not be awaited. -p accepts folders an earlier
  // run of the same name made, and mode 700 keeps them to the user, as a runtime folder has to be.
  execFileSync("mkdir", ["-p", "-m", "700", tmp, runtime]);
  const opened = path.join(work, `opened-${marker}.txt`);
  // Data and configuration are all looked for here, so what the machine's user has installed or
  // set does not change a run.
  const xdg = path.join(work, "xdg");
  // Later entries win: the test process's environment first, then this run's values, then the
  // caller's extraEnv.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    TMPDIR: tmp,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: xdg,
    XDG_DATA_DIRS: xdg,
    XDG_CONFIG_HOME: xdg,
    XDG_CONFIG_DIRS: xdg,
    ZEVOZEVOTRUD_TEST_MARKER: marker,
    DBUS_SESSION_BUS_ADDRESS: sessionBusAddress,
    ...extraEnv,
  };
  // Inherited from a desktop session, WAYLAND_DISPLAY could draw the browser to that session and
  // away from the virtual screen.
  for (const variable of ["WAYLAND_DISPLAY", "ZEVOZEVOTRUD_DEVTOOLS"]) delete env[variable];
  // A browser chosen in the environment of whoever runs the tests is dropped; only a test's own
  // choice counts.
  if (!("ZEVOZEVOTRUD_BROWSER" in extraEnv)) delete env.ZEVOZEVOTRUD_BROWSER;
  // The stand-in system browser writes down each address it is given.
  const program = `import { appendFileSync } from "node:fs";
import { runCommandLine } from ${JSON.stringify(path.join(root, "app/desktop/command-line.ts"))};
const openAddress = async (address) => appendFileSync(${JSON.stringify(opened)}, address + "\\n");
process.exit(await runCommandLine(process.argv.slice(2), { pageFolder: process.argv[1], openAddress${build ? `, build: ${build}` : ""} }));`;
  // With -e there is no script path in process.argv, so the page folder is argv[1] and the
  // command's words start at index 2, as the program expects. tsx lets the process import the
  // TypeScript sources directly.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", program, pageFolder, ...args],
    {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  let printed = "";
  // Standard output goes into both texts, standard error only into the log.
  child.stdout?.on("data", (chunk) => {
    output += chunk;
    printed += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
    if (process.env.DEBUG_SHELL) process.stderr.write(chunk);
  });
  // Listens from the start, since an exit that came before the listener would never be seen.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const processes = () => runProcesses(marker, child.pid);
  const shell: RunningShell = {
    child,
    exit,
    marker,
    tmp,
    runtime,
    log: () => output,
    printed: () => printed,
    // The file is made by the first hand-off, so its absence means none yet. Each address ends in
    // a line break, and the filter drops the empty piece after the last one.
    handOffs: () => (existsSync(opened) ? readFileSync(opened, "utf8").split("\n").filter(Boolean) : []),
    processes,
    kill: (which) => {
      // Only the program's own path is tested, so a process that merely has the browser's name
      // among its arguments is not hit.
      const browsers = processes().filter(({ args }) => /chrom/i.test(args.split(" ")[0]));
      // Chromium marks its helpers with --type=, and the main process has none. Renderers of the
      // browser's own interface carry --top-chrome-webui and are passed over, so that the page's
      // renderer is the one that dies.
      const chosen =
        which === "renderer"
          ? browsers.filter(
              ({ args }) => args.includes("--type=renderer") && !args.includes("--top-chrome-webui"),
            )
          : browsers.filter(({ args }) => !args.includes("--type="));
      for (const { pid } of chosen) {
        try {
          process.kill(pid, "SIGKILL");
        } catch (error) {
          // A renderer that crashed before is listed until it has been reaped.
          if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
        }
      }
    },
  };
  started.push(shell);
  return shell;
}

/**
 * The run's processes: those that carry its marker in their environment, and the browser's helpers,
 * which start with an empty environment but stay in the browser's process group.
 */
function runProcesses(marker: string, shellPid?: number): { pid: number; args: string }[] {
  // The browser writes its process title over the start of its environment, so its own processes
  // are known by their profile in the run's folder too.
  const runFolder = `zevozevotrud-run-${shellPid}-`;
  // Looks through the whole process table at each call; the numeric names in /proc are the process
  // ids.
  const all = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      // A process may end between the listing and the reading, and another user's environment
      // cannot be read. Either way the entry is dropped, not treated as an error.
      try {
        const environ = readFileSync(`/proc/${pid}/environ`, "latin1");
        const args = readFileSync(`/proc/${pid}/cmdline`, "latin1").split("\0").join(" ");
        // The program's name stands in brackets and may hold blanks, so counting starts after it.
        // From "812 (chromium) S 800 790" remains "S 800 790", whose third field, 790, is the
        // process group.
        const group = Number(readFileSync(`/proc/${pid}/stat`, "latin1").split(") ")[1].split(" ")[2]);
        // Without a shell id, as when the process could not be started, the folder's name says
        // nothing and only the marker counts.
        const marked = environ.includes(marker) || (shellPid !== undefined && args.includes(runFolder));
        return [{ pid: Number(pid), args, group, marked }];
      } catch {
        return [];
      }
    });
  // The shell is started in the test runner's own group. If that group were followed, the runner
  // would be listed among the run's processes, and the hook after each test would kill it.
  const ownGroup = all.find(({ pid }) => pid === process.pid)?.group;
  const groups = new Set(
    all.filter(({ marked, group }) => marked && group !== ownGroup).map(({ group }) => group),
  );
  return all
    .filter(({ marked, group }) => marked || groups.has(group))
    .map(({ pid, args }) => ({ pid, args }));
}

/**
 * Processes that still carry the run's marker in their environment, files left in its TMPDIR, and
 * its run folder wherever a long TMPDIR sent it.
 */
function leftBehind(shell: RunningShell): { processes: number[]; files: string[] } {
  // A process killed a moment ago may still be on its way out.
  for (const end = Date.now() + 2_000; Date.now() < end && shell.processes().length > 0; ) {
    // Blocks for 50 ms between looks, as this function is not asynchronous; the loop ends as soon
    // as no process is left, or after 2 s.
    execFileSync("sleep", ["0.05"]);
  }
  // tsx keeps its compile cache there; it belongs to the test's way of starting the shell.
  const files = readdirSync(shell.tmp).filter((entry) => !entry.startsWith("tsx-"));
  // Reports what it finds and does not throw, so a failed comparison shows the process ids and the
  // paths.
  return {
    processes: shell.processes().map(({ pid }) => pid),
    files: [...files, ...runFolders(shell)],
  };
}

/**
 * The dash after the process id keeps shell 12 from claiming a folder of shell 123. All three
 * places are searched because a long TMPDIR may have sent the folder to one of the others.
 */
function runFolders(shell: RunningShell): string[] {
  return [shell.tmp, shell.runtime, "/tmp"].flatMap((base) =>
    readdirSync(base)
      .filter((entry) => entry.startsWith(`zevozevotrud-run-${shell.child.pid}-`))
      .map((entry) => path.join(base, entry)),
  );
}

/**
 * Every attempt the net-log shows to reach past the loopback range: a connection (TCP, or UDP
 * that sent anything) to another address, or a name given to the system's or the browser's own
 * resolver. The resolver rule's refusals ("~NOTFOUND") never leave the browser and are not counted.
 */
function outsideAttempts(text: string): string[] {
  // The browser writes the constants on the first line, then one event a line.
  const [head, ...lines] = text.split("\n");
  // The first line opens an object that goes on over the following lines and so ends in a comma.
  // Putting a closing brace in its place makes the line valid JSON by itself.
  const constants = JSON.parse(head.trim().replace(/,$/, "}")).constants as {
    logEventTypes: Record<string, number>;
  };
  // Turns the table round, from name to number into number to name, since events carry only the
  // number. Taking it from the log keeps the names right whatever numbers this browser uses.
  const names = Object.fromEntries(Object.entries(constants.logEventTypes).map(([name, id]) => [id, name]));
  // Lines that do not start with a brace hold no event. The others lose their comma, and the last
  // one the array's bracket too, before they are parsed.
  const events = lines
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line.trim().replace(/\]?,$/, "")));
  const loopback = /^(\[::1\]|127\.\d+\.\d+\.\d+)(:\d+)?$/;
  const attempts: string[] = [];
  // Connecting a UDP socket sends nothing, so the address is only remembered by the socket's id
  // and judged once bytes go out.
  const udpSockets = new Map<number, string>();
  for (const event of events as {
    type: number;
    source: { id: number };
    params?: Record<string, unknown>;
  }[]) {
    const name = names[event.type];
    const params = event.params ?? {};
    // An event without an address, such as one that only marks an attempt's end, is passed over.
    if (
      name === "TCP_CONNECT_ATTEMPT" &&
      typeof params.address === "string" &&
      !loopback.test(params.address)
    ) {
      attempts.push(`${name} ${params.address}`);
    }
    if (name === "UDP_CONNECT" && typeof params.address === "string")
      udpSockets.set(event.source.id, params.address);
    if (name === "UDP_BYTES_SENT") {
      // Takes the address from the event itself, or else the one its socket was connected to
      // before.
      const address = String(params.address ?? udpSockets.get(event.source.id) ?? "");
      if (!loopback.test(address)) attempts.push(`${name} ${address}`);
    }
    // The pattern is tied to the start of the name only, so longer names that begin this way count
    // as well. Any look-up is an attempt, whatever name it asks for.
    if (/^(HOST_RESOLVER_SYSTEM_TASK|HOST_RESOLVER_DNS_TASK|DNS_TRANSACTION)/.test(name) && event.params) {
      // Cut to 120 characters, enough to recognise the look-up in a failed comparison.
      attempts.push(`${name} ${JSON.stringify(params).slice(0, 120)}`);
    }
  }
  return attempts;
}
