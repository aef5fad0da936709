import { readFile } from "node:fs/promises";
import path from "node:path";
import type { BoardCommand, CommandResult } from "../../pages/board-commands.ts";
import { commandPage, type PageMessage, pageMessageOf, SHELL_BINDING } from "../protocol/page-shell.ts";
import type { BrowserProcess } from "./browser-process.ts";
import { GUARD_WORLD, LINK_BINDING } from "./page-guard/guard-world.ts";
import { printable } from "./printable.mjs";
import { quote, WindowOpenError } from "./window-failure.ts";
import type { PageSession } from "./window-fit.ts";

/** The page guard as the build bundles it into the page folder. */
export const PAGE_GUARD_FILE = "page-guard.js";
/** The global name the guard's bundle gives its exports, visible only inside the injected script. */
export const PAGE_GUARD_GLOBAL = "pageGuard";

/** Names the audio output the page starts on: a part of the output's label. */
export const OUTPUT_SETTING = "ZEVOZEVOTRUD_OUTPUT";

const ANSWER_MS = 10_000;
// A board that is still starting has its page running within a few seconds, also on a busy machine.
const PAGE_READY_MS = 30_000;
/** How long a command may take: the page may first have to get running, then the frame act. */
export const COMMAND_ANSWER_MS = PAGE_READY_MS + 5_000;

export interface WindowPageOptions {
  log: (line: string) => void;
  /** Gives an address the page asked to open to the system browser. */
  handOff: (address: string) => void;
  /** Starts the browser's audio service afresh, as the page asks when its sound server came back. */
  freshAudioService: () => void;
  /** Told that what the board's media player shows has changed in the page. */
  playerChanged: () => void;
  /** Told, while the board plays into its own sink, the name of the output the page chose. */
  mainOutput: (label: string) => void;
  /** Asked where the server has the board's stream, before the page replaces it; answers the page. */
  streamOutputAsked: () => void;
}

/**
 * The page in the window, over its own DevTools session: what it may load, what it tells the
 * shell (the windows it asks for, its lines for the terminal, its readiness), and the commands
 * it is handed. Only the page itself loads in it, and only when the shell loads it.
 */
export class WindowPage {
  private targetId: string | undefined;
  private sessionId: string | undefined;
  private loadsExpected = 0;
  private focusWanted = false;
  /** The running page's context once it has said it is ready; a new one after each load. */
  private ready = pageReady();
  private readyIn: number | undefined;

  constructor(
    private readonly browser: BrowserProcess,
    /**
     * The page's address, which is the only document the window may show; it may be set again
     * until the page loads, when what the browser can do is known.
     */
    public address: string,
    private readonly options: WindowPageOptions,
  ) {
    browser.on("Fetch.requestPaused", (params) => this.documentRequested(params));
    browser.on("Runtime.bindingCalled", (params, sessionId) => {
      if (sessionId !== this.sessionId) return;
      if (params.name === LINK_BINDING) options.handOff(String(params.payload));
      if (params.name !== SHELL_BINDING) return;
      const message = pageMessageOf(params.payload);
      if (message) this.heard(message, params.executionContextId as number);
    });
    browser.on("Runtime.executionContextDestroyed", (params, sessionId) => {
      if (sessionId === this.sessionId && params.executionContextId === this.readyIn) this.forgetReady();
    });
    browser.on("Runtime.executionContextsCleared", (_params, sessionId) => {
      if (sessionId === this.sessionId) this.forgetReady();
    });
    browser.on("Page.loadEventFired", () => {
      if (!this.focusWanted) return;
      this.focusWanted = false;
      void this.session()
        .send("Page.bringToFront")
        .catch(() => {});
    });
    browser.on("Page.frameNavigated", (params) => {
      const frame = params.frame as { parentId?: string; url: string };
      if (!frame.parentId && frame.url === this.address) void this.forgetHistory();
    });
  }

