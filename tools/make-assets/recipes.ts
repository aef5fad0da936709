/*
 * Turns a resource name into a recipe: a picture to draw, a sound to render or a file to copy.
 * recipeFor asks pictureFor first, then tries the font, its licence, the songs and the samples,
 * and throws when all of them miss. Picture and sound recipes carry functions, so drawing and
 * rendering wait until the caller runs them. The monitor lookup is filled once while the module
 * loads, and pictureFor reads it afterwards.
 */
import { vocalistPhotos } from "../../content/layouts/live-vocalist.ts";
import {
  guestsMonitor01Frames,
  guestsMonitor02Frames,
  monitor01Frames,
  monitor02Frames,
} from "../../content/monitor-frames.ts";
import { renderSample, samplePlans } from "./audio/samples.ts";
import { electro, house, renderSong, tribal } from "./audio/songs.ts";
import { type BackgroundSeries, background } from "./pictures/backgrounds.ts";
import { appIcon, bottomStrip, logo, touchHint } from "./pictures/branding.ts";
import { deckButton, navigationButton, pad, padLit, stopSamplerButton } from "./pictures/controls.ts";
import { discPicture } from "./pictures/disc.ts";
import { type MonitorKind, monitorFrame } from "./pictures/monitors.ts";
import type { Picture } from "./pictures/picture.ts";
import { FONT_LICENCE_PATH, FONT_PATH, ink } from "./pictures/style.ts";
import { vocalistCard } from "./pictures/vocalist-card.ts";

// What each resource is made of, found from its resource name (or, for the folder's extra
// backgrounds that no entry names, from the file name). A name nothing here knows is an error, so
// a new catalogue entry cannot silently ship without a file.

/** The font's licence, shipped in the licence folder; no entry names it. */
export const FONT_LICENCE_FILE = "ARDARLING-OFL.txt";

export type Recipe =
  | { readonly type: "picture"; readonly picture: Picture }
  | { readonly type: "sound"; readonly loop: boolean; readonly render: () => Float32Array[] }
  | { readonly type: "copy"; readonly from: string };

/**
 * Keys must equal the whole resource name, case included; each double backslash is one backslash
 * in the name. The values are functions, so a picture is built only when its name is asked for.
 */
const fixedPictures: Readonly<Record<string, () => Picture>> = {
  "Immagini\\Play.png": () => deckButton("play", false),
  "Immagini\\Play01.png": () => deckButton("play", true),
  "Immagini\\Pausa.png": () => deckButton("pause", false),
  "Immagini\\Pausa01.png": () => deckButton("pause", true),
  "Immagini\\Stop.png": () => deckButton("stop", false),
  "Immagini\\Stop01.png": () => deckButton("stop", true),
  "Immagini\\Ternavi.png": () => pad("01", "TERNAVI"),
  "Immagini\\Sampler_Stop.png": padLit,
  "Immagini\\StopSampler.png": () => stopSamplerButton(false),
  "Immagini\\StopSampler1.png": () => stopSamplerButton(true),
  "Immagini\\Tocca.png": touchHint,
  "Immagini\\SongMix.png": () => discPicture("SongMix", ink.magenta, ink.violet),
  "Immagini\\Electromix.png": () => discPicture("Electromix", ink.cyan, ink.violet),
  "Immagini\\Tribal.png": () => discPicture("Tribal", ink.orange, ink.red),
  "Immagini\\FondoPagina.png": bottomStrip,
  "Immagini\\logozevo.png": logo,
  "Immagini\\MixSample.png": () => navigationButton("MIX SAMPLE", ink.magenta, false),
  "Immagini\\MixSample01.png": () => navigationButton("MIX SAMPLE", ink.magenta, true),
  "Immagini\\LiveVocalist.png": () => navigationButton("LIVE VOCALIST", ink.cyan, false),
  "Immagini\\LiveVocalist01.png": () => navigationButton("LIVE VOCALIST", ink.cyan, true),
  "Immagini\\Guests.png": () => navigationButton("GUESTS", ink.orange, false),
  "Immagini\\Guests01.png": () => navigationButton("GUESTS", ink.orange, true),
};

