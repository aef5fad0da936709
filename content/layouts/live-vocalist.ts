/*
 * Builds the LiveVocalist page's record from shared objects and its own title, disc, background
 * and photos. One photo object fills both monitor places, so the two instances share a frame list.
 * Instances refer to objects by exact name, hence the lower-case sampler11 in both lists.
 */
import { loopingAnimation, scene, sprite, textObject } from "./build-records.ts";
import { pageInstances, rowsUpTo } from "./instance-rows.ts";
import {
  discSprite,
  fondoPagina,
  guestsButton,
  logozevo,
  lowerSampler11,
  mixSampleButton,
  pausa,
  play,
  sampler01,
  samplers02To10,
  stop,
  stopSampler,
  time,
  toccaIlDisco,
} from "./shared-objects.ts";

/**
 * Written out because the names follow no single pattern: the first has no number and one ends in
 * 10b. Array order is frame order, so 04 and 11 precede 05.
 */
const fondoInizio = [
  "Immagini\\FondoInizio.jpg",
  "Immagini\\FondoInizio02.jpg",
  "Immagini\\FondoInizio04.jpg",
  "Immagini\\FondoInizio11.jpg",
  "Immagini\\FondoInizio05.jpg",
  "Immagini\\FondoInizio10b.jpg",
  "Immagini\\FondoInizio03.jpg",
  "Immagini\\FondoInizio07.jpg",
  "Immagini\\FondoInizio06.jpg",
  "Immagini\\FondoInizio08.jpg",
  "Immagini\\FondoInizio09.jpg",
];

/** The singers' photos, in the order the two photo monitors show them. */
export const vocalistPhotos = [
  "Ternavi",
  "Brolix",
  "Salvum",
  "Quenna",
  "Dorvil",
  "Praxen",
  "Lumbo",
  "Kettrin",
  "Fosswy",
  "Yolla",
  "Harbo",
].map((singer) => `VocalistFoto\\${singer}.png`);

/** The disc polygon of this page, clockwise on screen. */
const electromixPolygon = [
  { x: 255, y: 26 },
  { x: 446, y: 120 },
  { x: 491, y: 277 },
  { x: 378, y: 464 },
  { x: 150, y: 462 },
  { x: 20, y: 257 },
  { x: 88, y: 97 },
];

/**
 * The name LiveVocalist is the title text here, but a button on the other two pages. The title
 * needs its own x and width: row 4 has neither, and pageInstances throws without them. The zOrder
 * values given replace the rows' 22, 23 and 24.
 */
export const liveVocalistLayout = scene(
  "LiveVocalist",
  [
    stop,
    play,
    sampler01,
    textObject("LiveVocalist", "LIVE VOCALIST", { r: 245, g: 247, b: 238 }),
    pausa,
    discSprite("Immagini\\Electromix.png", electromixPolygon),
    time,
    toccaIlDisco,
    sprite("FondoInizio", [loopingAnimation(5, fondoInizio)]),
    fondoPagina,
    ...samplers02To10,
    stopSampler,
    mixSampleButton,
    lowerSampler11,
    sprite("VocalistFoto", [loopingAnimation(0.5, vocalistPhotos)]),
    guestsButton,
    logozevo,
  ],
  // The right photo (row 25) comes before the right navigation button (row 24).
  pageInstances(
    {
      title: { name: "LiveVocalist", x: 532, width: 224 },
      background: { name: "FondoInizio" },
      leftButton: { name: "MixSample" },
      pad11: { name: "sampler11", zOrder: 21 },
      leftMonitor: { name: "VocalistFoto", zOrder: 22 },
      rightButton: { name: "Guests" },
      rightMonitor: { name: "VocalistFoto", zOrder: 22 },
    },
    [...rowsUpTo(23), 25, 24, 26],
  ),
);
