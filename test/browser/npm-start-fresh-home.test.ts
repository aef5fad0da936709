import { execFileSync, spawn } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { lstatSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopEntry } from "../../tools/desktop-entry.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, type Screen, startScreen, waitFor } from "../support/x-screen.ts";
import { windowPixels } from "../support/x-window-image.ts";

// `npm start` as a new user meets it: a home folder, runtime folder and TMPDIR that have never seen
// the board, and nothing else of the test's environment. The whole process tree runs under strace.
const root = fileURLToPath(new URL("../..", import.meta.url));
const TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  xwininfo: "x11-utils",
  strace: "strace",
  ss: "iproute2",
};
// Another local account is asked in through the board's port; only root can become one.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

interface Run {
  before: Record<string, Tree>;
  after: Record<string, Tree>;
  exit: number | null;
  output: string;
  trace: string;
  /** What another local account got from the board's port while the window showed the board. */
  strangerAnswers: Record<string, number> | undefined;
  colours: number;
}

type Tree = Record<string, string>;

/** A start as the user types it in the checkout, and as the application menu's entry runs it from the home folder. */
const STARTS = [
  { name: "npm start in the checkout", inHome: false, command: ["npm", "start"] },
  { name: "the desktop entry's command", inHome: true, command: execOf(desktopEntry(root)) },
];

describeWithTools("a start with a fresh home folder", TOOLS, () => {
  let screen: Screen;

  beforeAll(async () => {
    screen = await startScreen(1600, 1000);
  });

  afterAll(() => screen?.stop());

  describe.each(STARTS)("$name", ({ inHome, command }) => {
    let work: string;
    let start: Run;

    beforeAll(async () => {
      work = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-fresh-home-"));
      start = await startAndClose(work, screen.display, command, inHome);
    }, 240_000);

    afterAll(async () => {
      if (work) await rm(work, { recursive: true, force: true });
    });

    it("draws the board, then closes with exit 0", () => {
      expect(start.exit, start.output).toBe(0);
      // The board's own requests got its files: a black or empty window shows a handful of colours.
      expect(start.colours).toBeGreaterThan(50);
    });

    it("leaves the home, runtime and temporary folders as they were, but for the desktop's own services' files", () => {
      for (const folder of ["home", "runtime", "tmp"] as const) {
        expect({ folder, files: ours(folder, start.after[folder]) }).toEqual({
          folder,
          files: start.before[folder],
        });
      }
    });

    it("opens no TCP connection and sends no datagram past the loopback range, from npm to the browser's helpers", () => {
      expect(start.trace).toContain("--remote-debugging-pipe");
      expect(outsideLoopback(start.trace)).toEqual([]);
    });

    it.skipIf(!asRoot)(
      "answers another local account nothing, though it knows the port and the Host header",
      () => {
        expect(start.strangerAnswers).toEqual({
          "/": 403,
          "/index.html": 403,
          "/favicon.ico": 403,
          "/?key=0": 403,
        });
      },
    );
  });
});

/**
 * Files that are not ours to keep from being left: npm makes its cache folder before it runs any
 * script (anything in it would be ours, such as a log), the sound server's client keeps its cookie
 * and its runtime folder, and dconf its runtime file.
 */
const THEIRS = {
  home: /^(\.npm|\.config|\.config\/pulse|\.config\/pulse\/cookie)$/,
  runtime: /^(pulse|dconf)(\/|$)/,
  tmp: /^$/,
};

function ours(folder: keyof typeof THEIRS, files: Tree): Tree {
  return Object.fromEntries(Object.entries(files).filter(([name]) => !THEIRS[folder].test(name)));
}

/** The words of a desktop entry's Exec line, its quoting undone. */
function execOf(entry: string): string[] {
  const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? "";
  return [...exec.matchAll(/"((?:\\.|[^"\\])*)"|(\S+)/g)].map(([, quoted, plain]) =>
    quoted === undefined ? plain : quoted.replace(/\\(.)/g, "$1"),
  );
}

async function startAndClose(
  work: string,
  display: string,
  command: string[],
  inHome: boolean,
): Promise<Run> {
  const [home, runtime, tmp] = ["home", "runtime", "tmp"].map((name) => path.join(work, name));
  for (const folder of [home, runtime, tmp]) await mkdir(folder, { mode: 0o700 });
  // As `useradd -m` would leave it, and a file that must come out the same.
  writeFileSync(path.join(home, ".profile"), "# a new user's profile\n");
  const before = { home: tree(home), runtime: tree(runtime), tmp: tree(tmp) };
  const marker = randomUUID();
  const traceFile = path.join(work, "trace.txt");
  const child = spawn(
    "strace",
    [
      "-f",
      "-qq",
      "-yy",
      "-s",
      "200",
      "-e",
      "signal=none",
      "-e",
      `trace=${TRACED}`,
      "-o",
      traceFile,
      ...command,
    ],
    {
      cwd: inHome ? home : root,
      detached: true,
      env: {
        PATH: process.env.PATH,
        DISPLAY: display,
        HOME: home,
        XDG_RUNTIME_DIR: runtime,
        TMPDIR: tmp,
        ZEVOZEVOTRUD_TEST_MARKER: marker,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk) => (output += chunk));
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  try {
    // The first start of a fresh checkout builds the whole page first.
    const windowId = await waitFor(() => appWindow(display), "the board's window", 150_000, 200);
    let colours = 0;
    for (const end = Date.now() + 30_000; colours <= 50 && Date.now() < end; ) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      colours = await windowColours(display, windowId);
    }
    const strangerAnswers = asRoot ? asAnotherUser(boardPort(marker)) : undefined;
    run("wmctrl", ["-i", "-c", windowId], display);
    const code = await Promise.race([
      exit,
      new Promise<null>((resolve) => setTimeout(resolve, 30_000, null)),
    ]);
    return {
      before,
      after: { home: tree(home), runtime: tree(runtime), tmp: tree(tmp) },
      exit: code,
      output,
      trace: readFileSync(traceFile, "utf8"),
      strangerAnswers,
      colours,
    };
  } finally {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {}
  }
}

