import { describe, expect, it } from "vitest";
import { appWindowLaunch, WAITING_DOCUMENT } from "../app/shell/browser-launch.ts";
import { missingDisplayMessage } from "../app/shell/display-check.ts";

describe("appWindowLaunch", () => {
  const launch = appWindowLaunch("/usr/bin/chromium", false);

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
    expect(appWindowLaunch("/usr/bin/chromium", runsAsRoot).chromiumSandbox).toBe(sandbox);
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
