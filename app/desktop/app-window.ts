import { channel } from "node:diagnostics_channel";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { browserArguments, browserEnvironment, CONTENT_HEIGHT, CONTENT_WIDTH } from "./browser-launch.ts";
import { type BrowserExit, BrowserProcess, NoAnswerError } from "./browser-process.ts";
import { failedResourceLine } from "./failed-resource-lines.ts";
import { NEW_WINDOW_BINDING } from "./page-guard/guard-binding.ts";
import { type StaticServer, startStaticServer } from "./static-server.ts";
import { type AddressOpener, handOffAddress, openableAddress } from "./system-browser.ts";
import { endedBy, quote, windowFailureMessage } from "./window-failure.ts";
import { fitPageArea, type PageSession } from "./window-fit.ts";

/** The page guard as the build bundles it into the page folder. */
export const PAGE_GUARD_FILE = "page-guard.js";
/** The global name the guard's bundle gives its exports, visible only inside the injected script. */
export const PAGE_GUARD_GLOBAL = "pageGuard";

/**
 * Where the window tells of its start, for a benchmark that times it: { phase, window } with the
 * phase "launching", "launched" or "document". Costs nothing while no one listens.
 */
export const START_CHANNEL = "zevozevotrud:window-start";
const startChannel = channel(START_CHANNEL);

// A browser starting on a loaded machine answers its pipe within a second or two; one that says
// nothing for this long is taken to be hung.
const FIRST_ANSWER_MS = 15_000;
const ANSWER_MS = 10_000;
// A second renderer death this soon after the first means the page cannot run here.
const CRASH_WINDOW_MS = 60_000;

export interface AppWindowOptions {
  /** The built page: index.html, the bundle, the guard and the resource folder. */
  pageFolder: string;
  executablePath: string;
  /** This run's folder, which the browser's profile and temporary files go into. */
  runFolder: string;
  openAddress: AddressOpener;
  log: (line: string) => void;
  devTools: boolean;
  env: NodeJS.ProcessEnv;
  /**
   * Brings the page folder up to date; started once the browser is on its way, so that it takes
   * nothing from the shell's own start. The page is shown once it has resolved true; false means
   * it failed and has said why, and the window then does not open.
   */
  build?: () => Promise<boolean>;
}

/** How the window's life ended: closed (0), or failed with the sentence that says why (1). */
export type WindowEnd = { code: 0 } | { code: 1; message: string };

/** The window did not open; the message names the cause in one sentence. */
export class WindowOpenError extends Error {}
/** The window did not open because the page's build failed, which has already said why. */
export class PageNotBuiltError extends Error {}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * The one app window of the browser at `executablePath`, showing the page served from its own
 * folder on 127.0.0.1. Every wait on the browser has a deadline, and `close()` ends the browser's
 * whole process group whatever state it is in.
 *
 * Served from 127.0.0.1 rather than opened as a file:// page: both start alike, but a file:// page
 * can fetch its pictures and sounds only with the browser's file-access flag, which lets any
 * file:// page read any local file, and it gets no content policy from a server.
 */
export class AppWindow {
  /** Settles once, when the window is closed, the browser dies or the page cannot be kept running. */
  readonly ended: Promise<WindowEnd>;
  private endWith!: (end: WindowEnd) => void;
  private server: StaticServer | undefined;
  private browser: BrowserProcess | undefined;
  private answered = false;
  private targetId: string | undefined;
  private session: string | undefined;
  private appUrl = "";
  private loadsExpected = 0;
  private lastCrash = Number.NEGATIVE_INFINITY;
  private closing = false;
  /** The page folder's build, once started. */
  built: Promise<boolean> | undefined;

  constructor(private readonly options: AppWindowOptions) {
    this.ended = new Promise((resolve) => {
      let settled = false;
      this.endWith = (end) => {
        if (settled) return;
        settled = true;
        resolve(end);
      };
    });
  }

  /** Opens the window on the page; rejects with a `WindowOpenError`. Resolves early once closing. */
  async open(): Promise<void> {
    try {
      await this.launch();
    } catch (error) {
      if (this.closing) return;
      if (error instanceof PageNotBuiltError) throw error;
      const exit = await this.browserExit(1_500);
      // Closed by the user before it was ready: an ending, not a failure.
      if (this.answered && exit && exit.code === 0 && !exit.signal) {
        this.endWith({ code: 0 });
        return;
      }
      if (error instanceof WindowOpenError) throw error;
      const output = this.browser?.recentOutput() ?? "";
      if (error instanceof NoAnswerError && !exit) {
        throw new WindowOpenError(
          `${this.options.executablePath} started but ${error.message}: check that this browser starts on its own, or set ZEVOZEVOTRUD_BROWSER to another Chromium, Chrome or Edge executable.`,
        );
      }
      if (!this.browser || (!exit && !output)) {
        throw new WindowOpenError(
          `The window could not open (${quote((error as Error).message)}): check that ${this.options.executablePath} starts on its own.`,
        );
      }
      throw new WindowOpenError(
        windowFailureMessage(output, exit, this.options.executablePath, this.options.env),
      );
    }
  }

