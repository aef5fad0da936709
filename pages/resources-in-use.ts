import { catalogue, unusedShippedNames } from "../content/catalogue.ts";
import type { ResourceDef } from "../content/types.ts";
import { audioResourcesUsedByPages, game } from "./registry.ts";

// What the game uses of the resource catalogue, derived from the pages' own records and tables.

/** Every image a frame shows and every font a text object uses, each once, in content order. */
export function resourceNamesUsedByContent(): readonly string[] {
  const names = new Set<string>();
  for (const layout of game.scenes) {
    for (const object of layout.objects) {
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

/** Every name a frame, a text object or a page's audio call uses: 525 names. */
export const resourceNamesInUse: readonly string[] = Object.freeze([
  ...new Set([...resourceNamesUsedByContent(), ...audioResourcesUsedByPages()]),
]);

const inUse = new Set(resourceNamesInUse);

export function isInUse(name: string): boolean {
  return inUse.has(name);
}

/** The entries whose files the resource folder ships, in catalogue order. */
export const shippedEntries: readonly ResourceDef[] = Object.freeze(
  catalogue.all().filter((entry) => inUse.has(entry.name) || unusedShippedNames.includes(entry.name)),
);
