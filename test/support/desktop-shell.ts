import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { SHELL_BINDING } from "../../app/protocol/page-shell.ts";
import { buildPage, PAGE_GUARD } from "../../tools/build.ts";
import { type SessionBus, startSessionBus } from "../../tools/page-driver/session-bus.ts";
import { type Screen, startScreen } from "./x-screen.ts";

// Real windows on virtual screens: Xvfb, with openbox so that a window gets a frame and can be
// closed the way a user closes it; xdotool presses keys and buttons as a user's devices would.
const root = fileURLToPath(new URL("../..", import.meta.url));
export const DESKTOP_TOOLS = {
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
const PAGE_COLOUR = "#20a070";
const INDEX_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>ZevoZevoTrud</title>
<link rel="stylesheet" href="page.css"></head><body><canvas width="1280" height="720"></canvas>
<script src="page.js"></script></body></html>`;
const PAGE_CSS = "html,body{margin:0;background:#000;overflow:hidden}canvas{display:block}";
// How a test page reports to its test: a line of the shell's terminal, through the shell's own
// function for the page's news, which the test reads apart from the shell's other lines.
const REPORT_LINE = "test report: ";
/** What a test page told its test, by `tellTest`, in what the shell wrote to its terminal. */
export function testReports(terminal: string): string[] {
  return terminal
    .split("\n")
    .filter((line) => line.startsWith(REPORT_LINE))
    .map((line) => line.slice(REPORT_LINE.length));
}

/** What the shell wrote to its terminal, but for the test page's reports. */
export function withoutReports(terminal: string): string {
  return terminal
    .split("\n")
    .filter((line) => !line.startsWith(REPORT_LINE))
    .join("\n");
}

/** Defines `tellTest(address)` for a test page's script. */
export const TELL_TEST = `const tellTest = (address) => window.${SHELL_BINDING}?.(JSON.stringify({ kind: "sound", line: "${REPORT_LINE}" + address }));`;
// Each start with an id of its own and its page area, and each click with the id of the start it belongs to.
export const REPORTING = `${TELL_TEST}
const start = Math.random().toString(36).slice(2);
const g = document.querySelector("canvas").getContext("2d");
g.fillStyle = "${PAGE_COLOUR}";
g.fillRect(0, 0, 1280, 720);
const report = (what) => tellTest("https://report.invalid/" + what + "?start=" + start + "&w=" + innerWidth + "&h=" + innerHeight);
addEventListener("load", () => report("started"));
addEventListener("click", (event) => event.isTrusted && report("clicked"));
`;
// Every way out that must fail, new windows that no user asked for among them; it reports once it has tried them all.
export const ESCAPES = `addEventListener("load", () => {
  fetch("http://127.0.0.2:9/fetch").catch(() => {});
  window.open("https://example.com/from-open");
  window.open("file:///etc/passwd");
  const link = document.createElement("a");
  link.href = "https://example.com/from-link";
  link.target = "_blank";
  document.body.append(link);
  link.click();
  report("escapes-tried");
  location.href = "https://example.com/away";
});`;

/** What the tests of one file share: a work folder, a screen, a session bus and a browser that never answers. */
export interface DesktopSession {
  work: string;
  screen: Screen;
  browserStub: string;
}

/** Starts a file's desktop for its tests, and ends every run a test left behind. */
export function desktopSession(): DesktopSession {
  // A browser that starts beside a full test run on a busy machine may take a good part of a minute.
  vi.setConfig({ testTimeout: 90_000 });
  const session = {} as DesktopSession;
  let desktopBus: SessionBus;

  beforeAll(async () => {
    session.work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-desktop-test-"));
    // A session bus, as a desktop session has, for the boards' media players.
    [session.screen, desktopBus] = await Promise.all([startScreen(1600, 1000), startSessionBus()]);
    sessionBusAddress = desktopBus.address;
    // The command as `npm start` runs it, bundled once, so that no start compiles TypeScript. In the
    // checkout, where the bundle finds the packages it leaves out.
    commandLine = path.join(root, ".cache", `${path.basename(session.work)}-command-line.mjs`);
    await build({
      absWorkingDir: root,
      entryPoints: ["app/desktop/command-line.ts"],
      outfile: commandLine,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "error",
    });
    session.browserStub = path.join(session.work, "never-answers.sh");
    await writeFile(session.browserStub, "#!/bin/sh\nsleep 600\n");
    await chmod(session.browserStub, 0o755);
  });

  // A failed test must not leave its window to the next one.
  afterEach(() => {
    for (const shell of started.splice(0)) {
      for (const { pid } of shell.processes()) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {}
      }
    }
  });

  afterAll(async () => {
    session.screen?.stop();
    await desktopBus?.stop();
    if (session.work) await rm(session.work, { recursive: true, force: true });
    if (commandLine) await rm(commandLine, { force: true });
  });
  return session;
}

const started: RunningShell[] = [];
/** The session bus the boards find, as on a desktop. */
let sessionBusAddress: string | undefined;
/** The bundle of the `zevozevotrud` command that every start of this file runs. */
let commandLine: string | undefined;

export interface RunningShell {
  child: ChildProcess;
  exit: Promise<number | null>;
  marker: string;
  tmp: string;
  runtime: string;
  log: () => string;
  /** What it printed on its standard output alone. */
  printed: () => string;
  /** The addresses handed to the system browser. */
  handOffs: () => string[];
  /** What the page reported to the test, each as an address of report.invalid. */
  reports: () => string[];
  /** The reports of the page's starts, one a load of a `REPORTING` page. */
  starts: () => string[];
  /** The states a `makeRealPage` board reported: once it runs, and after each key. */
  states: () => BoardReport[];
  /** The run's processes: the shell, the browser and its helpers. */
  processes: () => { pid: number; args: string }[];
  kill: (which: "renderer" | "browser") => void;
  /** When it was started, by Date.now(). */
  startedAt: number;
}

export async function makePage(work: string, name: string, script: string): Promise<string> {
  const folder = path.join(work, `page-${name}`);
  if (existsSync(folder)) return folder;
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, "index.html"), INDEX_HTML);
  await writeFile(path.join(folder, "page.css"), PAGE_CSS);
  await writeFile(path.join(folder, "page.js"), script);
  await copyFile(path.join(root, "assets/desktop-icon-512.png"), path.join(folder, "favicon.png"));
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
export async function netLoggingBrowser(work: string, log: string): Promise<string> {
  const wrapper = path.join(work, `net-logging-${path.basename(log, ".json")}.sh`);
  const browser = readdirSync("/usr/bin").includes("chromium") ? "/usr/bin/chromium" : "chromium";
  await writeFile(wrapper, `#!/bin/sh\nexec ${browser} --log-net-log=${log} "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

/**
 * The board as it ships, plus one script of this test's own: it reads the page's hook and hands
 * the state to the stand-in system browser, once the board runs and two frames after each key.
 * The shipped page has no such way out; only this copy does.
 */
export async function makeRealPage(work: string): Promise<string> {
  const folder = path.join(work, "page-board");
  await buildPage(folder);
  const index = path.join(folder, "index.html");
  const html = readFileSync(index, "utf8");
  await writeFile(index, html.replace("</body>", '<script src="state-report.js"></script></body>'));
  await writeFile(path.join(folder, "state-report.js"), STATE_REPORT);
  return folder;
}

const STATE_REPORT = `${TELL_TEST}
const start = Math.random().toString(36).slice(2);
const state = () => window.zevozevotrud?.snapshot();
const report = (key) => {
  const now = state();
  const song = now.audio.music[1]?.state ?? "stopped";
  const lit = now.objects.filter((o) => /^[Ss]ampler\\d\\d$/.test(o.name) && o.animation === 1).map((o) => o.name).join(",");
  tellTest("https://report.invalid/state?" + new URLSearchParams({ scene: now.scene, frame: now.frame, song, start, lit, key }));
};
const after = (frames, key = "") => {
  const from = state()?.frame ?? -1;
  const wait = () => (state() && (state().frame >= from + frames || state().frame < from) ? report(key) : requestAnimationFrame(wait));
  wait();
};
after(1);
addEventListener("keyup", (event) => event.isTrusted && !["Alt", "Control", "Shift", "NumLock"].includes(event.key) && after(2, event.key));
`;

/** A state of the board as its page reported it to the test. */
export type BoardReport = ReturnType<typeof stateOf>;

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

export function startShell(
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
  execFileSync("mkdir", ["-p", "-m", "700", tmp, runtime]);
  const opened = path.join(work, `opened-${marker}.txt`);
  const xdg = path.join(work, "xdg");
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
  for (const variable of ["WAYLAND_DISPLAY", "ZEVOZEVOTRUD_DEVTOOLS"]) delete env[variable];
  if (!("ZEVOZEVOTRUD_BROWSER" in extraEnv)) delete env.ZEVOZEVOTRUD_BROWSER;
  // The stand-in system browser writes down each address it is given.
  const program = `import { appendFileSync } from "node:fs";
import { runCommandLine } from ${JSON.stringify(commandLine)};
const openAddress = async (address) => appendFileSync(${JSON.stringify(opened)}, address + "\\n");
process.exit(await runCommandLine(process.argv.slice(2), { pageFolder: process.argv[1], openAddress${build ? `, build: ${build}` : ""} }));`;
  const startedAt = Date.now();
  const child = spawn(process.execPath, ["--input-type=module", "-e", program, pageFolder, ...args], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let printed = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
    printed += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
    if (process.env.DEBUG_SHELL) process.stderr.write(chunk);
  });
  // Once its output is all read too: "exit" may come before the last of it.
  const exit = new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code)));
  const processes = () => runProcesses(marker, child.pid);
  const shell: RunningShell = {
    child,
    exit,
    marker,
    tmp,
    runtime,
    startedAt,
    log: () => withoutReports(output),
    printed: () => printed,
    handOffs: () => (existsSync(opened) ? readFileSync(opened, "utf8").split("\n").filter(Boolean) : []),
    reports: () => testReports(output),
    starts: () => testReports(output).filter((address) => address.includes("/started")),
    states: () =>
      testReports(output)
        .filter((address) => address.includes("/state?"))
        .map(stateOf),
    processes,
    kill: (which) => {
      const browsers = processes().filter(({ args }) => /chrom/i.test(args.split(" ")[0]));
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
 * The running board's state, as `zevozevotrud status` prints it: a command run beside `board`, in
 * its runtime folder and with `env`.
 */
export async function statusOf(
  work: string,
  display: string,
  page: string,
  board: RunningShell,
  env: NodeJS.ProcessEnv = {},
) {
  const client = startShell(
    work,
    display,
    "status",
    page,
    { ...env, XDG_RUNTIME_DIR: board.runtime },
    undefined,
    ["status"],
  );
  await client.exit;
  return JSON.parse(client.printed());
}

/**
 * The run's processes: those that carry its marker in their environment, and the browser's helpers,
 * which start with an empty environment but stay in the browser's process group.
 */
function runProcesses(marker: string, shellPid?: number): { pid: number; args: string }[] {
  // The browser writes its process title over the start of its environment, so its own processes
  // are known by their profile in the run's folder too.
  const runFolder = `zevozevotrud-run-${shellPid}-`;
  const all = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        const environ = readFileSync(`/proc/${pid}/environ`, "latin1");
        const args = readFileSync(`/proc/${pid}/cmdline`, "latin1").split("\0").join(" ");
        const group = Number(readFileSync(`/proc/${pid}/stat`, "latin1").split(") ")[1].split(" ")[2]);
        const marked = environ.includes(marker) || (shellPid !== undefined && args.includes(runFolder));
        return [{ pid: Number(pid), args, group, marked }];
      } catch {
        return [];
      }
    });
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
export function leftBehind(shell: RunningShell): { processes: number[]; files: string[] } {
  // A process killed a moment ago may still be on its way out, the longer on a busy machine.
  for (const end = Date.now() + 15_000; Date.now() < end && shell.processes().length > 0; ) {
    execFileSync("sleep", ["0.05"]);
  }
  const files = readdirSync(shell.tmp);
  return {
    processes: shell.processes().map(({ pid }) => pid),
    files: [...files, ...runFolders(shell)],
  };
}

