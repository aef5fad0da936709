import type { ChannelState } from "../app/runtime/audio-channels.ts";
import { isSetting, type KeyBinding, keyLabelOf, keyTable, objectOfKey } from "./key-table.ts";
import type { DeckObject } from "./music-deck.ts";
import { stopButton } from "./pad-bank.ts";
import type { Page } from "./page.ts";
import { fileOf } from "./resource-map.ts";

/** A control of the page as a screen reader tells it: a button that clicks an object of the page. */
export interface SpokenControl {
  /** What a user says to work it, then its key, and for a pad its sound's file: "Pad 3, key 3, hit.mp3". */
  readonly name: string;
  /** The object its click lands on. */
  readonly object: string;
  /**
   * What its state is: the song's (the deck's buttons, and the disc with the time readout too),
   * its object's light (the pads), or nothing.
   */
  readonly tells: "song" | "song and time" | "light" | "nothing";
}

/** A page as a screen reader tells it, in the order a sighted user reads it. */
export interface SpokenPage {
  /** The page's name. */
  readonly heading: string;
  readonly controls: readonly SpokenControl[];
  /** The name of the control of the volume, which comes after the others. */
  readonly volume: string;
}

/** What the user calls each of the deck's buttons, in the order they stand on every page. */
const deckWords: readonly (readonly [DeckObject, string, SpokenControl["tells"]])[] = [
  ["Play", "Play", "song"],
  ["pausa", "Pause", "song"],
  ["Stop", "Stop", "song"],
  ["disco1", "Disc", "song and time"],
];
const stopWords = "Stop samples";
/** The text object that shows the song's play time. */
export const readoutObject: DeckObject = "Time";

/** Where each object of the page's layout stands from the left, by its first instance. */
function leftOf(page: Page): (object: string) => number {
  return (object) => page.layout.instances.find((instance) => instance.name === object)?.x ?? 0;
}

/**
 * How a user says a binding's key: as the layout prints the key where that is known (`printed`, a
 * key's place to its character), else by the key's own name ("Escape", "Arrow Left").
 */
function spokenKey(binding: KeyBinding, printed: ReadonlyMap<string, string> | undefined): string {
  const key = binding.keys?.[0];
  if (binding.codes || key === undefined) return keyLabelOf(binding, printed);
  return key === " " ? "Space" : key.replace(/(?<=[a-z])(?=[A-Z])/g, " ");
}

/** The page's controls and their names, from its deck, its pad table, its navigation and the key table. */
export function spokenPageOf(page: Page, printed?: ReadonlyMap<string, string>): SpokenPage {
  const xOf = leftOf(page);
  // The song key's control changes with the song; a control is named by a key that always works it.
  const fixedKeys = keyTable.filter(
    (binding) => binding.action.kind !== "song" && !isSetting(binding.action),
  );
  const named = (word: string, object: string, tells: SpokenControl["tells"]): SpokenControl => {
    const binding = fixedKeys.find(
      (candidate) => objectOfKey(candidate.action, page, undefined, xOf) === object,
    );
    return { name: binding ? `${word}, key ${spokenKey(binding, printed)}` : word, object, tells };
  };
  const targets = [...page.navigation.targets].sort((a, b) => xOf(a) - xOf(b));
  return {
    heading: page.layout.name,
    controls: [
      ...deckWords.map(([object, word, tells]) => named(word, object, tells)),
      ...page.pads.pads.map((pad, index) => {
        const control = named(`Pad ${index + 1}`, pad.object, "light");
        return { ...control, name: `${control.name}, ${fileOf(pad.sample)}` };
      }),
      named(stopWords, stopButton, "nothing"),
      ...targets.map((target) => named(`Go to ${target}`, target, "nothing")),
    ],
    volume: "Volume",
  };
}

/** A resource's name as a listener knows the song: "Audio\\MixNilep.mp3" is "MixNilep". */
export function songTitleOf(resource: string): string {
  return resource.replace(/^.*[\\/]/, "").replace(/\.[^.]*$/, "");
}

/** The song's state as a sentence's end: a page's song that was never started is stopped too. */
export function songLine(page: Page, state: ChannelState | undefined): string {
  const said = state === "playing" || state === "paused" ? state : "stopped";
  return `${songTitleOf(page.deck.song)} ${said}`;
}

/**
 * What the disc tells: the song's state, and the time readout once it shows a count (before that
 * it shows the layout's own text, a label without a number).
 */
export function discLine(page: Page, state: ChannelState | undefined, readout: string | undefined): string {
  const first = page.layout.objects.find((object) => object.name === readoutObject);
  const label = first?.type === "TextObject::Text" ? first.string : undefined;
  const song = songLine(page, state);
  return readout === undefined || readout === label ? song : `${song}, ${readout}`;
}

/** The volume as its readout and its control tell it: "70 %", or "muted". */
export function volumeValue(percent: number, muted: boolean): string {
  return muted ? "muted" : `${percent} %`;
}
