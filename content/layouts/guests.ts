/*
 * Builds the Guests page as a plain record when the module loads: its objects, shared and its own,
 * and the instances that place them by name in the rows common to all pages.
 */
import { guestsMonitor01Frames, guestsMonitor02Frames } from "../monitor-frames.ts";
import { loopingAnimation, scene, sprite, textObject } from "./build-records.ts";
import { pageInstances, rowsUpTo } from "./instance-rows.ts";
import {
  discPolygon,
  discSprite,
  fondoPagina,
  liveVocalistButton,
  logozevo,
  mixSampleButton,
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
 * The zero is part of the template, so the numbers must stay single digits: 5 gives
 * FondoGuests05.jpg, but 10 would give FondoGuests010.jpg.
 */
const fondoGuests = [1, 2, 3, 4, 5].map((n) => `Immagini\\FondoGuests0${n}.jpg`);

/**
 * Row 21 waits until after both monitors, so the instances keep the order of the object list. The
 * right button's zOrder of 20 replaces the row's 23.
 */
export const guestsLayout = scene(
  "Guests",
  [
    stop,
    play,
    sampler01,
    textObject("Guests", "GUESTS", { r: 243, g: 243, b: 238 }),
    pausa,
    discSprite("Immagini\\Tribal.png", discPolygon),
    time,
    toccaIlDisco,
    sprite("FondoGuest", [loopingAnimation(5, fondoGuests)]),
    fondoPagina,
    ...samplers02To10,
    stopSampler,
    sampler11,
    sprite("GuestsMonitor01", [loopingAnimation(1, guestsMonitor01Frames)]),
    sprite("GuestsMonitor02", [loopingAnimation(1, guestsMonitor02Frames)]),
    liveVocalistButton,
    mixSampleButton,
    logozevo,
  ],
  pageInstances(
    {
      title: { name: "Guests", x: 589, width: 128 },
      background: { name: "FondoGuest" },
      leftButton: { name: "LiveVocalist" },
      pad11: { name: "Sampler11" },
      leftMonitor: { name: "GuestsMonitor01" },
      rightButton: { name: "MixSample", zOrder: 20 },
      rightMonitor: { name: "GuestsMonitor02" },
    },
    [...rowsUpTo(20), 22, 23, 25, 21, 24, 26],
  ),
);
