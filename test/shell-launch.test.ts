/*
 * Checks the decisions the desktop shell takes around its browser window, each as a plain call
 * with no browser started. Before the launch come the screen check, the run folder's place and the
 * browser's arguments; with the window open, the page area's size and the keys kept from the
 * browser; after a failure, the one line the user reads. The expected texts are compared word for
 * word, so a change of wording in the shell must be made here too.
 */
import { describe, expect, it } from "vitest";
import { browserArguments, WAITING_ADDRESS } from "../app/desktop/browser-launch.ts";
import { missingDisplayMessage } from "../app/desktop/display-check.ts";
import { isBrowserShortcut } from "../app/desktop/page-guard/page-guard.ts";
import { runFolderBase } from "../app/desktop/run-folder.ts";
import { quote, windowFailureMessage } from "../app/desktop/window-failure.ts";
import { pageAreaFor } from "../app/desktop/window-fit.ts";

describe("browserArguments", () => {
  const args = browserArguments({
    runFolder: "/tmp/zevozevotrud-run-1-abc",
    serverHost: "127.0.0.1:4000",
    runsAsRoot: false,
  });

  it("opens one app window of its own class at the content size, driven over a pipe and no port", () => {
    expect(args).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        `--app=${WAITING_ADDRESS}`,
        "--class=ZevoZevoTrud",
        "--window-size=1280,720",
        "--user-data-dir=/tmp/zevozevotrud-run-1-abc/profile",
      ]),
    );
    expect(WAITING_ADDRESS).toBe("http://zevozevotrud/");
    // The pipe is the only way in for driving the browser; a port could be reached by other
    // programs on the machine.
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
  });

  it("resolves no name but the waiting page's, which goes to the shell's own server", () => {
    // Order matters to a reader of the rule: the waiting page's name goes to the shell's server,
    // every other name fails to resolve, and the server's own numeric address is exempt so that
    // the catch-all does not block it.
    expect(args).toContain(
      "--host-resolver-rules=MAP zevozevotrud 127.0.0.1:4000, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
    );
  });

  it("keeps sound on and lets sound start without a click", () => {
    expect(args).toContain("--autoplay-policy=no-user-gesture-required");
    expect(args).not.toContain("--mute-audio");
  });

  it.each([
    [false, false],
    [true, true],
  ])("as root %s drops the sandbox %s", (runsAsRoot, dropped) => {
    // Chromium refuses to start as root with its sandbox on, so the flag must be there for root
    // and must be absent for everyone else.
    const launch = browserArguments({ runFolder: "/tmp/r", serverHost: "127.0.0.1:1", runsAsRoot });
    expect(launch.includes("--no-sandbox")).toBe(dropped);
  });
});

describe("runFolderBase", () => {
  // The browser's socket inside the run folder must fit in the 107 bytes of a Unix socket's path.
  it.each([
    ["/tmp", {}, "/tmp"],
    ["/home/ana/.cache/tmp", {}, "/home/ana/.cache/tmp"],
    [`/tmp/${"t".repeat(95)}`, { XDG_RUNTIME_DIR: "/run/user/1000" }, "/run/user/1000"],
    [`/tmp/${"t".repeat(95)}`, { XDG_RUNTIME_DIR: `/run/${"r".repeat(40)}` }, "/tmp"],
    [`/tmp/${"t".repeat(95)}`, { XDG_RUNTIME_DIR: "relative" }, "/tmp"],
  ])("puts the run folder for TMPDIR %s with %o under %s", (tmp, env, base) => {
    // The long TMPDIR is 5 + 95 = 100 characters, which leaves too little of the 107 bytes for the
    // run folder and the socket. XDG_RUNTIME_DIR then takes its place, but only as an absolute
    // path that is short enough: 14 characters pass, 45 do not. When neither will do, /tmp is the
    // last resort.
    expect(runFolderBase(tmp, env)).toBe(base);
  });
});

