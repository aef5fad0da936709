import type { GameDef, SceneDef } from "../../content/types.ts";

/** The scene `firstLayout` names, or else the first of the list. */
export function firstSceneOf(game: GameDef): SceneDef {
  const named = game.scenes.find((scene) => scene.name === game.firstLayout);
  const first = named ?? game.scenes[0];
  if (!first) throw new Error("The game has no scene to start; its content lists none.");
  return first;
}
