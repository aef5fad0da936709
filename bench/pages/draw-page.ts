// MixSample with the build's resources and its own logic, run by the frame loop at the display's
// rate, timing every draw that changed the page's canvases (under the disc and over it; the disc
// turns in an element of its own): the drawing calls and the rasterising they cause, forced by
// reading one pixel back. Audio is silent; the song still counts as playing. With "?full" in its
// address the page is drawn as before the disc had a layer of its own, on one canvas, and every
// frame that changed it is drawn in full, as by a renderer made afresh; with "?floor", what no
// draw of a frame that turns the disc on that one canvas can do without is timed instead, in
// each frame that moved the disc: the page's background copied under the disc's box and the
// disc's picture drawn turned over it.
import { FrameLoop } from "../../app/runtime/frame-loop.ts";
import { InputState } from "../../app/runtime/input-state.ts";
import type { SceneView } from "../../app/runtime/scene-view.ts";
import { SilentAudioChannels } from "../../app/runtime/stand-ins/silent-audio-channels.ts";
import { catalogue } from "../../content/catalogue.ts";
import { game, pageLogicOf } from "../../pages/registry.ts";
import { CanvasRenderer } from "../../platform/canvas-renderer.ts";
import { CanvasResourceMetrics } from "../../platform/canvas-resource-metrics.ts";
import { GameArea, LayeredRenderer } from "../../platform/layered-renderer.ts";
import { laterSlideshowPictures } from "../../platform/picture-store.ts";
import { loadResources } from "../../platform/resource-loader.ts";

function newContext(): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.width = game.properties.windowWidth;
  canvas.height = game.properties.windowHeight;
  document.body.append(canvas);
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) throw new Error("no 2D context");
  return context;
}

const full = location.search === "?full";
const floor = location.search === "?floor";
const context = newContext();
// Drawn in full, the frames go to a canvas of their own: the one that tells which frames changed
// must not add its drawing to what is timed.
const timed = full ? newContext() : context;
const resources = await loadResources(catalogue.all(), {
  baseUrl: "assets/",
  audioContext: new OfflineAudioContext(2, 44_100, 44_100),
  fontFaces: document.fonts,
  onProgress: () => {},
  log: () => {},
  decodedOnDemand: laterSlideshowPictures(game),
});
const renderer = new CanvasRenderer(context, resources);
const size = { width: game.properties.windowWidth, height: game.properties.windowHeight };
const area = full || floor ? undefined : new GameArea(document.body, size);
const layered = area && new LayeredRenderer(area, resources);
const input = new InputState();
const audio = new SilentAudioChannels();
const drawMs: number[] = [];
let last = performance.now();
let discVersion = -1;

const loop = new FrameLoop({
  game,
  logicOf: pageLogicOf,
  audio,
  input,
  metrics: new CanvasResourceMetrics(resources, context),
  renderer: {
    turnsBetweenFrames: layered !== undefined,
    draw(scene: SceneView, at: number) {
      const now = performance.now();
      audio.elapse((now - last) / 1000);
      last = now;
      if (floor) {
        const disc = scene.drawingOrder.find((instance) => instance.name === "disco1");
        if (disc?.version === discVersion) return false;
        discVersion = disc?.version ?? discVersion;
      }
      if (full) {
        if (!renderer.draw(scene)) return false;
        context.getImageData(0, 0, 1, 1);
      }
      const started = performance.now();
      if (full) new CanvasRenderer(timed, resources).draw(scene);
      else if (floor) drawDisc(scene);
      else if (layered && area) {
        if (!layered.draw(scene, at)) return false;
        area.below.getImageData(0, 0, 1, 1);
        area.above.getImageData(0, 0, 1, 1);
      }
      if (!layered) timed.getImageData(0, 0, 1, 1);
      drawMs.push(performance.now() - started);
      return true;
    },
  },
  clock: performance,
  schedule: (callback) => requestAnimationFrame(callback),
  scheduleSoon: (callback) => queueMicrotask(callback),
});
loop.start();

/** The background slideshow's first picture, which stays decoded, as MixSample first shows it. */
let backgroundName: string | undefined;

/** The background under the disc's box, then the disc turned about its middle, as MixSample places it. */
function drawDisc(scene: SceneView) {
  const named = (name: string) => scene.drawingOrder.find((instance) => instance.name === name);
  const disc = named("disco1");
  backgroundName ??= named("FondoInizio")?.image;
  const background = resources.images.get(backgroundName ?? "");
  const picture = resources.images.get(disc?.image ?? "");
  if (!disc || !background || !picture) throw new Error("the disc or the background is missing");
  const { left, top, width, height } = disc;
  const [x, y] = [left + width / 2, top + height / 2];
  const radians = (disc.angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  timed.setTransform(1, 0, 0, 1, 0, 0);
  timed.drawImage(background, left, top, width, height, left, top, width, height);
  timed.setTransform(cos, sin, -sin, cos, x - cos * x + sin * y, y - sin * x - cos * y);
  timed.drawImage(picture, left, top, width, height);
}

Object.assign(window, {
  ready: true,
  /** Clicks the object once, as a press and a release a frame apart. */
  click(name: string) {
    const target = loop.runtime?.instancesNamed(name)[0];
    if (!target) throw new Error(`${name} is not on the page`);
    input.setCursor(target.left + target.width / 2, target.top + target.height / 2);
    input.press("left");
    requestAnimationFrame(() => input.release("left"));
  },
  /** The draw times so far, emptied. */
  takeDrawTimes: () => drawMs.splice(0),
});