describe("pageAreaFor", () => {
  const wanted = { width: 1280, height: 720 };
  // The page area starts 1 pixel in from the left and 20 down, so a window costs 2 pixels of width
  // for its side borders and 20 of height for its title bar.
  const measure = (screenWidth: number, screenHeight: number) => ({
    inner: { width: 1278, height: 720 },
    outer: { width: 1278, height: 720, left: 1, top: 20 },
    workArea: { width: screenWidth, height: screenHeight, left: 0, top: 0 },
  });

  it.each([
    ["a 1600 × 1000 screen", 1600, 1000, wanted],
    ["a 1280 × 1024 screen, whose side borders may pass the edge", 1280, 1024, wanted],
    ["a 1024 × 768 screen, less the side borders", 1024, 768, { width: 1022, height: 574 }],
    ["a short 1366 × 700 screen, less the title bar", 1366, 700, { width: 1208, height: 680 }],
  ])("on %s asks for %o", (_, width, height, expected) => {
    // The area keeps the wanted 16:9 shape and is rounded down. On 1024 × 768 the width is the
    // limit: 1024 - 2 = 1022, and 1022 × 720 / 1280 = 574.9 gives 574. On 1366 × 700 the height
    // is: 700 - 20 = 680, and 680 × 1280 / 720 = 1208.9 gives 1208. On 1280 × 1024 the full width
    // is kept, though with its borders the window is 1282 wide.
    expect(pageAreaFor(wanted, measure(width, height))).toEqual(expected);
  });
});

describe("isBrowserShortcut", () => {
  // Keys are named by code, their place on the keyboard, so a case does not depend on the layout.
  // Modifiers not given count as not held.
  const key = (
    code: string,
    mods: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {},
  ) => ({
    code,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    ...mods,
  });

  it.each([
    ["Alt+Left", key("ArrowLeft", { altKey: true })],
    ["Alt+Right", key("ArrowRight", { altKey: true })],
    ["F5", key("F5")],
    ["Ctrl+R", key("KeyR", { ctrlKey: true })],
    ["Ctrl+Shift+R", key("KeyR", { ctrlKey: true, shiftKey: true })],
    ["Ctrl+P", key("KeyP", { ctrlKey: true })],
    ["Ctrl+S", key("KeyS", { ctrlKey: true })],
    ["Ctrl+U", key("KeyU", { ctrlKey: true })],
    ["Ctrl+N", key("KeyN", { ctrlKey: true })],
    ["Ctrl+plus", key("Equal", { ctrlKey: true, shiftKey: true })],
    ["Ctrl+0", key("Digit0", { ctrlKey: true })],
    ["F12", key("F12")],
    ["Ctrl+Shift+I", key("KeyI", { ctrlKey: true, shiftKey: true })],
    ["the keyboard's Back key", key("BrowserBack")],
    ["Ctrl+W", key("KeyW", { ctrlKey: true })],
    ["Ctrl+Shift+W", key("KeyW", { ctrlKey: true, shiftKey: true })],
    ["Ctrl+Q", key("KeyQ", { ctrlKey: true })],
    ["Ctrl+Shift+Q", key("KeyQ", { ctrlKey: true, shiftKey: true })],
    ["Ctrl+F4", key("F4", { ctrlKey: true })],
  ])("stops %s", (_, event) => {
    expect(isBrowserShortcut(event, false)).toBe(true);
  });

  it.each([
    ["Space", key("Space")],
    ["A", key("KeyA")],
    ["Shift+A", key("KeyA", { shiftKey: true })],
    ["F11", key("F11")],
    ["Alt+F4, the window manager's close", key("F4", { altKey: true })],
  ])("lets %s through", (_, event) => {
    // F4 shows why modifiers must be told apart: with Ctrl it is stopped above, with Alt it has to
    // pass.
    expect(isBrowserShortcut(event, false)).toBe(false);
  });

  it("lets the developer tools' keys through only with the setting", () => {
    expect(isBrowserShortcut(key("F12"), true)).toBe(false);
    expect(isBrowserShortcut(key("KeyI", { ctrlKey: true, shiftKey: true }), true)).toBe(false);
    // The setting frees the tools' keys alone; a reload is still stopped.
    expect(isBrowserShortcut(key("KeyR", { ctrlKey: true }), true)).toBe(true);
  });
});

