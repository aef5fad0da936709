import type { ResourceCatalogue } from "../../content/catalogue.ts";
import type { GameDef } from "../../content/types.ts";
import type { Page } from "../../pages/page.ts";
import { resumeOnFirstGesture } from "../../platform/audio-unlock.ts";
import { bindBrowserInput } from "../../platform/browser-input.ts";
import { CanvasResourceMetrics } from "../../platform/canvas-resource-metrics.ts";
import { printedKeys } from "../../platform/keyboard-layout.ts";
import { GameArea, LayeredRenderer, NoCanvas } from "../../platform/layered-renderer.ts";
import { LoadingScreen } from "../../platform/loading-screen.ts";
import { Overlay } from "../../platform/overlay.ts";
import { laterSlideshowPictures } from "../../platform/picture-store.ts";
import { type LoadedResources, loadResources } from "../../platform/resource-loader.ts";
import type { WebAudioChannels } from "../../platform/web-audio-channels.ts";
import { tellShell } from "../protocol/page-shell.ts";
import type { SceneLogic } from "../runtime/events.ts";
import { FrameLoop } from "../runtime/frame-loop.ts";
import { InputState } from "../runtime/input-state.ts";
import type { BusySpan } from "../runtime/platform-ports.ts";
import type { SceneView } from "../runtime/scene-view.ts";
import { publishAutomationHook } from "./automation-hook.ts";
import { BoardReading } from "./board-reading.ts";
import { BoardSettings } from "./board-settings.ts";
import { type BoardSound, boardAudioContext, startBoardSound } from "./board-sound.ts";
import { FailedResourceReport } from "./failed-resource-report.ts";
import { bindKeys, type KeyInputOptions } from "./key-input.ts";
import { PlayerReport } from "./player-report.ts";
import { RemoteControl } from "./remote-control.ts";

export interface PageBootstrapOptions {
  readonly game: GameDef;
  readonly catalogue: ResourceCatalogue;
  readonly logicOf: (pageName: string) => SceneLogic | undefined;
  /** The page of a name, for the keys that work its controls. */
  readonly pageOf: (pageName: string) => Page | undefined;
  /** Whether a frame, a text or a page's audio call uses the resource of this name. */
  readonly inUse: (resourceName: string) => boolean;
  /** The folder URL of the resource files, ending in "/". */
  readonly assetsUrl: string;
}

/** What the start has made by the time the board's sound is started. */
interface SoundParts {
  readonly input: InputState;
  readonly audioContext: AudioContext;
  readonly resources: LoadedResources;
}

/** The board's sound, and the line that says when it cannot be heard. */
interface BoardSoundParts {
  readonly sound: BoardSound;
  readonly status: Overlay;
}

/** What the start has made by the time the board's frames are set up. */
interface StartedParts {
  readonly input: InputState;
  readonly audio: WebAudioChannels;
  readonly resources: LoadedResources;
}

/**
 * How often a second the disc moves on the screen where the browser makes the screen's pictures
 * in software, as the shell tells in the page's address: each move is a picture to make, and
 * half the display's rate halves their cost. With a GPU it moves at every refresh.
 */
const SOFTWARE_STEPS_PER_SECOND = 30;

/** The user-timing mark set when the first frame has been drawn. */
export const FIRST_FRAME_MARK = "zevozevotrud-first-frame";

/**
 * The page's start-up, run once: the game, the drawing surface, the input, every resource behind
 * the loading screen, then the frame loop on the first page. Nothing is loaded after that.
 */
export class PageBootstrap {
  private loop: FrameLoop | undefined;
  private audio: WebAudioChannels | undefined;
  private remote: RemoteControl | undefined;
  private player: PlayerReport | undefined;
  private reading: BoardReading | undefined;

  constructor(private readonly options: PageBootstrapOptions) {}

  /** Starts the page; a start that fails says why, in one sentence, on the loading screen and in the console. */
  async run() {
    const screen = new LoadingScreen(document.getElementById("loading") ?? document.body);
    try {
      await this.start(screen);
    } catch (error) {
      const sentence = failureSentence(error);
      screen.fail(sentence);
      console.error(sentence);
    }
  }

