import { describe, expect, it } from "vitest";
import { appWindowLaunch, profileParent, WAITING_DOCUMENT } from "../app/desktop/browser-launch.ts";
import { missingDisplayMessage } from "../app/desktop/display-check.ts";
import { windowFailureMessage } from "../app/desktop/window-failure.ts";

describe("profileParent", () => {
  // The browser's socket inside the profile must fit in the 107 bytes of a Unix socket's path.
  it.each([
    ["/tmp", "/tmp"],
    ["/home/ana/.cache/tmp", "/home/ana/.cache/tmp"],
    [`/tmp/${"t".repeat(18)}`, `/tmp/${"t".repeat(18)}`],
    [`/tmp/${"t".repeat(19)}`, "/tmp"],
    [`/tmp/${"t".repeat(95)}`, "/tmp"],
    [`/tmp/${"ü".repeat(12)}`, "/tmp"],
  ])("puts the profile under %s in %s", (temporary, parent) => {
    expect(profileParent(temporary)).toBe(parent);
  });
});

describe("appWindowLaunch", () => {
  const launch = appWindowLaunch("/usr/bin/chromium", false, "/tmp/zevozevotrud-profile-x");

  it("opens one headful app window at the content size, driven over the pipe", () => {
    expect(launch).toMatchObject({ executablePath: "/usr/bin/chromium", headless: false, viewport: null });
    expect(launch.args).toContain(`--app=${WAITING_DOCUMENT}`);
    expect(launch.args).toContain("--window-size=1280,720");
    expect(launch.args?.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
  });

  it("keeps sound on and lets sound start without a click", () => {
    expect(launch.args).toContain("--autoplay-policy=no-user-gesture-required");
    expect(launch.args).not.toContain("--mute-audio");
  });

  it("drops the automation bar and Playwright's popup permission, and takes no downloads", () => {
    expect(launch.ignoreDefaultArgs).toEqual(
      expect.arrayContaining(["--enable-automation", "--disable-popup-blocking"]),
    );
    expect(launch.acceptDownloads).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])("as root %s keeps the sandbox %s", (runsAsRoot, sandbox) => {
    expect(appWindowLaunch("/usr/bin/chromium", runsAsRoot, "/tmp/p").chromiumSandbox).toBe(sandbox);
  });

  it("gives the browser its profile folder as TMPDIR, so that its temporary files go with the profile", () => {
    expect(launch.env?.TMPDIR).toBe("/tmp/zevozevotrud-profile-x");
    expect(launch.env?.PATH).toBe(process.env.PATH);
  });

  it("waits on a black document that already carries the title", () => {
    const html = decodeURIComponent(WAITING_DOCUMENT.slice(WAITING_DOCUMENT.indexOf(",") + 1));
    expect(html).toContain("<title>ZevoZevoTrud</title>");
    expect(html).toContain("background:#000");
  });
});

describe("missingDisplayMessage", () => {
  it.each([
    [{ DISPLAY: ":0" }, "linux"],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux"],
    [{}, "darwin"],
    [{}, "win32"],
  ] as const)("finds a screen with %o on %s", (env, platform) => {
    expect(missingDisplayMessage(env, platform)).toBeUndefined();
  });

  it("tells a Linux user without a screen about xvfb-run", () => {
    expect(missingDisplayMessage({ DISPLAY: "" }, "linux")).toMatch(
      /DISPLAY.*WAYLAND_DISPLAY.*xvfb-run npm start/,
    );
  });
});

describe("windowFailureMessage", () => {
  // Shaped as Playwright reports a launch that failed: its call, the browser's output, a call log.
  const launchError = (...browserLines: string[]) =>
    new Error(
      [
        "browserType.launchPersistentContext: Target page, context or browser has been closed",
        "Browser logs:",
        "",
        "<launching> /usr/bin/chromium --disable-field-trial-config --no-first-run --app=data:text/html",
        "<launched> pid=14305",
        ...browserLines.map((line) => `[pid=14305][err] ${line}`),
        "Call log:",
        "\u001b[2m  - <launching> /usr/bin/chromium --disable-field-trial-config\u001b[22m",
        ...browserLines.map((line) => `\u001b[2m  - [pid=14305][err] ${line}\u001b[22m`),
        "\u001b[2m  - [pid=14305] <process did exit: exitCode=1, signal=null>\u001b[22m",
      ].join("\n"),
    );

  it.each([
    [
      "a display that no X server answers",
      launchError(
        "[14305:14335:1222/143122.763429:ERROR:dbus/bus.cc:405] Failed to connect to the bus",
        "[14305:14305:1222/143122.774998:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY",
        "[14305:14305:1222/143122.775033:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.",
      ),
      'No screen answered at DISPLAY ":99", so the window could not open: start it from a desktop session, or run it without a screen with xvfb-run npm start.',
    ],
    [
      "a browser that complains and exits",
      launchError("fake browser failing"),
      "/usr/bin/chromium could not open the window (fake browser failing): check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.",
    ],
    [
      "a browser that says nothing",
      launchError(),
      "/usr/bin/chromium could not open the window (Target page, context or browser has been closed): check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.",
    ],
    [
      "a failure of the shell's own",
      new Error("the browser opened no window"),
      "/usr/bin/chromium could not open the window (the browser opened no window): check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.",
    ],
  ])("says in one line what to do about %s", (_, error, expected) => {
    const message = windowFailureMessage(error, "/usr/bin/chromium", { DISPLAY: ":99" });
    expect(message).toBe(expected);
    expect(message).not.toContain("\n");
  });
});
