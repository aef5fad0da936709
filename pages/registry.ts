import type { SceneLogic } from "../app/runtime/events.ts";
import { deepFreeze } from "../content/freeze.ts";
import { gameSettings } from "../content/game.ts";
import type { GameDef } from "../content/types.ts";
import { guestsPage } from "./guests.ts";
import { liveVocalistPage } from "./live-vocalist.ts";
import { mixSamplePage } from "./mix-sample.ts";
import { logicOfPage, type Page } from "./page.ts";

/** Every page of the game, in the game's order; the one place a page is registered. */
export const pages: readonly Page[] = [mixSamplePage, liveVocalistPage, guestsPage];

/** The game: its own records and its pages' layouts, as the scenes it runs. */
export const game: GameDef = deepFreeze({ ...gameSettings, scenes: pages.map((page) => page.layout) });

const logicByPage: ReadonlyMap<string, SceneLogic> = new Map(
  pages.map((page) => [page.layout.name, logicOfPage(page)]),
);

/** The logic of the page of that name; none for a name that is no page. */
export function pageLogicOf(name: string): SceneLogic | undefined {
  return logicByPage.get(name);
}

/** The page of that name. */
export function pageOf(name: string): Page | undefined {
  return pages.find((page) => page.layout.name === name);
}

/** Every audio resource the pages play, each once: per page its song, then its pad samples. */
export function audioResourcesUsedByPages(): string[] {
  const names = new Set<string>();
  for (const page of pages) {
    names.add(page.deck.song);
    for (const pad of page.pads.pads) names.add(pad.sample);
  }
  return [...names];
}