  /** Brings the window to the front, as when the application is started a second time. */
  async raise(): Promise<void> {
    if (!this.browser || !this.targetId) return;
    const { windowId, bounds } = (await this.browser.send("Browser.getWindowForTarget", {
      targetId: this.targetId,
    })) as { windowId: number; bounds: { windowState?: string } };
    if (bounds.windowState === "minimized") {
      await this.browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.browser.send("Target.activateTarget", { targetId: this.targetId });
  }

  /** The value of `expression` in the page, for a developer's or a benchmark's look inside. */
  async evaluate(expression: string): Promise<unknown> {
    const result = (await this.pageSession().send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text ?? "the expression failed");
    return result.result?.value;
  }

  /**
   * Ends the browser, asking first and then killing its process group, and stops the server;
   * takes at most about two seconds, also with a browser that does not answer.
   */
  async close(): Promise<void> {
    this.closing = true;
    const browser = this.browser;
    if (browser) {
      // Asked only once it has answered at all: one that never did is killed at once.
      if (this.answered && !(await this.browserExit(0))) {
        await Promise.race([
          browser.send("Browser.close", {}, undefined, 800).catch(() => {}),
          browser.exited,
        ]);
        await this.browserExit(500);
      }
      browser.kill();
      await this.browserExit(500);
      await browser.groupGone(500);
    }
    await Promise.race([this.server?.close(), delay(500)]);
    this.endWith({ code: 0 });
  }

  private async launch() {
    const { options } = this;
    this.server = await startStaticServer(options.pageFolder);
    this.appUrl = pageAddress(this.server.origin, options.env[OUTPUT_SETTING]);
    if (this.closing) return;
    startChannel.publish({ phase: "launching", window: this });
    const browser = new BrowserProcess(
      options.executablePath,
      browserArguments({
        runFolder: options.runFolder,
        serverHost: new URL(this.server.origin).host,
        runsAsRoot: process.getuid?.() === 0,
      }),
      browserEnvironment(options.runFolder, options.env),
    );
    this.browser = browser;
    this.built = options.build?.();
    void browser.exited.then((exit) => this.browserEnded(exit));
    browser.on("Target.targetCreated", (params) => this.targetCreated(params.targetInfo as TargetInfo));
    browser.on("Target.targetDestroyed", (params) => {
      if (params.targetId === this.targetId) this.endWith({ code: 0 });
    });
    browser.on("Target.targetCrashed", (params) => {
      if (params.targetId === this.targetId) void this.rendererCrashed();
    });
    browser.on("Fetch.requestPaused", (params) => this.documentRequested(params));
    browser.on("Runtime.bindingCalled", (params) => {
      if (params.name === NEW_WINDOW_BINDING) this.handOff(String(params.payload));
    });
    browser.on("Runtime.consoleAPICalled", (params) => {
      const line = failedResourceLine((params.args as { value?: unknown }[] | undefined)?.[0]?.value);
      if (line) options.log(line);
    });
    browser.on("Page.frameNavigated", (params) => {
      const frame = params.frame as { parentId?: string; url: string };
      if (!frame.parentId && frame.url === this.appUrl) void this.forgetHistory();
    });

    // Asked at once rather than after the first answer: the pipe keeps the order, and a round trip
    // of a starting browser is saved.
    const discovering = browser.send(
      "Target.setDiscoverTargets",
      { discover: true },
      undefined,
      FIRST_ANSWER_MS,
    );
    discovering.catch(() => {});
    await browser.send("Browser.getVersion", {}, undefined, FIRST_ANSWER_MS);
    this.answered = true;
    startChannel.publish({ phase: "launched", window: this });
    await discovering;
    const targetId = await this.windowTarget();
    const { sessionId } = (await browser.send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    this.session = sessionId;
    const page = this.pageSession();
    const settingUp = Promise.all([
      page.send("Runtime.addBinding", { name: NEW_WINDOW_BINDING }),
      page.send("Fetch.enable", {
        patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      }),
      page.send("Page.enable"),
      page.send("Runtime.enable"),
      browser.send("Browser.setDownloadBehavior", { behavior: "deny" }),
      // The page names the audio outputs in its list only when it may use a microphone; it never
      // opens one.
      browser.send("Browser.grantPermissions", {
        permissions: ["audioCapture"],
        origin: this.server.origin,
      }),
    ]);
    // Sized before the page arrives, so that the board never starts in a window of another size.
    const [size] = await Promise.all([
      fitPageArea(page, { width: CONTENT_WIDTH, height: CONTENT_HEIGHT }),
      this.guardPage(),
      settingUp,
    ]);
    if (this.closing) return;
    if (size.width !== CONTENT_WIDTH || size.height !== CONTENT_HEIGHT) {
      options.log(
        `The screen is too small for a ${CONTENT_WIDTH} × ${CONTENT_HEIGHT} page, so it shows at ${size.width} × ${size.height}.`,
      );
    }
    // A browser's first audio context waits about 100 ms for the browser's audio service to start.
    // The waiting page starts it as the page is asked for, in a renderer of its own, so that the
    // page's context, which its loading waits for, is there at once.
    void page.send("Runtime.evaluate", { expression: "void new AudioContext()" }).catch(() => {});
    await this.load();
  }

  /** Once the page is built, has its guard run in every document of the window before the page's scripts. */
  private async guardPage() {
    if (this.built && !(await this.built)) throw new PageNotBuiltError();
    const source = await pageGuardScript(this.options.pageFolder, this.options.devTools);
    await this.pageSession().send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  /** The page's own DevTools session, for a benchmark that drives the window as a user would. */
  pageSession(): PageSession {
    const { browser, session } = this;
    if (!browser || !session) throw new Error("the window is not open");
    return { send: (method, params) => browser.send(method, params, session, ANSWER_MS) };
  }

  /** The window the browser opened at start: the first page it reports. */
  private async windowTarget(): Promise<string> {
    const end = Date.now() + ANSWER_MS;
    while (!this.targetId) {
      if (Date.now() > end || this.closing) throw new NoAnswerError("the browser opened no window");
      await delay(20);
    }
    return this.targetId;
  }

  private async load() {
    this.loadsExpected++;
    startChannel.publish({ phase: "document", window: this });
    const result = (await this.pageSession().send("Page.navigate", { url: this.appUrl })) as {
      errorText?: string;
    };
    if (result.errorText) throw new WindowOpenError(`The page did not load (${result.errorText}).`);
  }

  /** The window starts on a waiting page; once the page is in, no step back leads anywhere. */
  private async forgetHistory() {
    await this.pageSession()
      .send("Page.resetNavigationHistory")
      .catch(() => {});
  }

  private targetCreated(info: TargetInfo) {
    if (info.type !== "page") return;
    if (!this.targetId) {
      this.targetId = info.targetId;
      return;
    }
    if (info.targetId === this.targetId) return;
    if (this.options.devTools && info.url.startsWith("devtools://")) return;
    // A window that got past the guard, such as one the browser opens on a shortcut, goes again
    // at once; its address, if it already has a web one, still reaches the system browser.
    this.options.log(`Closed a second window at "${quote(info.url)}".`);
    void this.browser?.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
    if (openableAddress(info.url)) this.handOff(info.url);
  }

  /** Only the page itself, and only when the shell loads it: no reload, no step away. */
  private documentRequested(params: Record<string, unknown>) {
    const { requestId, request, frameId } = params as {
      requestId: string;
      request: { url: string };
      frameId: string;
    };
    const mainFrame = frameId === this.targetId;
    const wanted = mainFrame && request.url === this.appUrl && this.loadsExpected > 0;
    const page = this.pageSession();
    if (wanted) {
      this.loadsExpected--;
      void page.send("Fetch.continueRequest", { requestId }).catch(() => {});
      return;
    }
    if (request.url !== this.appUrl) {
      this.options.log(`Stayed on the page instead of going to "${quote(request.url)}".`);
    }
    void page.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => {});
  }

  private handOff(address: string) {
    void handOffAddress(address, this.options.openAddress, (line) => this.options.log(line));
  }

  private async rendererCrashed() {
    const now = Date.now();
    if (now - this.lastCrash < CRASH_WINDOW_MS) {
      this.endWith({
        code: 1,
        message: "The page's renderer crashed twice within a minute, so the window closed.",
      });
      return;
    }
    this.lastCrash = now;
    this.options.log("The page's renderer crashed; the board starts again.");
    await this.load().catch(() => {});
  }

  private browserEnded(exit: BrowserExit) {
    if (this.closing) return;
    if (exit.code === 0 && !exit.signal) {
      this.endWith({ code: 0 });
      return;
    }
    if (!this.answered) return;
    this.endWith({
      code: 1,
      message: `The browser stopped unexpectedly (${endedBy(exit)}), so the window closed.`,
    });
  }

  /** The browser's exit, waiting at most `ms` for it. */
  private async browserExit(ms: number): Promise<BrowserExit | undefined> {
    if (!this.browser) return undefined;
    return Promise.race([this.browser.exited, delay(ms).then(() => undefined)]);
  }
}

/** Names the audio output the page starts on: a part of the output's label. */
export const OUTPUT_SETTING = "ZEVOZEVOTRUD_OUTPUT";

/** The page's address, with the output setting passed on to the page when it is set. */
export function pageAddress(origin: string, output: string | undefined): string {
  return output ? `${origin}/?${new URLSearchParams({ output })}` : `${origin}/`;
}

/** The bundled guard, started with this run's setting and leaving no global behind. */
async function pageGuardScript(pageFolder: string, devTools: boolean): Promise<string> {
  let bundle: string;
  try {
    bundle = await readFile(path.join(pageFolder, PAGE_GUARD_FILE), "utf8");
  } catch {
    throw new WindowOpenError(
      `The page folder "${quote(pageFolder)}" has no ${PAGE_GUARD_FILE}: build it with npm run build.`,
    );
  }
  return `(() => {\n${bundle}\n${PAGE_GUARD_GLOBAL}.installPageGuard(${JSON.stringify({ devTools })});\n})();`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
