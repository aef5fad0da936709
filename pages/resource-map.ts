import type { ChannelState } from "../app/runtime/audio-channels.ts";
import { catalogue } from "../content/catalogue.ts";
import { gameSettings } from "../content/game.ts";
import type { ObjectDef, SceneDef } from "../content/types.ts";
import { keyTable, objectOfKey } from "./key-table.ts";
import type { Page } from "./page.ts";
import { pages } from "./registry.ts";

// Which file is which: every thing a page shows and plays, named as a user reads it, with the
// files that hold its pictures and sounds. Derived from the pages' layouts, their deck, pad and
// navigation tables and the key table, never written by hand.

/** One thing on one page and the files it shows and plays. */
export interface MappedThing {
  readonly page: string;
  /** As a user names it: "pad 1", "Play", "the left monitor". */
  readonly what: string;
  /** The keys that work it, as the help names them. */
  readonly keys: readonly string[];
  /** Files of the resource folder, in the order they play. */
  readonly sounds: readonly string[];
  /** Files of the resource folder, in the order its animations show them. */
  readonly pictures: readonly string[];
  readonly fonts: readonly string[];
}

/** What the deck's objects and the things no table names are to a user. */
const thingWords: Readonly<Record<string, string>> = {
  Play: "Play",
  pausa: "Pause",
  Stop: "Stop",
  disco1: "the disc",
  ToccaIlDisco: "the disc's hint",
  Time: "the time readout",
  StopSampler: "StopSampler",
  FondoInizio: "the background",
  FondoGuest: "the background",
  FondoPagina: "the panel along the foot",
  logozevo: "the logo",
  VocalistFoto: "the monitors",
  Monitor01: "monitor",
  Monitor02: "monitor",
  GuestsMonitor01: "monitor",
  GuestsMonitor02: "monitor",
};

/** The deck's buttons and the stop pad, in the order the page shows them. */
const controlOrder = ["Play", "pausa", "Stop", "disco1", "StopSampler"];

const songStates: readonly (ChannelState | undefined)[] = [undefined, "stopped", "playing", "paused"];

/** The file of the resource folder that a resource of this name is, the file a user's own replaces. */
export const fileOf = (name: string) => catalogue.lookUp(name)?.file ?? name;

/** The middle of the object's first instance, across the page. */
function middleOf(layout: SceneDef, object: string): number {
  const placed = layout.instances.find((instance) => instance.name === object);
  return placed ? placed.x + (placed.customSize ? placed.width / 2 : 0) : 0;
}

function keysOf(page: Page, object: string): string[] {
  const xOf = (name: string) => middleOf(page.layout, name);
  return keyTable
    .filter((binding) => songStates.some((song) => objectOfKey(binding.action, page, song, xOf) === object))
    .map((binding) => binding.label);
}

function whatOf(page: Page, object: ObjectDef): string {
  const pad = page.pads.pads.findIndex((candidate) => candidate.object === object.name);
  if (pad >= 0) return `pad ${pad + 1}`;
  if (page.navigation.targets.includes(object.name)) return `the button to ${object.name}`;
  if (object.type === "TextObject::Text" && object.name !== "Time") return `the title "${object.string}"`;
  const words = thingWords[object.name] ?? object.name;
  if (words !== "monitor") return words;
  const left = middleOf(page.layout, object.name) < gameSettings.properties.windowWidth / 2;
  return left ? "the left monitor" : "the right monitor";
}

/** The things of one page, in the order a user meets them: the controls, then what only shows. */
function thingsOf(page: Page): MappedThing[] {
  const things = page.layout.objects.map((object): MappedThing => {
    const pad = page.pads.pads.find((candidate) => candidate.object === object.name);
    const sounds = pad ? [pad.sample] : object.name === "Play" ? [page.deck.song] : [];
    const pictures =
      object.type === "Sprite"
        ? [...new Set(object.animations.flatMap((animation) => animation.frames.map((frame) => frame.image)))]
        : [];
    return {
      page: page.layout.name,
      what: whatOf(page, object),
      keys: keysOf(page, object.name),
      sounds: sounds.map(fileOf),
      pictures: pictures.map(fileOf),
      fonts: object.type === "TextObject::Text" ? [fileOf(object.font)] : [],
    };
  });
  const rank = (thing: MappedThing, object: string) => {
    const pad = /^pad (\d+)$/.exec(thing.what);
    if (pad) return Number(pad[1]);
    const control = controlOrder.indexOf(object);
    if (control >= 0) return 100 + control;
    return thing.keys.length > 0 ? 150 : 200;
  };
  const objects = page.layout.objects.map((object) => object.name);
  const ranked = things.map((thing, at) => ({ thing, rank: rank(thing, objects[at]) }));
  return ranked.sort((a, b) => a.rank - b.rank).map(({ thing }) => thing);
}

/** Every page's things, page by page in the game's order. */
export function resourceMap(): MappedThing[] {
  return pages.flatMap(thingsOf);
}

/** A list of files as a line says it, each of the user's marked. */
function filesText(one: string, many: string, files: readonly string[], own: ReadonlySet<string>): string {
  const named = files.map((file) => (own.has(file) ? `${file} (yours)` : file));
  const counted = files.length > 3 ? `${many} (${files.length})` : many;
  return `${files.length === 1 ? one : counted} ${named.join(", ")}`;
}

/** One line of the map: "MixSample, pad 1 (key 1): sound pelintrud.mp3; pictures Ternavi.png, Sampler_Stop.png". */
export function mapLine(thing: MappedThing, own: ReadonlySet<string> = new Set()): string {
  const keys =
    thing.keys.length > 0 ? ` (key${thing.keys.length > 1 ? "s" : ""} ${thing.keys.join(", ")})` : "";
  const parts = [
    ...(thing.sounds.length > 0 ? [filesText("sound", "sounds", thing.sounds, own)] : []),
    ...(thing.pictures.length > 0 ? [filesText("picture", "pictures", thing.pictures, own)] : []),
    ...(thing.fonts.length > 0 ? [filesText("font", "fonts", thing.fonts, own)] : []),
  ];
  return `${thing.page}, ${thing.what}${keys}: ${parts.join("; ")}`;
}

/** The map as lines, a blank line between pages. */
export function resourceMapLines(own: ReadonlySet<string> = new Set()): string[] {
  const lines: string[] = [];
  let page: string | undefined;
  for (const thing of resourceMap()) {
    if (page !== undefined && thing.page !== page) lines.push("");
    page = thing.page;
    lines.push(mapLine(thing, own));
  }
  return lines;
}
