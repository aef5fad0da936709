import type { SceneLogic } from "../app/runtime/events.ts";
import type { SceneDef } from "../content/types.ts";
import { type MusicDeck, musicDeckEvents } from "./music-deck.ts";
import { type PadBank, padBankEvents } from "./pad-bank.ts";
import { type SceneNavigator, sceneNavigatorEvents } from "./scene-navigator.ts";

/** One page of the game: the scene it is built from, and the deck, pads and navigation it runs. */
export interface Page {
  readonly layout: SceneDef;
  readonly deck: MusicDeck;
  readonly pads: PadBank;
  readonly navigation: SceneNavigator;
}

/** The page's event lists in the order a frame runs them: deck, pad bank, navigation. */
export function sceneLogicOfPage(page: Page): SceneLogic {
  return [musicDeckEvents(page.deck), padBankEvents(page.pads), sceneNavigatorEvents(page.navigation)];
}