  private async start(screen: LoadingScreen) {
    const { game } = this.options;
    const bootstrap = this;
    publishAutomationHook({
      get loop() {
        return bootstrap.loop;
      },
      get audio() {
        return bootstrap.audio;
      },
      get remote() {
        return bootstrap.remote;
      },
    });
    requestOrientation(game.properties.orientation);

    const input = new InputState();
    const audioContext = boardAudioContext();
    resumeOnFirstGesture(audioContext, window);
    const shown = createGameArea(game);
    bindBrowserInput(input, shown.element, shown.size);

    const resources = await this.loadBehind(screen, audioContext);
    const parts = { input, audioContext, resources };
    const sound = this.startSound(parts);
    this.bindWaysIn(parts, sound, this.bindSettings(parts, sound));
    const audio = sound.sound.channels;
    this.audio = audio;
    const loop = this.frameLoop({ input, shown, audio, resources });
    this.loop = loop;
    resources.images.onArrival = (picture) => {
      // A picture decoded ahead of its turn waits for the frame that shows it; one already due is drawn now.
      if (loop.runtime?.drawingOrder.some((instance) => instance.image === picture && !instance.hidden)) {
        loop.wake();
      }
    };
    loop.start();
  }

  /** Every resource, loaded behind the loading screen, which closes once they are in. */
  private async loadBehind(screen: LoadingScreen, audioContext: AudioContext): Promise<LoadedResources> {
    const { game, catalogue, inUse, assetsUrl } = this.options;
    const failures = new FailedResourceReport(inUse);
    const resources = await loadResources(catalogue.all(), {
      baseUrl: assetsUrl,
      audioContext,
      fontFaces: document.fonts,
      onProgress: (loaded, total) => screen.progress(loaded, total),
      log: failures.log,
      decodedOnDemand: laterSlideshowPictures(game),
    });
    screen.close();
    return resources;
  }

  /**
   * The board's sound on its watched path, the line that says when it cannot be heard, and the
   * report to the shell's media player of what it shows.
   */
  private startSound({ input, audioContext, resources }: SoundParts): BoardSoundParts {
    const font = resources.fonts.values().next().value;
    // The line may come and go between frames, and is news at once.
    const status = new Overlay(document.body, font, "status-line", () => this.reading?.check());
    const sound = startBoardSound({
      context: audioContext,
      sounds: resources.sounds,
      status,
      input,
      runtime: () => this.loop?.runtime,
    });
    const audio = sound.channels;
    this.player = new PlayerReport({
      page: () => this.loop?.runtime?.sceneName,
      song: () => audio.stateOf("music", 1),
      songAt: () => {
        const song = audio.snapshot().music[1];
        const length = song && resources.sounds.get(song.resource)?.duration;
        return song && length !== undefined ? { position: song.position, length } : undefined;
      },
      volume: sound.volume,
      now: () => performance.now(),
    });
    return { sound, status };
  }

  /**
   * The board's settings (volume, output, the lists drawn over the page), with the output the
   * page's address names; every change is news for the media player and the screen reader.
   */
  private bindSettings({ resources }: SoundParts, { sound }: BoardSoundParts): BoardSettings {
    const font = resources.fonts.values().next().value;
    const overlay = new Overlay(document.body, font);
    const sign = new Overlay(document.body, font, "unheard-sign");
    const settings = new BoardSettings(sound.volume, sound.output, overlay, sign, printedKeys, () => {
      this.player?.check();
      this.reading?.check();
    });
    const wantedOutput = new URLSearchParams(location.search).get("output");
    // Not waited for: the browser may ask the user before it names the outputs.
    if (wantedOutput) void sound.output.follow(wantedOutput);
    addEventListener("pointerdown", (event) => settings.pointerDown(event.target), true);
    return settings;
  }

  /**
   * The ways in besides the pointer, each the road of a click: the keys, the screen reader's
   * reading of the board, and the commands from outside the window.
   */
  private bindWaysIn(
    { input, resources }: SoundParts,
    { sound, status }: BoardSoundParts,
    settings: BoardSettings,
  ) {
    const audio = sound.channels;
    const { game, pageOf } = this.options;
    const keys: KeyInputOptions = {
      input,
      runtime: () => this.loop?.runtime,
      pageOf,
      songState: () => audio.snapshot().music[1]?.state,
      onSetting: (action) => settings.act(action),
      overlayTakes: (key) => settings.takesKey(key),
    };
    bindKeys(window, keys);
    this.reading = new BoardReading(document.body, {
      input,
      runtime: keys.runtime,
      pageOf,
      song: () => audio.stateOf("music", 1),
      volume: sound.volume,
      silence: () => status.text,
      layout: printedKeys,
      onSetting: keys.onSetting,
    });
    const pageNames = game.scenes.map((scene) => scene.name).filter((name) => pageOf(name));
    this.remote = new RemoteControl(
      keys,
      settings,
      audio,
      pageNames,
      (resource) => resources.sounds.get(resource)?.duration,
    );
  }

