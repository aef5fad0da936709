import type { BoardCommand, CommandResult } from "../../pages/board-commands.ts";
import { boardCommandOf } from "../protocol/page-shell.ts";
import type { AudioChannels } from "../runtime/audio-channels.ts";
import type { FrameLoop } from "../runtime/frame-loop.ts";
import { type Snapshot, snapshotOf } from "../runtime/snapshot.ts";
import type { RemoteControl } from "./remote-control.ts";

/** What the page publishes for automation, read-only, as `window.zevozevotrud`. */
export interface AutomationHook {
  /** True once the first frame has run. */
  readonly ready: boolean;
  /** The running page as plain JSON; null until the first page has started. */
  snapshot(): Snapshot | null;
  /**
   * Works a command from outside the window (the shell's command socket, media keys, global
   * keys) and resolves once the frame that acted on it has run. Anything that is no command is
   * refused with the sentence that says why, and changes nothing.
   */
  act(command: BoardCommand): Promise<CommandResult>;
}

declare global {
  interface Window {
    readonly zevozevotrud: AutomationHook;
  }
}

/** The parts of a start the hook reads, each undefined until the start has made it. */
export interface HookSource {
  readonly loop: FrameLoop | undefined;
  readonly audio: AudioChannels | undefined;
  readonly remote: RemoteControl | undefined;
}

/** Publishes `window.zevozevotrud` over what the page's start has made so far. */
export function publishAutomationHook(source: HookSource) {
  const hook: AutomationHook = {
    get ready() {
      return source.loop?.ready ?? false;
    },
    snapshot() {
      // Asleep, the loop has not yet run the frames that turn the disc on the screen's clock.
      source.loop?.wake();
      const runtime = source.loop?.runtime;
      return runtime && source.audio ? snapshotOf(runtime, source.audio) : null;
    },
    act(value: unknown) {
      let command: BoardCommand | string;
      try {
        command = boardCommandOf(value);
      } catch {
        command = "The command could not be read.";
      }
      if (typeof command === "string") return Promise.resolve({ done: false, why: command });
      return (
        source.remote?.act(command) ?? Promise.resolve({ done: false, why: "The board is still starting." })
      );
    },
  };
  Object.defineProperty(window, "zevozevotrud", {
    value: Object.freeze(hook),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
