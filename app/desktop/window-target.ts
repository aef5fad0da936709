import { type BrowserProcess, NoAnswerError } from "./browser-process.ts";
import { openableAddress } from "./system-browser.ts";
import { quote } from "./window-failure.ts";

const ANSWER_MS = 10_000;

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * The browser's one window: the first page it reports. Any other page window, DevTools' own aside,
 * goes again at once, its web address, if it has one, handed to the system browser.
 */
export class WindowTarget {
  private targetId: string | undefined;

  constructor(
    private readonly browser: BrowserProcess,
    private readonly options: {
      devTools: boolean;
      log: (line: string) => void;
      handOff: (address: string) => void;
    },
  ) {}

  /** The window's target, once the browser has reported it. */
  get id(): string | undefined {
    return this.targetId;
  }

  /** Waits for the window the browser opens at start; gives up once `closing` says so. */
  async opened(closing: () => boolean): Promise<string> {
    const end = Date.now() + ANSWER_MS;
    while (!this.targetId) {
      if (Date.now() > end || closing()) throw new NoAnswerError("the browser opened no window");
      await delay(20);
    }
    return this.targetId;
  }

  /** Takes in a target the browser reports. */
  created(info: TargetInfo) {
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
    void this.browser.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
    if (openableAddress(info.url)) this.options.handOff(info.url);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