const songs: Readonly<Record<string, () => Float32Array[]>> = {
  "Audio\\MixNilep.mp3": () => renderSong("MixNilep", house),
  "Audio\\Electromix.mp3": () => renderSong("Electromix", electro),
  "Audio\\Tribal.mp3": () => renderSong("Tribal", tribal),
};

/** Monitor pictures move with their place in the frame list that shows them first. */
const monitorSteps = new Map<string, { kind: MonitorKind; step: number }>();
// The order of these lists matters: a frame that appears in several keeps the kind of the first,
// so one shared by "lights" and "spectrum" is drawn as lights.
for (const [kind, frames] of [
  ["lights", monitor02Frames],
  ["spectrum", monitor01Frames],
  ["rings", guestsMonitor01Frames],
  ["levels", guestsMonitor02Frames],
] as const) {
  frames.forEach((name, step) => {
    // A repeated frame keeps its first position, and later positions still count: a list a, b, a,
    // c gives a step 0, b step 1 and c step 3.
    if (!monitorSteps.has(name)) monitorSteps.set(name, { kind, step });
  });
}

/**
 * Each row holds a name pattern whose first group is the picture number, the series to draw, and
 * the count handed to background with it.
 */
const backgroundSeries: readonly [RegExp, BackgroundSeries, number][] = [
  [/^Immagini\\FondoMix(\d+)\.jpg$/, "mix", 11],
  [/^Immagini\\FondoInizio(\d*)b?\.jpg$/, "vocalist", 11],
  [/^Immagini\\FondoGuests(\d+)\.jpg$/, "guests", 5],
  [/^FondoFleyers(\d+)\.jpg$/, "flyer", 5],
];

export function recipeFor(name: string): Recipe {
  const picture = pictureFor(name);
  if (picture) return { type: "picture", picture };
  if (name === "Font\\ARDARLING.ttf") return { type: "copy", from: FONT_PATH };
  if (name === FONT_LICENCE_FILE) return { type: "copy", from: FONT_LICENCE_PATH };
  const song = songs[name];
  if (song) return { type: "sound", loop: true, render: song };
  const sample = /^(Effetti|Effetti2|Vocalist)\\(\w+)\.mp3$/.exec(name);
  // The lookup uses the name without its folder, so equal file names in two of these folders share
  // one plan. A name without a plan falls through to the error.
  const plan = sample ? samplePlans[sample[2]] : undefined;
  if (plan && sample) return { type: "sound", loop: plan.loop, render: () => renderSample(sample[2], plan) };
  throw new Error(`No recipe makes the resource "${name}"; add one in tools/make-assets/recipes.ts.`);
}

function pictureFor(name: string): Picture | undefined {
  const fixed = fixedPictures[name];
  if (fixed) return fixed();
  const padNumber = /^Immagini\\Sampler(\d\d)\.png$/.exec(name);
  // The digits stay text, so a leading zero such as in "07" reaches the pad.
  if (padNumber) return pad(padNumber[1], "SAMPLER");
  const icon = /^(?:desktop|android)-icon-(\d+)\.png$/.exec(name);
  if (icon) return appIcon(Number(icon[1]));
  // The position in this list sets the card's hue and printed number, so reordering the photos
  // changes their cards. Position 0 is a valid match, hence the test against 0 below.
  const photo = vocalistPhotos.indexOf(name);
  if (photo >= 0) return vocalistCard(name.slice("VocalistFoto\\".length, -".png".length), photo);
  const monitor = monitorSteps.get(name);
  // The label is the file name without folder and extension, or the whole name if the pattern does
  // not match.
  if (monitor) return monitorFrame(monitor.kind, /\\(\w+)\.png$/.exec(name)?.[1] ?? name, monitor.step);
  for (const [pattern, series, count] of backgroundSeries) {
    const match = pattern.exec(name);
    // Numbers in names start at 1 and the index at 0: "07" gives 6. A missing number counts as 1,
    // and Math.max keeps "0" at index 0 instead of -1.
    if (match) return background(series, Math.max(1, Number(match[1] || "1")) - 1, count);
  }
  return undefined;
}
