import { readFile } from "node:fs/promises";
import path from "node:path";
import { AUDIO_SERVICE_REQUEST } from "./audio-service.ts";
import type { BrowserProcess } from "./browser-process.ts";
import { failedResourceLine } from "./failed-resource-lines.ts";
import { PLAYER_CHANGED } from "./media-player.ts";
import { NEW_WINDOW_BINDING } from "./page-guard/guard-binding.ts";
import { soundPathLine } from "./sound-path-lines.ts";
import { quote, WindowOpenError } from "./window-failure.ts";
import type { PageSession } from "./window-fit.ts";

/** The page guard as the build bundles it into the page folder. */
export const PAGE_GUARD_FILE = "page-guard.js";
/** The global name the guard's bundle gives its exports, visible only inside the injected script. */
export const PAGE_GUARD_GLOBAL = "pageGuard";

/** The page's console line with the output it chose, while it plays into the board's own sink (app/start-up/board-sound.ts). */
const MAIN_OUTPUT = "ZevoZevoTrud main output: ";

/** Names the audio output the page starts on: a part of the output's label. */
export const OUTPUT_SETTING = "ZEVOZEVOTRUD_OUTPUT";

const ANSWER_MS = 10_000;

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
}

/**
 * The page in the window, over its own DevTools session: what it may load, what it may say in
 * the terminal, and the windows it asks for. Only the page itself loads in it, and only when the
 * shell loads it.
 */
export class WindowPage {
  private targetId: string | undefined;
  private sessionId: string | undefined;
  private loadsExpected = 0;
  private focusWanted = false;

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
    browser.on("Runtime.bindingCalled", (params) => {
      if (params.name === NEW_WINDOW_BINDING) options.handOff(String(params.payload));
    });
    browser.on("Runtime.consoleAPICalled", (params) => {
      const text = (params.args as { value?: unknown }[] | undefined)?.[0]?.value;
      const line = failedResourceLine(text) ?? soundPathLine(text);
      if (line) options.log(line);
      if (text === AUDIO_SERVICE_REQUEST) options.freshAudioService();
      if (text === PLAYER_CHANGED) options.playerChanged();
      if (typeof text === "string" && text.startsWith(MAIN_OUTPUT))
        options.mainOutput(text.slice(MAIN_OUTPUT.length));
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

  /** Asks for the page's documents, its guard's calls and its console lines. */
  setUp(): Promise<unknown> {
    const page = this.session();
    return Promise.all([
      page.send("Runtime.addBinding", { name: NEW_WINDOW_BINDING }),
      page.send("Fetch.enable", {
        patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      }),
      page.send("Page.enable"),
      page.send("Runtime.enable"),
    ]);
  }

  /** Has the guard in the page folder run in every document of the window before the page's scripts. */
  async guard(pageFolder: string, devTools: boolean): Promise<void> {
    const source = await pageGuardScript(pageFolder, devTools);
    await this.session().send("Page.addScriptToEvaluateOnNewDocument", { source });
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
