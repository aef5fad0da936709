import type { ChannelKind } from "../app/runtime/audio-channels.ts";
import type { SceneLogic } from "../app/runtime/events.ts";
import { type MusicDeck, musicDeckEvents } from "./music-deck.ts";
import { type PadBank, type PadDef, padBankEvents } from "./pad-bank.ts";
import { type SceneNavigator, sceneNavigatorEvents } from "./scene-navigator.ts";

/** What one page runs: its deck, its pad bank and its navigation. */
export interface PageControls {
  readonly deck: MusicDeck;
  readonly pads: PadBank;
  readonly navigation: SceneNavigator;
}

/** One row of a pad table: object, sample, channel kind, channel, looping, volume. */
export type PadRow = readonly [string, string, ChannelKind, number, boolean, number];

export function padsOf(rows: readonly PadRow[]): PadDef[] {
  return rows.map(([object, sample, channelKind, channel, looping, volume]) => ({
    object,
    sample,
    channelKind,
    channel,
    looping,
    volume,
    pitch: 1,
  }));
}

/** The page's event lists in the order a frame runs them: deck, pad bank, navigation. */
export function sceneLogicOfPage(page: PageControls): SceneLogic {
  return [musicDeckEvents(page.deck), padBankEvents(page.pads), sceneNavigatorEvents(page.navigation)];
}
