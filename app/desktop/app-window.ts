import { channel } from "node:diagnostics_channel";
import type { BoardCommand, CommandResult } from "../../pages/board-commands.ts";
import { audioServiceRestarter } from "./audio-service.ts";
import { OtherBrowserError, refuseOtherFamily } from "./browser-family.ts";
import {
  browserArguments,
  browserEnvironment,
  CONTENT_HEIGHT,
  CONTENT_WIDTH,
  writeProfileSettings,
} from "./browser-launch.ts";
import { type BrowserExit, BrowserProcess } from "./browser-process.ts";
import { type MadeFiles, type StaticServer, startStaticServer } from "./static-server.ts";
import {
  type AddressOpener,
  HandOffPace,
  handOffAddress,
  MOST_HAND_OFFS_A_SECOND,
} from "./system-browser.ts";
import { endedBy, openFailureMessage, PageNotBuiltError, quote, WindowOpenError } from "./window-failure.ts";
import { fitPageArea, type PageSession } from "./window-fit.ts";
import { keepAppIcon } from "./window-icon.ts";
import { compositesInSoftware, OUTPUT_SETTING, pageAddress, WindowPage } from "./window-page.ts";
import { type TargetInfo, WindowTarget } from "./window-target.ts";

/**
 * Where the window tells of its start, for a benchmark that times it: { phase, window } with the
 * phase "launching", "launched" or "document". Costs nothing while no one listens.
 */
export const START_CHANNEL = "zevozevotrud:window-start";
const startChannel = channel(START_CHANNEL);

// A browser starting on a loaded machine answers its pipe within a second or two; one that says
// nothing for this long is taken to be hung.
const FIRST_ANSWER_MS = 15_000;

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
  /** Served beside the page folder's files. */
  madeFiles?: MadeFiles;
  /** Told that what the board's media player shows has changed in the page. */
  playerChanged: () => void;
  /** Told, while the board plays into its own sink, the name of the output the page chose. */
  mainOutput: (label: string) => void;
  /** Asked where the server has the board's stream, before the page replaces it; answers the page. */
  streamOutputAsked: () => void;
}