const TRACED = "connect,sendto,sendmsg,sendmmsg,execve";

/** Every file, folder and link under `folder`, by relative path: a file by its content's hash. */
function tree(folder: string, prefix = ""): Tree {
  const entries: Tree = {};
  for (const name of readdirSync(path.join(folder, prefix))) {
    const relative = path.join(prefix, name);
    const full = path.join(folder, relative);
    const info = lstatSync(full);
    if (info.isDirectory()) {
      entries[relative] = "folder";
      Object.assign(entries, tree(folder, relative));
    } else if (info.isSymbolicLink()) {
      entries[relative] = `link to ${readlinkSync(full)}`;
    } else {
      entries[relative] = `file ${createHash("sha256").update(readFileSync(full)).digest("hex")}`;
    }
  }
  return entries;
}

/**
 * The calls that reach past the loopback range: a TCP connection to another address, or a
 * datagram sent to one (to a connected socket's peer, or to the address given with it). A datagram
 * socket that is only connected, as the browser does to learn whether IPv6 has a route, sends nothing.
 */
function outsideLoopback(trace: string): string[] {
  const loopback = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
  const address = /(?:inet_addr\("([^"]+)"\)|inet_pton\(AF_INET6, "([^"]+)")/;
  const found: string[] = [];
  for (const line of trace.split("\n")) {
    const call = /^\d+\s+(connect|sendto|sendmsg|sendmmsg)\(\d+<(TCP|TCPv6|UDP|UDPv6):\[(.*?)\]>(.*)$/.exec(
      line,
    );
    if (!call) continue;
    const [, name, protocol, socket, rest] = call;
    const given = address.exec(rest);
    const target = given ? (given[1] ?? given[2]) : /->\[?([^\]]+?)\]?:\d+$/.exec(socket)?.[1];
    if (target === undefined || loopback.test(target)) continue;
    const datagram = protocol.startsWith("UDP");
    if (datagram && name === "connect") continue;
    found.push(`${name} ${protocol} ${target}`);
  }
  return found;
}

function appWindow(display: string): string | undefined {
  return (run("wmctrl", ["-l"], display) ?? "")
    .split("\n")
    .find((line) => line.endsWith(" ZevoZevoTrud"))
    ?.split(/\s+/)[0];
}

async function windowColours(display: string, windowId: string): Promise<number> {
  const info = run("xwininfo", ["-id", windowId], display) ?? "";
  const number = (label: string) => Number(new RegExp(`${label}:\\s+(\\d+)`).exec(info)?.[1]);
  const pixels = await windowPixels(display, Number(windowId), number("Width"), number("Height"));
  return new Set(pixels).size;
}

/** The port on 127.0.0.1 that the board's own process listens on, as a port scan would find it. */
function boardPort(marker: string): number {
  const listening = execFileSync("ss", ["-Hltnp", "src", "127.0.0.1"], { encoding: "utf8" });
  for (const [, port, pid] of listening.matchAll(/127\.0\.0\.1:(\d+)\s.*?pid=(\d+)/g)) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, "latin1").includes(marker)) return Number(port);
    } catch {}
  }
  throw new Error(`no port of the board among:\n${listening}`);
}

/** What user nobody gets for each address, asked with the Host header that the page itself sends. */
function asAnotherUser(port: number): Record<string, number> {
  const script = `const http = require("node:http");
const targets = ["/", "/index.html", "/favicon.ico", "/?key=0"];
Promise.all(targets.map((path) => new Promise((resolve) => {
  http.get({ host: "127.0.0.1", port: ${port}, path, headers: { host: "127.0.0.1:${port}" } }, (answer) => {
    answer.resume();
    resolve([path, answer.statusCode]);
  }).on("error", (error) => resolve([path, error.message]));
}))).then((answers) => console.log(JSON.stringify(Object.fromEntries(answers))));`;
  const text = execFileSync(process.execPath, ["-e", script], {
    cwd: "/",
    encoding: "utf8",
    env: { PATH: process.env.PATH },
    uid: NOBODY,
    gid: NOBODY,
  });
  return JSON.parse(text);
}
