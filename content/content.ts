import { game } from "./game.ts";
import type { GameProperties, InstanceDef, LayerDef, ObjectDef, SceneDef } from "./types.ts";

// The read-only operations over the game's content. Names compare exactly: case and backslashes
// are part of a name.

export function gameProperties(): GameProperties {
  return game.properties;
}

export function sceneByName(name: string): SceneDef | undefined {
  return game.scenes.find((scene) => scene.name === name);
}

/** The scene `firstLayout` names, or the first of the list when it names none. */
export function firstScene(): SceneDef {
  return sceneByName(game.firstLayout) ?? game.scenes[0];
}

export function objectByName(scene: SceneDef, name: string): ObjectDef | undefined {
  return scene.objects.find((object) => object.name === name);
}

export function layersOf(scene: SceneDef): readonly LayerDef[] {
  return scene.layers;
}

export function objectsOf(scene: SceneDef): readonly ObjectDef[] {
  return scene.objects;
}

export function instancesOf(scene: SceneDef): readonly InstanceDef[] {
  return scene.instances;
}

/** Every image a frame shows and every font a text object uses, each once, in content order. */
export function resourceNamesUsedByContent(): readonly string[] {
  const names = new Set<string>();
  for (const scene of game.scenes) {
    for (const object of scene.objects) {
      if (object.type === "TextObject::Text") {
        names.add(object.font);
        continue;
      }
      for (const animation of object.animations) {
        for (const frame of animation.frames) names.add(frame.image);
      }
    }
  }
  return [...names];
}