/** How the window's life ended: closed (0), or failed with the sentence that says why (1). */
export type WindowEnd = { code: 0 } | { code: 1; message: string };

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
  private target: WindowTarget | undefined;
  private page: WindowPage | undefined;
  /** The page in the window, from the browser's start on. */
  private readonly pageMade: Promise<WindowPage>;
  private pageIs!: (page: WindowPage) => void;
  private readonly crashes = new RendererCrashes();
  private readonly handOffPace = new HandOffPace();
  private closing = false;
  /** What stops keeping the window's icon, once it is kept. */
  private iconKept: Promise<() => void> | undefined;
  /** The page folder's build, once started. */
  built: Promise<boolean> | undefined;

  constructor(private readonly options: AppWindowOptions) {
    this.pageMade = new Promise((resolve) => {
      this.pageIs = resolve;
    });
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
      if (error instanceof PageNotBuiltError || error instanceof OtherBrowserError) throw error;
      const exit = await this.browserExit(1_500);
      // Closed by the user before it was ready: an ending, not a failure.
      if (this.answered && exit && exit.code === 0 && !exit.signal) {
        this.endWith({ code: 0 });
        return;
      }
      if (error instanceof WindowOpenError) throw error;
      throw new WindowOpenError(
        openFailureMessage(error as Error, {
          started: this.browser !== undefined,
          output: this.browser?.recentOutput() ?? "",
          exit,
          executablePath: this.options.executablePath,
          env: this.options.env,
        }),
      );
    }
  }

  /** Brings the window to the front, as when the application is started a second time. */
  async raise(): Promise<void> {
    const targetId = this.target?.id;
    if (!this.browser || !targetId) return;
    const { windowId, bounds } = (await this.browser.send("Browser.getWindowForTarget", {
      targetId,
    })) as { windowId: number; bounds: { windowState?: string } };
    if (bounds.windowState === "minimized") {
      await this.browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await this.browser.send("Target.activateTarget", { targetId });
  }

  /**
   * Works `command` in the page once the page runs; resolves once the frame that acted on it has
   * run, with the page's answer or the sentence that names the hop that failed.
   */
  async act(command: BoardCommand): Promise<CommandResult> {
    return (await this.pageMade).act(command);
  }

  /** The value of `expression` in the page, for a benchmark that looks inside; the board's own work never goes this way. */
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
    void this.iconKept?.then((stop) => stop());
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
    this.server = await startStaticServer(options.pageFolder, options.madeFiles);
    const address = pageAddress(this.server.origin, options.env[OUTPUT_SETTING]);
    if (this.closing) return;
    startChannel.publish({ phase: "launching", window: this });
    const { browser, target } = this.startBrowser(this.server.origin);
    const windowPage = new WindowPage(browser, address, {
      log: options.log,
      handOff: (address) => this.handOff(address),
      freshAudioService: audioServiceRestarter(() => browser.pid),
      playerChanged: options.playerChanged,
      mainOutput: options.mainOutput,
      streamOutputAsked: options.streamOutputAsked,
    });
    this.pageIs(windowPage);
    await this.firstAnswer(browser);
    await windowPage.attach(await target.opened(() => this.closing));
    this.page = windowPage;
    const [size, software] = await Promise.all([
      this.setUpPage(browser, windowPage, this.server.origin),
      compositesInSoftware(browser),
    ]);
    windowPage.address = pageAddress(this.server.origin, options.env[OUTPUT_SETTING], software);
    if (this.closing) return;
    if (size.width !== CONTENT_WIDTH || size.height !== CONTENT_HEIGHT) {
      options.log(
        `The screen is too small for a ${CONTENT_WIDTH} × ${CONTENT_HEIGHT} page, so it shows at ${size.width} × ${size.height}.`,
      );
    }
    // A browser's first audio context waits about 100 ms for the browser's audio service to start.
    // The waiting page starts it as the page is asked for, in a renderer of its own, so that the
    // page's context, which its loading waits for, is there at once.
    void windowPage
      .session()
      .send("Runtime.evaluate", { expression: "void new AudioContext()" })
      .catch(() => {});
    await this.load();
    const pid = browser.pid;
    if (pid !== undefined && !this.closing) this.iconKept = keepAppIcon(options.pageFolder, pid, options.env);
  }

  /** Starts the browser, and the page's build beside it, watching the window's life. */
  private startBrowser(origin: string): { browser: BrowserProcess; target: WindowTarget } {
    const { options } = this;
    writeProfileSettings(options.runFolder);
    const browser = new BrowserProcess(
      options.executablePath,
      browserArguments({
        runFolder: options.runFolder,
        serverHost: new URL(origin).host,
        runsAsRoot: process.getuid?.() === 0,
      }),
      browserEnvironment(options.runFolder, options.env),
    );
    this.browser = browser;
    const target = new WindowTarget(browser, {
      devTools: options.devTools,
      log: options.log,
      handOff: (address) => this.handOff(address),
    });
    this.target = target;
    this.built = options.build?.();
    void browser.exited.then((exit) => this.browserEnded(exit));
    browser.on("Target.targetCreated", (params) => target.created(params.targetInfo as TargetInfo));
    browser.on("Target.targetDestroyed", (params) => {
      if (params.targetId === target.id) this.endWith({ code: 0 });
    });
    browser.on("Target.targetCrashed", (params) => {
      if (params.targetId === target.id) void this.rendererCrashed();
    });
    return { browser, target };
  }

  /**
   * Waits for the browser's first answer, with its windows reported as they come. A browser the
   * user set that says it is of another family is named as such at once: it would never answer.
   */
  private async firstAnswer(browser: BrowserProcess) {
    // Asked at once rather than after the first answer: the pipe keeps the order, and a round trip
    // of a starting browser is saved.
    const discovering = browser.send(
      "Target.setDiscoverTargets",
      { discover: true },
      undefined,
      FIRST_ANSWER_MS,
    );
    discovering.catch(() => {});
    const answer = browser.send("Browser.getVersion", {}, undefined, FIRST_ANSWER_MS);
    await refuseOtherFamily(answer, this.options.executablePath, this.options.env);
    await answer;
    this.answered = true;
    startChannel.publish({ phase: "launched", window: this });
    await discovering;
  }

  /** Readies the window for the page; resolves with the page area it got. */
  private async setUpPage(browser: BrowserProcess, windowPage: WindowPage, origin: string) {
    const settingUp = Promise.all([windowPage.setUp(), grantWindow(browser, origin, this.server?.cookie)]);
    // Sized before the page arrives, so that the board never starts in a window of another size.
    const [size] = await Promise.all([
      fitPageArea(windowPage.session(), { width: CONTENT_WIDTH, height: CONTENT_HEIGHT }),
      this.guardPage(),
      settingUp,
    ]);
    return size;
  }

  /** Once the page is built, has its guard run in every document of the window before the page's scripts. */
  private async guardPage() {
    if (this.built && !(await this.built)) throw new PageNotBuiltError();
    await this.page?.guard(this.options.pageFolder, this.options.devTools);
  }

  /** The page's own DevTools session, for a benchmark that drives the window as a user would. */
  pageSession(): PageSession {
    if (!this.page) throw new Error("the window is not open");
    return this.page.session();
  }

  private async load() {
    startChannel.publish({ phase: "document", window: this });
    await this.page?.load();
  }

  private handOff(address: string) {
    if (!this.handOffPace.allows(Date.now())) {
      this.options.log(
        `Not opening "${quote(address)}": the system browser is handed at most ${MOST_HAND_OFFS_A_SECOND} addresses a second.`,
      );
      return;
    }
    void handOffAddress(address, this.options.openAddress, (line) => this.options.log(line));
  }

  private async rendererCrashed() {
    if (this.crashes.givesUp(Date.now())) {
      this.endWith({
        code: 1,
        message: "The page's renderer crashed twice within a minute, so the window closed.",
      });
      return;
    }
    this.options.log("The page's renderer crashed; the board starts again.");
    this.page?.focusWhenLoaded();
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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/**
 * What the window's browser may do for the page served at `origin`: no downloads, choosing a
 * speaker, and the server's `cookie`, which only this pipe carries: the server answers no file
 * without it, so no other account on the machine reads the board through its port.
 */
function grantWindow(
  browser: BrowserProcess,
  origin: string,
  cookie: { readonly name: string; readonly value: string } | undefined,
) {
  if (!cookie) throw new Error("the server is not started");
  return Promise.all([
    browser.send("Browser.setDownloadBehavior", { behavior: "deny" }),
    // The page may choose a speaker, which is what names the outputs in its list; every other
    // permission, the microphone and the camera among them, is refused.
    browser.send("Browser.grantPermissions", { permissions: ["speakerSelection"], origin }),
    browser.send("Storage.setCookies", {
      cookies: [{ ...cookie, url: `${origin}/`, httpOnly: true, sameSite: "Strict" }],
    }),
  ]);
}

// A second renderer death this soon after the first means the page cannot run here.
const CRASH_WINDOW_MS = 60_000;

/** Whether the window's page, its renderer having crashed, is started again or given up. */
class RendererCrashes {
  private lastCrash = Number.NEGATIVE_INFINITY;

  /** Counts a crash at `now`; true when it is the second within a minute, and the page is given up. */
  givesUp(now: number): boolean {
    if (now - this.lastCrash < CRASH_WINDOW_MS) return true;
    this.lastCrash = now;
    return false;
  }
}
