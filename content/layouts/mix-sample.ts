/*
 * Builds the MixSample page's record when the module loads, joining shared objects with the page's
 * own title, disc, background and monitors, then placing them by name through the common rows.
 */
import { monitor01Frames, monitor02Frames } from "../monitor-frames.ts";
import { loopingAnimation, scene, sprite, textObject } from "./build-records.ts";
import { pageInstances, rowsUpTo } from "./instance-rows.ts";
import {
  discPolygon,
  discSprite,
  fondoPagina,
  guestsButton,
  liveVocalistButton,
  logozevo,
  pausa,
  play,
  sampler01,
  sampler11,
  samplers02To10,
  stop,
  stopSampler,
  time,
  toccaIlDisco,
} from "./shared-objects.ts";

/**
 * The numbers run 1 to 11, each once, in frame order rather than ascending. Padding makes 4 into
 * FondoMix04.jpg and leaves 11 as it is.
 */
const fondoMix = [1, 2, 3, 5, 6, 11, 7, 8, 4, 9, 10].map(
  (n) => `Immagini\\FondoMix${String(n).padStart(2, "0")}.jpg`,
);

/**
 * The objects stand in the order of rows 1 to 26, so the plain row order fits. FondoInizio is also
 * a LiveVocalist object name, but here it holds the fondoMix pictures.
 */
export const mixSampleLayout = scene(
  "MixSample",
  [
    stop,
    play,
    sampler01,
    textObject("Mix", "MIX SAMPLE", { r: 239, g: 240, b: 233 }),
    pausa,
    discSprite("Immagini\\SongMix.png", discPolygon),
    time,
    toccaIlDisco,
    sprite("FondoInizio", [loopingAnimation(5, fondoMix)]),
    fondoPagina,
    ...samplers02To10,
    stopSampler,
    liveVocalistButton,
    sampler11,
    sprite("Monitor01", [loopingAnimation(1, monitor01Frames)]),
    guestsButton,
    sprite("Monitor02", [loopingAnimation(1, monitor02Frames)]),
    logozevo,
  ],
  pageInstances(
    {
      title: { name: "Mix", x: 544, width: 192 },
      background: { name: "FondoInizio" },
      leftButton: { name: "LiveVocalist" },
      pad11: { name: "Sampler11" },
      leftMonitor: { name: "Monitor01" },
      rightButton: { name: "Guests" },
      rightMonitor: { name: "Monitor02" },
    },
    rowsUpTo(26),
  ),
);
