import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { describeWithTools } from "../support/system-tools.ts";
import { windowPixels } from "../support/x-window-image.ts";

// A real window on a virtual screen: Xvfb, with openbox so that the window gets a frame and can be
// closed the way a user closes it.
const root = fileURLToPath(new URL("../..", import.meta.url));
// A browser that starts beside a full test run on a busy machine may take most of the usual
// timeout to show its window.
const WINDOW_TEST_MS = 90_000;
const TOOLS = { Xvfb: "xvfb", openbox: "openbox", wmctrl: "wmctrl", xwininfo: "x11-utils" };

const PAGE_COLOUR = "#20a070";
const INDEX_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>ZevoZevoTrud</title>
<link rel="stylesheet" href="page.css"></head><body><canvas width="1280" height="720"></canvas>
<script src="page.js"></script></body></html>`;
const PAGE_CSS = "html,body{margin:0;background:#000;overflow:hidden}canvas{display:block}";
// Reports its page area through the only way out it has, the system browser, then tries every
// way out that must fail. It carries no content policy of its own: the server's must hold.
const pageScript = (outside: string) => `fetch("${outside}/fetch").catch(() => {});
new Image().src = "${outside}/image";
const g = document.querySelector("canvas").getContext("2d");
g.fillStyle = "${PAGE_COLOUR}";
g.fillRect(0, 0, 1280, 720);
addEventListener("load", () => {
  window.open("https://report.invalid/size?w=" + innerWidth + "&h=" + innerHeight);
  window.open("https://example.com/from-open");
  window.open("file:///etc/passwd");
  const link = document.createElement("a");
  link.href = "https://example.com/from-link";
  link.target = "_blank";
  document.body.append(link);
  link.click();
  location.href = "https://example.com/away";
  setTimeout(() => window.open("https://report.invalid/still-here"), 500);
});`;
const EXPECTED_HANDOFFS = [
  "https://report.invalid/size?w=1280&h=720",
  "https://example.com/from-open",
  "https://example.com/from-link",
  "https://report.invalid/still-here",
];

describeWithTools("DesktopShell in a real window", TOOLS, () => {
  let work: string;
  let display: string;
  let screen: ChildProcess;
  let windowManager: ChildProcess;
  let outside: Server;
  const outsideRequests: string[] = [];

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-desktop-test-"));
    const page = path.join(work, "dist");
    await mkdir(page);
    await writeFile(path.join(page, "index.html"), INDEX_HTML);
    await writeFile(path.join(page, "page.css"), PAGE_CSS);
    outside = createServer((request, response) => {
      outsideRequests.push(request.url ?? "");
      response.end();
    });
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
    const { port } = outside.address() as AddressInfo;
    await writeFile(path.join(page, "page.js"), pageScript(`http://127.0.0.1:${port}`));
    await writeFile(
      path.join(work, "browser.sh"),
      `#!/bin/sh\nprintf '%s\\n' "$1" >> "${work}/opened.txt"\n`,
    );
    await chmod(path.join(work, "browser.sh"), 0o755);
    ({ display, screen } = await startScreen());
    windowManager = spawn("openbox", { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
    await waitFor(() => run("wmctrl", ["-m"], display) !== undefined, "the window manager");
  });

  // A test that failed with its window open must not leave it to the next one, nor behind.
  afterEach(async () => {
    await Promise.all([...running].map(endShell));
  });

  afterAll(async () => {
    windowManager?.kill();
    outside?.close();
    screen?.kill();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it(
    "opens one 1280 × 720 window titled ZevoZevoTrud, hands new windows to the system browser and ends when closed",
    async () => {
      const shell = startShell(work, display, "closed");
      const windowId = await waitFor(() => appWindows(display)[0], "the window");
      await waitFor(() => handOffs(work).length >= EXPECTED_HANDOFFS.length, "the page's reports");
      const profiles = browserProfiles(shell);

      expect(handOffs(work).sort()).toEqual([...EXPECTED_HANDOFFS].sort());
      expect(appWindows(display)).toEqual([windowId]);
      expect(run("wmctrl", ["-l"], display)?.trim().split("\n")).toHaveLength(1);
      expect(shell.log()).toContain('Not opening "file:///etc/passwd"');
      expect(shell.log()).toContain('Stayed on the page instead of going to "https://example.com/away"');
      expect(outsideRequests).toEqual([]);
      expect(await pageAreaColours(display, windowId)).toEqual({ width: 1280, height: 720, colours: 1 });
      expect(profiles).toHaveLength(1);

      run("wmctrl", ["-c", "ZevoZevoTrud"], display);
      expect(await shell.exit).toBe(0);
      expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
      expect(profiles.filter((profile) => existsSync(profile))).toEqual([]);
    },
    WINDOW_TEST_MS,
  );

  it.each(["SIGINT", "SIGTERM"] as const)(
    "closes the window and ends cleanly on %s",
    async (signal) => {
      const shell = startShell(work, display, signal);
      await waitFor(() => appWindows(display)[0], "the window");
      const profiles = browserProfiles(shell);
      shell.child.kill(signal);
      expect(await shell.exit).toBe(0);
      expect(appWindows(display)).toEqual([]);
      expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
      expect(profiles.filter((profile) => existsSync(profile))).toEqual([]);
    },
    WINDOW_TEST_MS,
  );
});