  /** Takes the window `targetId` as the page's own, in a session of its own. */
  async attach(targetId: string): Promise<void> {
    this.targetId = targetId;
    const { sessionId } = (await this.browser.send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    this.sessionId = sessionId;
  }

  /** The page's own DevTools session. */
  session(): PageSession {
    const { browser, sessionId } = this;
    if (!sessionId) throw new Error("the window is not open");
    return { send: (method, params) => browser.send(method, params, sessionId, ANSWER_MS) };
  }

  /**
   * Works `command` in the page, once the page runs; resolves once the frame that acted on it has
   * run, with the page's answer, or with the sentence that names the hop that failed.
   */
  async act(command: BoardCommand): Promise<CommandResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), PAGE_READY_MS);
    });
    const context = await Promise.race([this.ready.promise, late]);
    clearTimeout(timer);
    if (context === undefined) {
      return {
        done: false,
        why: `The window did not get its page running within ${PAGE_READY_MS / 1000} s.`,
      };
    }
    try {
      return await commandPage(async (functionDeclaration, argument) => {
        const result = (await this.session().send("Runtime.callFunctionOn", {
          functionDeclaration,
          executionContextId: context,
          arguments: [{ value: argument }],
          returnByValue: true,
          awaitPromise: true,
        })) as {
          result?: { value?: unknown };
          exceptionDetails?: { text?: string; exception?: { description?: string } };
        };
        if (result.exceptionDetails) {
          const { exception, text } = result.exceptionDetails;
          throw new Error(exception?.description?.split("\n")[0] ?? text ?? "it threw");
        }
        return result.result?.value;
      }, command);
    } catch (error) {
      return {
        done: false,
        why: `The page could not work the command (${quote((error as Error).message)}).`,
      };
    }
  }

  /** One message of the page. */
  private heard(message: PageMessage, context: number) {
    const { options } = this;
    switch (message.kind) {
      case "ready":
        this.readyIn = context;
        this.ready.resolve(context);
        break;
      case "failed resource":
      case "sound":
        options.log(printable(message.line));
        break;
      case "fresh audio service":
        options.freshAudioService();
        break;
      case "player changed":
        options.playerChanged();
        break;
      case "main output":
        options.mainOutput(message.label);
        break;
      case "stream output asked":
        options.streamOutputAsked();
        break;
    }
  }

  /** The page that said it was ready is gone: commands wait for the next one. */
  private forgetReady() {
    if (this.readyIn === undefined) return;
    this.readyIn = undefined;
    this.ready = pageReady();
  }

  /** Asks for the page's documents, its messages and the life of its scripts' contexts. */
  setUp(): Promise<unknown> {
    const page = this.session();
    return Promise.all([
      page.send("Runtime.addBinding", { name: SHELL_BINDING }),
      // In the link hand-off's own world alone, out of the page's scripts' reach.
      page.send("Runtime.addBinding", { name: LINK_BINDING, executionContextName: GUARD_WORLD }),
      page.send("Fetch.enable", {
        patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      }),
      page.send("Page.enable"),
      page.send("Runtime.enable"),
    ]);
  }

  /** Has the guard in the page folder run in every document of the window before the page's scripts. */
  async guard(pageFolder: string, devTools: boolean): Promise<void> {
    const bundle = await pageGuardBundle(pageFolder);
    await Promise.all([
      this.session().send("Page.addScriptToEvaluateOnNewDocument", {
        source: `(() => {\n${bundle}\n${PAGE_GUARD_GLOBAL}.installPageGuard(${JSON.stringify({ devTools })});\n})();`,
      }),
      this.session().send("Page.addScriptToEvaluateOnNewDocument", {
        source: `(() => {\n${bundle}\n${PAGE_GUARD_GLOBAL}.installLinkHandOff();\n})();`,
        worldName: GUARD_WORLD,
      }),
    ]);
  }

  /**
   * Gives the page the keyboard once it has loaded again: a renderer that replaces a crashed one
   * is not focused by itself, and keys would do nothing until a click.
   */
  focusWhenLoaded(): void {
    this.focusWanted = true;
  }

  /** Loads the page; rejects with a `WindowOpenError` when it does not load. */
  async load(): Promise<void> {
    this.loadsExpected++;
    const result = (await this.session().send("Page.navigate", { url: this.address })) as {
      errorText?: string;
    };
    if (result.errorText) throw new WindowOpenError(`The page did not load (${result.errorText}).`);
  }

  /** The window starts on a waiting page; once the page is in, no step back leads anywhere. */
  private async forgetHistory() {
    await this.session()
      .send("Page.resetNavigationHistory")
      .catch(() => {});
  }

  /** Only the page itself, and only when the shell loads it: no reload, no step away. */
  private documentRequested(params: Record<string, unknown>) {
    const { requestId, request, frameId } = params as {
      requestId: string;
      request: { url: string };
      frameId: string;
    };
    const mainFrame = frameId === this.targetId;
    const wanted = mainFrame && request.url === this.address && this.loadsExpected > 0;
    const page = this.session();
    if (wanted) {
      this.loadsExpected--;
      void page.send("Fetch.continueRequest", { requestId }).catch(() => {});
      return;
    }
    if (request.url !== this.address) {
      this.options.log(`Stayed on the page instead of going to "${quote(request.url)}".`);
    }
    void page.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => {});
  }
}

/**
 * The page's address, with the output setting passed on to the page when it is set, and word
 * that the browser makes the screen's pictures in software when it does.
 */
export function pageAddress(origin: string, output: string | undefined, softwareCompositing = false): string {
  const query = new URLSearchParams();
  if (output) query.set("output", output);
  if (softwareCompositing) query.set("compositing", "software");
  return query.size > 0 ? `${origin}/?${query}` : `${origin}/`;
}

/**
 * Whether the browser puts the screen's pictures together in software, with no GPU to do it, as
 * its GPU information says; a browser that does not say is taken as using its GPU.
 */
export async function compositesInSoftware(browser: Pick<BrowserProcess, "send">): Promise<boolean> {
  const info = (await browser.send("SystemInfo.getInfo").catch(() => ({}))) as {
    gpu?: { featureStatus?: Record<string, string> };
  };
  const status = info.gpu?.featureStatus?.gpu_compositing ?? "enabled";
  return !status.startsWith("enabled");
}

/** The guard as the page folder holds it, bundled, each of its parts started where it runs. */
async function pageGuardBundle(pageFolder: string): Promise<string> {
  try {
    return await readFile(path.join(pageFolder, PAGE_GUARD_FILE), "utf8");
  } catch {
    throw new WindowOpenError(
      `The page folder "${quote(pageFolder)}" has no ${PAGE_GUARD_FILE}: build it with npm run build.`,
    );
  }
}

/** The page's readiness, settled with its context once it says it is ready. */
function pageReady(): { promise: Promise<number>; resolve: (context: number) => void } {
  let resolve!: (context: number) => void;
  const promise = new Promise<number>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
