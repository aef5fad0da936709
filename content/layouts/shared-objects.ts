import type { Point } from "../types.ts";
import { frame, loopingAnimation, sprite, stillAnimation, textObject } from "./build-records.ts";

// Object definitions that stand, identical, on more than one page. Each page lists them among its
// own objects; a name is still looked up within one page only.

const padIdle = (n: number) => `Immagini\\Sampler${String(n).padStart(2, "0")}.png`;
const padLit = "Immagini\\Sampler_Stop.png";

function pad<const Name extends string>(name: Name, picture: string) {
  return sprite(name, [stillAnimation(picture), stillAnimation(padLit)]);
}

export const play = sprite("Play", [
  stillAnimation("Immagini\\Play.png", "Play"),
  stillAnimation("Immagini\\Play01.png"),
]);
export const pausa = sprite("pausa", [
  stillAnimation("Immagini\\Pausa.png", "Pausa"),
  stillAnimation("Immagini\\Pausa01.png"),
]);
export const stop = sprite("Stop", [
  stillAnimation("Immagini\\Stop.png", "NewObject2"),
  stillAnimation("Immagini\\Stop01.png"),
]);
export const toccaIlDisco = sprite("ToccaIlDisco", [stillAnimation("Immagini\\Tocca.png")]);
export const fondoPagina = sprite("FondoPagina", [stillAnimation("Immagini\\FondoPagina.png")]);
export const logozevo = sprite("logozevo", [stillAnimation("Immagini\\logozevo.png")]);
export const time = textObject("Time", "Time:", { r: 220, g: 224, b: 205 }, [{ name: "Time", value: "0" }]);

export const sampler01 = sprite("Sampler01", [
  stillAnimation("Immagini\\Ternavi.png", "NewObject7"),
  stillAnimation(padLit),
]);
/** Pads 2 to 10, in pad order. */
export const samplers02To10 = (
  [
    "Sampler02",
    "Sampler03",
    "Sampler04",
    "Sampler05",
    "Sampler06",
    "Sampler07",
    "Sampler08",
    "Sampler09",
    "Sampler10",
  ] as const
).map((name, index) => pad(name, padIdle(index + 2)));
export const sampler11 = pad("Sampler11", padIdle(11));
/** Pad 11 of `LiveVocalist`: the same pictures under a lower-case name. */
export const lowerSampler11 = pad("sampler11", padIdle(11));
export const stopSampler = sprite("StopSampler", [
  stillAnimation("Immagini\\StopSampler.png"),
  stillAnimation("Immagini\\StopSampler1.png"),
]);

/** Navigation buttons bear the name of the page they lead to. */
export const liveVocalistButton = sprite("LiveVocalist", [
  loopingAnimation(0.5, ["Immagini\\LiveVocalist.png", "Immagini\\LiveVocalist01.png"]),
]);
export const guestsButton = sprite("Guests", [
  loopingAnimation(0.5, ["Immagini\\Guests.png", "Immagini\\Guests01.png"]),
]);
export const mixSampleButton = sprite("MixSample", [
  loopingAnimation(0.5, ["Immagini\\MixSample.png", "Immagini\\MixSample01.png"]),
]);

/** The hit polygon of the `MixSample` and `Guests` discs, clockwise on screen. */
export const discPolygon: readonly Point[] = [
  { x: 256, y: 47 },
  { x: 426, y: 115 },
  { x: 480, y: 298 },
  { x: 372, y: 452 },
  { x: 151, y: 450 },
  { x: 51, y: 291 },
  { x: 85, y: 112 },
];

export function discSprite(picture: string, polygon: readonly Point[]) {
  return sprite("disco1", [
    { name: "", looping: false, timeBetweenFrames: 0.08, frames: [frame(picture, polygon)] },
  ]);
}