describe("missingDisplayMessage", () => {
  it.each([
    [{ DISPLAY: ":0" }, "linux"],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux"],
    [{}, "darwin"],
    [{}, "win32"],
  ] as const)("finds a screen with %o on %s", (env, platform) => {
    // Undefined means there is nothing to complain of. One of the two variables is enough on
    // Linux, while macOS and Windows need neither.
    expect(missingDisplayMessage(env, platform)).toBeUndefined();
  });

  it("tells a Linux user without a screen about xvfb-run", () => {
    // An empty DISPLAY counts as not set, so testing only whether the variable exists would let
    // this case through.
    expect(missingDisplayMessage({ DISPLAY: "" }, "linux")).toMatch(
      /DISPLAY.*WAYLAND_DISPLAY.*xvfb-run npm start/,
    );
  });
});

describe("windowFailureMessage", () => {
  // Gives a text the prefix of a Chromium log line, which the message must leave out when it names
  // the cause.
  const chromiumLine = (text: string) => `[14305:14305:1222/143122.774998:ERROR:some/file.cc:257] ${text}`;

  it.each([
    [
      "a display that no X server answers",
      [chromiumLine("Failed to connect to the bus"), chromiumLine("Missing X server or $DISPLAY")].join("\n"),
      { code: 1, signal: null },
      'No screen answered at DISPLAY ":99", so the window could not open: start it from a desktop session, or run it without a screen with xvfb-run npm start.',
    ],
    [
      "a missing library",
      "/usr/lib/chromium/chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory",
      { code: 127, signal: null },
      "/usr/bin/chromium cannot start because the library libnss3.so is missing: install the browser again with its dependencies (on Debian or Ubuntu: sudo apt-get install chromium), or set ZEVOZEVOTRUD_BROWSER to another browser.",
    ],
    [
      "a socket path that is too long",
      chromiumLine("Socket path too long: /tmp/very/long/.org.chromium.Chromium.x/SingletonSocket"),
      { code: 21, signal: null },
      "The browser could not create its socket because the path is too long for one (/tmp/very/long/.org.chromium.Chromium.x/SingletonSocket): set TMPDIR to a shorter folder.",
    ],
    [
      "a browser that complains and exits",
      "fake browser failing",
      { code: 1, signal: null },
      "/usr/bin/chromium could not open the window (it exited with code 1: fake browser failing): check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.",
    ],
    [
      "a browser killed before it answered",
      "",
      { code: null, signal: "SIGKILL" as const },
      "/usr/bin/chromium could not open the window (it was ended by SIGKILL): check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.",
    ],
  ])("says in one line what to do about %s", (_, output, exit, expected) => {
    // DISPLAY comes from the environment passed here and the browser's path from the third
    // argument, as the expected texts repeat both. In the first case the bus error stands before
    // the real cause, so taking simply the first line of the output would name the wrong one.
    const message = windowFailureMessage(output, exit, "/usr/bin/chromium", { DISPLAY: ":99" });
    expect(message).toBe(expected);
    expect(message).not.toContain("\n");
  });

  it("cuts what it quotes to 200 characters on one line", () => {
    const address = `https://example.com/${"a".repeat(2_000_000)}\nnext`;
    const quoted = quote(address);
    // The closing ellipsis counts towards the 200.
    expect(quoted).toHaveLength(200);
    expect(quoted.endsWith("…")).toBe(true);
    expect(quoted).not.toContain("\n");
  });
});
