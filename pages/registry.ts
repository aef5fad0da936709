import type { SceneLogic } from "../app/runtime/events.ts";
import { deepFreeze } from "../content/freeze.ts";
import { gameSettings } from "../content/game.ts";
import type { GameDef } from "../content/types.ts";
import { guestsPage } from "./guests.ts";
import { liveVocalistPage } from "./live-vocalist.ts";
import { mixSamplePage } from "./mix-sample.ts";
import { type Page, sceneLogicOfPage } from "./page.ts";

/** Every page of the game, in the game's scene order; the one place a page is registered. */
export const pages: readonly Page[] = [mixSamplePage, liveVocalistPage, guestsPage];

/** The game: its own records and its pages' layouts as its scenes. */
export const game: GameDef = deepFreeze({ ...gameSettings, scenes: pages.map((page) => page.layout) });

const logicByScene: ReadonlyMap<string, SceneLogic> = new Map(
  pages.map((page) => [page.layout.name, sceneLogicOfPage(page)]),
);

/** The logic registered under a scene name; none for a name that is no page. */
export function sceneLogicOf(sceneName: string): SceneLogic | undefined {
  return logicByScene.get(sceneName);
}

/** The page whose layout is the scene of that name. */
export function pageOf(sceneName: string): Page | undefined {
  return pages.find((page) => page.layout.name === sceneName);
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
