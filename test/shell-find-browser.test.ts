/*
 * Checks which browser executable is chosen from a made-up environment, platform and set of files.
 * An explicit setting comes first, then commands on PATH, then known install folders, and a failed
 * search returns a message in place of a path.
 */
import { describe, expect, it } from "vitest";
import { type BrowserLookup, findBrowser } from "../app/desktop/find-browser.ts";

/**
 * Nothing is looked up on the real disk: a file exists just when its exact text is in the list.
 * The platform is passed in too, so the Windows and macOS cases run on any machine.
 */
function lookup(
  files: string[],
  env: BrowserLookup["env"],
  platform: NodeJS.Platform = "linux",
): BrowserLookup {
  const present = new Set(files);
  return { env, platform, isExecutable: (file) => present.has(file) };
}

describe("findBrowser", () => {
  // Commands are ranked before folders: with google-chrome in /a and chromium in /b, chromium wins
  // although /a comes first. Folder order decides only between copies of the same command.
  it.each([
    {
      why: "the setting beats everything on PATH",
      files: ["/opt/my/chrome", "/usr/bin/chromium"],
      env: { ZEVOZEVOTRUD_BROWSER: "/opt/my/chrome", PATH: "/usr/bin" },
      expected: "/opt/my/chrome",
    },
    {
      why: "command order wins over PATH order",
      files: ["/a/google-chrome", "/b/chromium"],
      env: { PATH: "/a:/b" },
      expected: "/b/chromium",
    },
    {
      why: "earlier PATH entries win for the same command",
      files: ["/a/chromium", "/b/chromium"],
      env: { PATH: "/a:/b" },
      expected: "/a/chromium",
    },
    {
      why: "Edge on PATH before Chrome's install folder",
      files: ["/opt/google/chrome/chrome", "/usr/bin/microsoft-edge"],
      env: { PATH: "/usr/bin" },
      expected: "/usr/bin/microsoft-edge",
    },
    {
      why: "installed Chrome when PATH has none",
      files: ["/opt/google/chrome/chrome", "/opt/microsoft/msedge/msedge"],
      env: { PATH: "/usr/bin" },
      expected: "/opt/google/chrome/chrome",
    },
    {
      why: "installed Edge last",
      files: ["/opt/microsoft/msedge/msedge"],
      env: {},
      expected: "/opt/microsoft/msedge/msedge",
    },
  ])("$why", ({ files, env, expected }) => {
    expect(findBrowser(lookup(files, env))).toEqual({ found: true, executablePath: expected });
  });

  it("finds Windows executables on Path and under the program folders", () => {
    const edge = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
    // The variable is spelled Path here, not PATH, and its entries are separated by semicolons
    // because the drive letters contain colons.
    const env = { Path: "C:\\Windows;C:\\Tools", "PROGRAMFILES(X86)": "C:\\Program Files (x86)" };
    expect(findBrowser(lookup([edge], env, "win32"))).toEqual({ found: true, executablePath: edge });
    expect(findBrowser(lookup([edge, "C:\\Tools\\chromium.exe"], env, "win32"))).toEqual({
      found: true,
      executablePath: "C:\\Tools\\chromium.exe",
    });
  });

  it("finds Chrome in the macOS Applications folder", () => {
    const chrome = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
    expect(findBrowser(lookup([chrome], { PATH: "/usr/bin" }, "darwin"))).toEqual({
      found: true,
      executablePath: chrome,
    });
  });

  it.each([
    { name: "a plain path", setting: "/nope", shown: '"/nope"' },
    {
      name: "a path with a line break and a right-to-left override",
      setting: "/no\npe\u202e",
      shown: '"/no\\npe\\u202e"',
    },
  ])(
    "reports a setting that points nowhere instead of starting another browser: $name",
    ({ setting, shown }) => {
      // Chromium is present on PATH so that falling back to it would be possible, and the test
      // would notice.
      const result = findBrowser(
        lookup(["/usr/bin/chromium"], { ZEVOZEVOTRUD_BROWSER: setting, PATH: "/usr/bin" }),
      );
      expect(result.found).toBe(false);
      // The check on `found` lets TypeScript see `message`; the expectation above it keeps the
      // test from passing when the branch is skipped. The odd characters must appear as escapes,
      // and JSON.stringify alone would leave U+202E as it is.
      if (!result.found) expect(result.message).toContain(`ZEVOZEVOTRUD_BROWSER is set to ${shown}, which`);
    },
  );

  it("names what it looked for and how to fix it when nothing is found", () => {
    const result = findBrowser(lookup([], { PATH: "/usr/bin" }));
    expect(result.found).toBe(false);
    if (!result.found) {
      expect(result.message).toContain("ZEVOZEVOTRUD_BROWSER");
      expect(result.message).toContain("chromium");
      expect(result.message).toContain("apt-get install chromium");
      // The advice has to stay on a single line, however much it names.
      expect(result.message.split("\n")).toHaveLength(1);
    }
  });
});
