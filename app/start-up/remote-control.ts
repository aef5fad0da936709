import type { BoardCommand, BoardStatus, CommandResult } from "../../pages/board-commands.ts";
import { keyOfAction, objectOfKey } from "../../pages/key-table.ts";
import { songTitleOf } from "../../pages/spoken-board.ts";
import type { AudioChannels } from "../runtime/audio-channels.ts";
import type { BoardSettings } from "./board-settings.ts";
import { type KeyInputOptions, workKey } from "./key-input.ts";

// A frame reads a queued click at once unless the frames of this second are spent; then it waits
// for the next refresh, which is never this long away on a running page. Clicks queued before it
// are read first, one a frame, so the wait runs afresh while they are being read.
const FRAME_WAIT_MS = 2_000;

/**
 * Commands from outside the window: each key command takes the road of its key, page commands
 * click the page's own navigation button, and every answer comes once the frame that read the
 * click has run, with the board's state after it.
 */
export class RemoteControl {
  constructor(
    private readonly keys: KeyInputOptions,
    private readonly settings: BoardSettings,
    private readonly audio: AudioChannels,
    /** The names of the pages, in the game's order. */
    private readonly pageNames: readonly string[],
    /** The length in seconds of a sound resource, once it is loaded. */
    private readonly lengthOf: (resource: string) => number | undefined,
  ) {}

  async act(command: BoardCommand): Promise<CommandResult> {
    const runtime = this.keys.runtime();
    if (!runtime) return { done: false, why: "The board is still starting." };
    switch (command.kind) {
      case "status":
        break;
      case "key": {
        const song = this.keys.songState() ?? "stopped";
        if (command.onlyWhile && song !== command.onlyWhile) {
          return { done: false, why: `The song is ${song}, not ${command.onlyWhile}.` };
        }
        const why = await this.work(command);
        if (why) return { done: false, why };
        break;
      }
      case "page":
      case "page step": {
        this.settings.closeLists();
        const why = await this.goTo(command.kind === "page" ? command.name : this.pageBeside(command.step));
        if (why) return { done: false, why };
        break;
      }
      case "devices":
        await this.settings.devices(command.news);
        break;
      case "stream output":
        this.settings.streamAnswered(command.label, command.atDefault);
        break;
      case "volume":
        this.settings.closeLists();
        this.settings.setVolume(command.percent);
        break;
      case "output":
        this.settings.closeLists();
        if (!(await this.settings.chooseOutput(command.part))) {
          return {
            done: false,
            why: `No audio output is called anything like ${JSON.stringify(command.part)}.`,
          };
        }
        break;
    }
    const status = this.status();
    return status ? { done: true, status } : { done: false, why: "The board is still starting." };
  }

  /** The page `step` places after the shown one in the game's order, round the end. */
  private pageBeside(step: 1 | -1): string {
    const shown = this.pageNames.indexOf(this.keys.runtime()?.sceneName ?? "");
    const count = this.pageNames.length;
    return this.pageNames[(shown + step + count) % count] ?? "";
  }

  /** Clicks the navigation button that leads to the page `name`; resolves with why not, if not. */
  private async goTo(name: string): Promise<string | undefined> {
    const runtime = this.keys.runtime();
    const wanted = plain(name);
    if (!runtime || plain(runtime.sceneName) === wanted) return undefined;
    const target = this.keys.pageOf(runtime.sceneName)?.navigation.targets.find((t) => plain(t) === wanted);
    const side = target && this.sideOf(target);
    if (!side) {
      return `There is no page called ${JSON.stringify(name)}: the pages are ${this.pageNames.join(", ")}.`;
    }
    return this.work({ kind: "key", action: { kind: "navigation", side } });
  }

  /** Which of the navigation keys leads to the page `target`, as the keys see the buttons. */
  private sideOf(target: string): "left" | "right" | undefined {
    const runtime = this.keys.runtime();
    const page = runtime && this.keys.pageOf(runtime.sceneName);
    if (!runtime || !page) return undefined;
    const xOf = (name: string) => runtime.instancesNamed(name)[0]?.x ?? 0;
    return (["left", "right"] as const).find(
      (side) => objectOfKey({ kind: "navigation", side }, page, this.keys.songState(), xOf) === target,
    );
  }

  /**
   * Works a key's action as its key does, what shows over the page taking it first; resolves once
   * its click has been read, or with why nothing happened.
   */
  private async work(command: BoardCommand & { kind: "key" }): Promise<string | undefined> {
    const showing = this.settings.showing;
    if (this.keys.overlayTakes(keyOfAction(command.action))) {
      return showing === "help"
        ? "The help was showing: the key closed it, as it does in the window."
        : undefined;
    }
    const work = workKey(command.action, this.keys, true);
    if (work === "nothing") return "Nothing on this page answers to that.";
    if (work === "setting") return undefined;
    const { input } = this.keys;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      let seen = input.releasesSettled;
      const watch = () => {
        if (input.releasesSettled === seen) return resolve("No frame of the board read the click.");
        seen = input.releasesSettled;
        timer = setTimeout(watch, FRAME_WAIT_MS);
      };
      timer = setTimeout(watch, FRAME_WAIT_MS);
    });
    const why = await Promise.race([input.whenSettled(work.ticket).then(() => undefined), late]);
    clearTimeout(timer);
    return why;
  }

  private status(): BoardStatus | undefined {
    const runtime = this.keys.runtime();
    const page = runtime && this.keys.pageOf(runtime.sceneName);
    if (!runtime || !page) return undefined;
    const song = this.audio.snapshot().music[1];
    const lit = page.pads.pads.flatMap((pad, index) =>
      runtime.instancesNamed(pad.object)[0]?.animation === 1 ? [index + 1] : [],
    );
    return {
      page: runtime.sceneName,
      song: {
        title: songTitleOf(page.deck.song),
        state: song?.state ?? "stopped",
        time: Math.round((song?.position ?? 0) * 10) / 10,
        length: Math.round((this.lengthOf(page.deck.song) ?? 0) * 1000) / 1000,
      },
      lit,
      ...this.settings.state,
    };
  }
}

/** A page's name as a user may type it: any case, with or without spaces and dashes. */
function plain(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, "");
}
