import type { SceneLogic } from "../app/runtime/events.ts";
import { guests } from "./guests.ts";
import { liveVocalist } from "./live-vocalist.ts";
import { mixSample } from "./mix-sample.ts";
import { type PageControls, sceneLogicOfPage } from "./page-controls.ts";

const pages: Readonly<Record<string, PageControls>> = {
  MixSample: mixSample,
  LiveVocalist: liveVocalist,
  Guests: guests,
};

const logicByScene: ReadonlyMap<string, SceneLogic> = new Map(
  Object.entries(pages).map(([scene, page]) => [scene, sceneLogicOfPage(page)]),
);

/** The logic registered under a scene name; none for a name that is no page. */
export function sceneLogicOf(sceneName: string): SceneLogic | undefined {
  return logicByScene.get(sceneName);
}

/** Every audio resource the pages play, each once: per page its song, then its pad samples. */
export function audioResourcesUsedByPages(): string[] {
  const names = new Set<string>();
  for (const page of Object.values(pages)) {
    names.add(page.deck.song);
    for (const pad of page.pads.pads) names.add(pad.sample);
  }
  return [...names];
}