interface RunningShell {
  child: ChildProcess;
  exit: Promise<number | null>;
  marker: string;
  tmp: string;
  log: () => string;
}

const running = new Set<RunningShell>();

async function endShell(shell: RunningShell) {
  shell.child.kill("SIGTERM");
  const killer = setTimeout(() => shell.child.kill("SIGKILL"), 10_000);
  await shell.exit;
  clearTimeout(killer);
}

function startShell(work: string, display: string, name: string): RunningShell {
  const marker = randomUUID();
  // Longer than the browser's socket path may be, as on machines with a deep TMPDIR.
  const tmp = path.join(work, `tmp-${name}-`.padEnd(100, "x"));
  execFileSync("mkdir", ["-p", tmp]);
  const xdg = path.join(work, "xdg");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    TMPDIR: tmp,
    // The stand-in system browser: xdg-open falls back to BROWSER once it finds no desktop handler.
    BROWSER: path.join(work, "browser.sh"),
    XDG_DATA_HOME: xdg,
    XDG_DATA_DIRS: xdg,
    XDG_CONFIG_HOME: xdg,
    XDG_CONFIG_DIRS: xdg,
    ZEVOZEVOTRUD_TEST_MARKER: marker,
  };
  for (const name of [
    "WAYLAND_DISPLAY",
    "XDG_CURRENT_DESKTOP",
    "DESKTOP_SESSION",
    "KDE_FULL_SESSION",
    "GNOME_DESKTOP_SESSION_ID",
  ]) {
    delete env[name];
  }
  const program = `import { runDesktopShell } from ${JSON.stringify(path.join(root, "app/desktop/desktop-shell.ts"))};
process.exit(await runDesktopShell({ pageFolder: process.argv[1] }));`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", program, path.join(work, "dist")],
    {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const shell = { child, exit, marker, tmp, log: () => output };
  running.add(shell);
  void exit.then(() => running.delete(shell));
  return shell;
}

/** Processes that still carry the run's marker in their environment, and files left in its TMPDIR. */
function leftBehind(shell: RunningShell): { processes: number[]; files: string[] } {
  const processes = markedProcesses(shell).map(Number);
  // tsx keeps its compile cache there; it belongs to the test's way of starting the shell.
  return { processes, files: readdirSync(shell.tmp).filter((entry) => !entry.startsWith("tsx-")) };
}

function markedProcesses(shell: RunningShell): string[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, "latin1").includes(shell.marker);
      } catch {
        return false;
      }
    });
}

/** The profile folders of the run's browser, which may lie outside its TMPDIR when that is long. */
function browserProfiles(shell: RunningShell): string[] {
  const profiles = new Set<string>();
  for (const pid of markedProcesses(shell)) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      for (const arg of args) if (arg.startsWith("--user-data-dir=")) profiles.add(arg.slice(16));
    } catch {
      // gone already
    }
  }
  return [...profiles];
}

function handOffs(work: string): string[] {
  try {
    return readFileSync(path.join(work, "opened.txt"), "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
}

function appWindows(display: string): string[] {
  return (run("wmctrl", ["-l"], display) ?? "")
    .split("\n")
    .filter((line) => line.endsWith(" ZevoZevoTrud"))
    .map((line) => line.split(/\s+/)[0]);
}

/** The window's drawable area as the X server sees it, and how many colours it shows. */
async function pageAreaColours(display: string, windowId: string) {
  const info = run("xwininfo", ["-id", windowId], display) ?? "";
  const width = Number(/Width: (\d+)/.exec(info)?.[1]);
  const height = Number(/Height: (\d+)/.exec(info)?.[1]);
  const pixels = await windowPixels(display, Number(windowId), width, height);
  return { width, height, colours: new Set(pixels).size };
}

async function startScreen(): Promise<{ display: string; screen: ChildProcess }> {
  const screen = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    screen.stdio[3]?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    screen.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  return { display: `:${number}`, screen };
}

function run(command: string, args: string[], display: string): string | undefined {
  try {
    return execFileSync(command, args, {
      env: { ...process.env, DISPLAY: display },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
  } catch {
    return undefined;
  }
}

async function waitFor<T>(probe: () => T | undefined | false, what: string, timeoutMs = 40_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
