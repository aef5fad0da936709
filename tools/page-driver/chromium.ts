import { createReadStream, rmSync } from "node:fs";
import { mkdtemp, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { BOARD_AUDIO_SWITCHES, makeProfileFolder } from "../../app/desktop/browser-launch.ts";
import { findBrowser } from "../../app/desktop/find-browser.ts";

const HEADLESS_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

function browserPath(): string {
  const search = findBrowser();
  if (!search.found) throw new Error(search.message);
  return search.executablePath;
}

/**
 * Headless Chromium as the tests, the benchmarks and the tools drive it; sound may start without a
 * gesture and goes out through the window's audio buffer, as in the window. Its TMPDIR is a folder
 * of its own, short enough for its socket whatever the caller's TMPDIR, and gone once the browser
 * is. `env` points it at a sound server of the caller's; `args` are flags beyond the usual;
 * `audio` replaces the window's audio switches, for a benchmark that compares others.
 */
export async function launchChromium(
  options: {
    readonly env?: Readonly<Record<string, string>>;
    readonly args?: readonly string[];
    readonly audio?: readonly string[];
  } = {},
): Promise<Browser> {
  // Chromium's sandbox cannot start as root; everywhere else it stays on.
  const asRoot = process.getuid?.() === 0;
  const args = [
    ...HEADLESS_FLAGS,
    "--autoplay-policy=no-user-gesture-required",
    ...(options.audio ?? BOARD_AUDIO_SWITCHES),
    ...(options.args ?? []),
  ];
  if (asRoot) args.push("--no-sandbox");
  const scratch = await makeProfileFolder();
  const remove = () => rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
  try {
    const browser = await chromium.launch({
      executablePath: browserPath(),
      headless: true,
      chromiumSandbox: !asRoot,
      args,
      env: { ...process.env, ...options.env, TMPDIR: scratch },
      // Pointed at a sound server of its own, it is there to be heard: Playwright mutes by default.
      ...(options.env && { ignoreDefaultArgs: ["--mute-audio"] }),
    });
    browser.once("disconnected", remove);
    return browser;
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * A new page whose origin may choose a speaker, as the desktop shell lets the board's, which is
 * what names the outputs to it.
 */
export async function speakerChoosingPage(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const { targetInfo } = (await (await context.newCDPSession(page)).send("Target.getTargetInfo")) as {
    targetInfo: { browserContextId: string };
  };
  await (await browser.newBrowserCDPSession()).send("Browser.grantPermissions", {
    permissions: ["speakerSelection"],
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  return { context, page };
}

export interface ServedFolder {
  /** The folder's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ttf": "font/ttf",
};

/** Serves the files of one folder on 127.0.0.1, as a page would get them from any static server. */
export async function serveFolder(root: string): Promise<ServedFolder> {
  const base = path.resolve(root);
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const relative = decodeURIComponent(url.pathname).replace(/\/$/, "/index.html");
    const file = path.join(base, relative);
    const inside = file.startsWith(base + path.sep);
    const size = inside
      ? await stat(file).then(
          (s) => (s.isFile() ? s.size : -1),
          () => -1,
        )
      : -1;
    if (size < 0) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": size,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Bundles a test page's entry into a fresh temporary folder with an index.html that runs it, the
 * way the real build does, so that a test exercises the browser modules as the page ships them.
 */
export async function buildTestPage(
  entry: string | { readonly source: string },
  files: Record<string, Uint8Array> = {},
): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "zevozevotrud-page-"));
  await build({
    ...(typeof entry === "string"
      ? { entryPoints: [entry] }
      : { stdin: { contents: entry.source, loader: "ts", resolveDir: process.cwd() } }),
    bundle: true,
    format: "esm",
    target: "chrome120",
    outfile: path.join(folder, "page.js"),
    logLevel: "error",
  });
  await writeFile(
    path.join(folder, "index.html"),
    '<!doctype html><meta charset="utf-8"><body><script type="module" src="page.js"></script></body>',
  );
  for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(folder, name), bytes);
  return folder;
}
