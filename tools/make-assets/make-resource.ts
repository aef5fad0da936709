import { readFileSync } from "node:fs";
import { master } from "./audio/level.ts";
import { encodeMp3 } from "./audio/mp3.ts";
import { renderPicture } from "./pictures/picture.ts";
import { recipeFor } from "./recipes.ts";

export interface MadeResource {
  readonly bytes: Uint8Array;
  /** Sounds only: the sample count a gapless decoder yields, and whether the sound loops. */
  readonly samples?: number;
  readonly loop?: boolean;
}

/** Makes the bytes of one resource from its name; the same name always gives the same bytes. */
export async function makeResource(name: string): Promise<MadeResource> {
  const recipe = recipeFor(name);
  if (recipe.type === "picture") return { bytes: renderPicture(recipe.picture) };
  if (recipe.type === "copy") return { bytes: new Uint8Array(readFileSync(recipe.from)) };
  const encoded = await encodeMp3(master(recipe.render(), recipe.loop), recipe.loop);
  return { bytes: encoded.bytes, samples: encoded.samples, loop: recipe.loop };
}