  /** The frame loop over the game area, marking the first frame it draws. */
  private frameLoop({ input, shown, audio, resources }: StartedParts & { shown: GameArea }): FrameLoop {
    const { game, catalogue, logicOf } = this.options;
    const unsmoothed = catalogue.all().filter((entry) => entry.kind === "image" && entry.smoothed === false);
    const software = new URLSearchParams(location.search).get("compositing") === "software";
    const renderer = new LayeredRenderer(shown, resources, {
      unsmoothed: new Set(unsmoothed.map((entry) => entry.name)),
      stepsPerSecond: software ? SOFTWARE_STEPS_PER_SECOND : undefined,
    });
    let marked = false;
    const { player, reading } = this;
    return new FrameLoop({
      game,
      logicOf,
      audio,
      input,
      metrics: new CanvasResourceMetrics(resources, shown.below),
      renderer: {
        turnsBetweenFrames: renderer.turnsBetweenFrames,
        shownAngleOf: renderer.shownAngleOf,
        draw(scene: SceneView, at: number) {
          const drew = renderer.draw(scene, at);
          player?.check();
          reading?.check();
          if (!marked) {
            marked = true;
            performance.mark(FIRST_FRAME_MARK);
            tellShell({ kind: "ready" });
          }
          return drew;
        },
      },
      clock: performance,
      // The loop's own callback, not a fresh closure around it at every refresh.
      schedule: (callback) => requestAnimationFrame(callback),
      // Right after the input callback that recorded a release, before anything else waits its turn.
      scheduleSoon: (callback) => queueMicrotask(callback),
      scheduleTimer: (callback, ms) => setTimeout(callback, ms),
      busySpans: watchLongTasks(),
    });
  }
}

/** The game area's layers, at the game's size until they are shown. */
function createGameArea(game: GameDef): GameArea {
  const size = { width: game.properties.windowWidth, height: game.properties.windowHeight };
  try {
    return new GameArea(document.body, size, game.properties.scaleMode === "nearest" ? "pixelated" : "auto");
  } catch (error) {
    if (!(error instanceof NoCanvas)) throw error;
    throw new StartFailure(
      "This browser cannot draw on a 2D canvas; use a current Chromium, Chrome or Edge.",
    );
  }
}

// A sleep of the frame loop lasts a second at most; spans older than that are never asked for.
const LONG_TASKS_KEPT_MS = 2000;

/**
 * The page's thread's latest long tasks, as the browser reports them (each over 50 ms), so that
 * the frame loop can tell a stall that fell in one of its sleeps. An observer's records come in a
 * task of their own, which may run after a timer that was due in the stall; so reading takes the
 * records not yet handed over too. Where the browser reports no long tasks, none are told.
 */
function watchLongTasks(): () => readonly BusySpan[] {
  const spans: BusySpan[] = [];
  const keep = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries)
      spans.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    const since = performance.now() - LONG_TASKS_KEPT_MS;
    while (spans.length > 0 && spans[0].end < since) spans.shift();
  };
  if (!PerformanceObserver.supportedEntryTypes?.includes("longtask")) return () => spans;
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: "longtask" });
  return () => {
    keep(observer.takeRecords());
    return spans;
  };
}

/** A reason the page cannot start, already said as the sentence the user reads. */
class StartFailure extends Error {}

function failureSentence(error: unknown): string {
  if (error instanceof StartFailure) return error.message;
  const detail = error instanceof Error ? error.message : String(error);
  return `ZevoZevoTrud could not start in this browser (${detail}); reload the page, or use a current Chromium, Chrome or Edge.`;
}

// A desktop cannot lock its orientation; where a device can, the game asks for its own, and a
// refusal changes nothing.
function requestOrientation(wanted: string) {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (to: string) => Promise<void> };
  orientation?.lock?.(wanted).catch(() => {});
}