/**
 * The run folders of the shell's pid, made since it started: /tmp is shared, and may keep a
 * folder that an earlier process of the same pid, this user's or another's, left there.
 */
export function runFolders(shell: RunningShell): string[] {
  return [shell.tmp, shell.runtime, "/tmp"].flatMap((base) =>
    readdirSync(base)
      .filter((entry) => entry.startsWith(`zevozevotrud-run-${shell.child.pid}-`))
      .map((entry) => path.join(base, entry))
      .filter((folder) => {
        const made = statSync(folder, { throwIfNoEntry: false });
        if (made === undefined || made.uid !== process.getuid?.()) return false;
        // A file system that keeps no birth time reads it as 0; the change of the folder's entry
        // is then the latest it can have been made. That clock runs a tick behind Date.now()'s.
        return (made.birthtimeMs || made.ctimeMs) >= shell.startedAt - 1_000;
      }),
  );
}

/**
 * Every attempt the net-log shows to reach past the loopback range: a connection (TCP, or UDP
 * that sent anything) to another address, or a name given to the system's or the browser's own
 * resolver. The resolver rule's refusals ("~NOTFOUND") never leave the browser and are not counted.
 */
export function outsideAttempts(text: string): string[] {
  // The browser writes the constants on the first line, then one event a line.
  const [head, ...lines] = text.split("\n");
  const constants = JSON.parse(head.trim().replace(/,$/, "}")).constants as {
    logEventTypes: Record<string, number>;
  };
  const names = Object.fromEntries(Object.entries(constants.logEventTypes).map(([name, id]) => [id, name]));
  const events = lines
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line.trim().replace(/\]?,$/, "")));
  const loopback = /^(\[::1\]|127\.\d+\.\d+\.\d+)(:\d+)?$/;
  const attempts: string[] = [];
  const udpSockets = new Map<number, string>();
  for (const event of events as {
    type: number;
    source: { id: number };
    params?: Record<string, unknown>;
  }[]) {
    const name = names[event.type];
    const params = event.params ?? {};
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
      const address = String(params.address ?? udpSockets.get(event.source.id) ?? "");
      if (!loopback.test(address)) attempts.push(`${name} ${address}`);
    }
    if (/^(HOST_RESOLVER_SYSTEM_TASK|HOST_RESOLVER_DNS_TASK|DNS_TRANSACTION)/.test(name) && event.params) {
      attempts.push(`${name} ${JSON.stringify(params).slice(0, 120)}`);
    }
  }
  return attempts;
}
