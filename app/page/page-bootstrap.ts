import type { ResourceCatalogue } from "../../content/catalogue.ts";
import type { GameDef } from "../../content/types.ts";
import type { Page } from "../../pages/page.ts";
import { AudioOutput } from "../../platform/audio-output.ts";
import { resumeOnFirstGesture } from "../../platform/audio-unlock.ts";
import { bindBrowserInput } from "../../platform/browser-input.ts";
import { CanvasRenderer } from "../../platform/canvas-renderer.ts";
import { CanvasResourceMetrics } from "../../platform/canvas-resource-metrics.ts";
import { printedKeys } from "../../platform/keyboard-layout.ts";
import { LoadingScreen } from "../../platform/loading-screen.ts";
import { MasterVolume } from "../../platform/master-volume.ts";
import { Overlay } from "../../platform/overlay.ts";
import { laterSlideshowPictures } from "../../platform/picture-store.ts";
import { type LoadedResources, loadResources } from "../../platform/resource-loader.ts";
import { WebAudioChannels } from "../../platform/web-audio-channels.ts";
import type { SceneLogic } from "../runtime/events.ts";
import { FrameLoop } from "../runtime/frame-loop.ts";
import { InputState } from "../runtime/input-state.ts";
import type { SceneView } from "../runtime/scene-view.ts";
import { publishAutomationHook } from "./automation-hook.ts";
import { BoardSettings } from "./board-settings.ts";
import { FailedResourceReport } from "./failed-resource-report.ts";
import { bindKeys, type KeyInputOptions } from "./key-input.ts";
import { RemoteControl } from "./remote-control.ts";

export interface PageBootstrapOptions {
  readonly game: GameDef;
  readonly catalogue: ResourceCatalogue;
  readonly logicOf: (sceneName: string) => SceneLogic | undefined;
  /** The page controls of a scene, for the keys that work them. */
  readonly pageOf: (sceneName: string) => Page | undefined;
  /** Whether a frame, a text or a page's audio call uses the resource of this name. */
  readonly inUse: (resourceName: string) => boolean;
  /** The folder URL of the resource files, ending in "/". */
  readonly assetsUrl: string;
}

/** What the start has made by the time the board's settings and frames are set up. */
interface StartedParts {
  readonly input: InputState;
  readonly audio: WebAudioChannels;
  readonly resources: LoadedResources;
}

/** The user-timing mark set when the first frame has been drawn. */
export const FIRST_FRAME_MARK = "zevozevotrud-first-frame";

/**
 * The page's start-up, run once: the game, the drawing surface, the input, every resource behind
 * the loading screen, then the frame loop on the first scene. Nothing is loaded after that.
 */
export class PageBootstrap {
  private loop: FrameLoop | undefined;
  private audio: WebAudioChannels | undefined;
  private remote: RemoteControl | undefined;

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
    const audioContext = new AudioContext({ latencyHint: "interactive" });
    resumeOnFirstGesture(audioContext, window);
    const { canvas, context } = createCanvas(game);
    bindBrowserInput(input, canvas);

    const resources = await this.loadBehind(screen, audioContext);
    const master = audioContext.createGain();
    master.connect(audioContext.destination);
    const audio = new WebAudioChannels(master, resources.sounds);
    this.audio = audio;
    this.bindSettings({ input, audioContext, master, audio, resources });
    const loop = this.frameLoop({ input, context, audio, resources });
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

  /** The board's settings (volume, output) and the keys, which work the controls as clicks do. */
  private bindSettings({
    input,
    audioContext,
    master,
    audio,
    resources,
  }: StartedParts & { audioContext: AudioContext; master: GainNode }) {
    const overlay = new Overlay(document.body, resources.fonts.values().next().value);
    const output = new AudioOutput(audioContext, navigator.mediaDevices, (line) => console.warn(line));
    const settings = new BoardSettings(new MasterVolume(master), output, overlay, printedKeys);
    const wantedOutput = new URLSearchParams(location.search).get("output");
    // Not waited for: the browser may ask the user before it names the outputs.
    if (wantedOutput) void output.chooseByLabel(wantedOutput);
    addEventListener("pointerdown", () => settings.pointerDown(), true);
    const keys: KeyInputOptions = {
      input,
      runtime: () => this.loop?.runtime,
      pageOf: this.options.pageOf,
      songState: () => audio.snapshot().music[1]?.state,
      onSetting: (action) => settings.act(action),
      overlayTakes: (key) => settings.takesKey(key),
    };
    bindKeys(window, keys);
    const { game, pageOf } = this.options;
    const pageNames = game.scenes.map((scene) => scene.name).filter((name) => pageOf(name));
    this.remote = new RemoteControl(keys, settings, audio, pageNames);
  }

  /** The frame loop over the canvas, marking the first frame it draws. */
  private frameLoop({
    input,
    context,
    audio,
    resources,
  }: StartedParts & { context: CanvasRenderingContext2D }): FrameLoop {
    const { game, catalogue, logicOf } = this.options;
    const unsmoothed = catalogue.all().filter((entry) => entry.kind === "image" && entry.smoothed === false);
    const renderer = new CanvasRenderer(context, resources, new Set(unsmoothed.map((entry) => entry.name)));
    let marked = false;
    return new FrameLoop({
      game,
      logicOf,
      audio,
      input,
      metrics: new CanvasResourceMetrics(resources, context),
      renderer: {
        draw(scene: SceneView) {
          const drew = renderer.draw(scene);
          if (!marked) {
            marked = true;
            performance.mark(FIRST_FRAME_MARK);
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
    });
  }
}

/** The drawing surface, at the game's size. */
function createCanvas(game: GameDef): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement("canvas");
  canvas.className = "game";
  canvas.width = game.properties.windowWidth;
  canvas.height = game.properties.windowHeight;
  canvas.style.imageRendering = game.properties.scaleMode === "nearest" ? "pixelated" : "auto";
  document.body.append(canvas);
  const context = canvas.getContext("2d", { alpha: false });
  if (!context)
    throw new StartFailure(
      "This browser cannot draw on a 2D canvas; use a current Chromium, Chrome or Edge.",
    );
  return { canvas, context };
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
