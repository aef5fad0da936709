import type { SceneLogic } from "../app/runtime/events.ts";
import type { SceneDef } from "../content/types.ts";
import { type DeckObject, type MusicDeck, musicDeckEvents } from "./music-deck.ts";
import {
  type BankChannel,
  type PadBank,
  type PadRow,
  padBankEvents,
  padBankOf,
  type StopButton,
} from "./pad-bank.ts";
import { type SceneNavigator, sceneNavigatorEvents } from "./scene-navigator.ts";

/** One page of the game: the layout it is built from, and the deck, pads and navigation it runs. */
export interface Page {
  readonly layout: SceneDef;
  readonly deck: MusicDeck;
  readonly pads: PadBank;
  readonly navigation: SceneNavigator;
}

/** The objects every page's layout has: those the deck, the bank's stop and the key table name. */
export type EveryPageObject = DeckObject | StopButton;

/** What a page is made of, naming only objects of its own layout. */
export interface PageParts<ObjectName extends string> {
  readonly layout: SceneDef<ObjectName>;
  readonly deck: MusicDeck;
  /** The bank's channel, and its pads in pad order. */
  readonly pads: { readonly stopChannel: BankChannel; readonly rows: readonly PadRow<NoInfer<ObjectName>>[] };
  readonly navigation: SceneNavigator<NoInfer<ObjectName>>;
}

/** Asks, by the type, for the objects of `Wanted` that the layout's `ObjectName` lacks. */
type LayoutHas<ObjectName extends string, Wanted extends string> = [Wanted] extends [ObjectName]
  ? unknown
  : { readonly layoutLacks: Exclude<Wanted, ObjectName> };

/**
 * A page of its parts. The compiler holds every name the page uses to its layout: a pad row, a
 * navigation target or an object the deck or the keys work that the layout lacks is a type error
 * naming it.
 */
export function definePage<const ObjectName extends string>(
  parts: PageParts<ObjectName> & LayoutHas<ObjectName, EveryPageObject>,
): Page {
  return {
    layout: parts.layout,
    deck: parts.deck,
    pads: padBankOf(parts.pads.stopChannel, parts.pads.rows),
    navigation: parts.navigation,
  };
}

/** The page's event lists in the order a frame runs them: deck, pad bank, navigation. */
export function logicOfPage(page: Page): SceneLogic {
  return [musicDeckEvents(page.deck), padBankEvents(page.pads), sceneNavigatorEvents(page.navigation)];
}
