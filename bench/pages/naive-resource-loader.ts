// The loader a first version would have: every catalogue file asked for at once on its own, one
// <img> per picture. The start-up benchmark builds the page with this in place of the real one.
import type { ResourceDef } from "../../content/types.ts";
import { PictureStore } from "../../platform/picture-store.ts";
import type { LoadedResources, ResourceLoaderOptions } from "../../platform/resource-loader.ts";

export type { LoadedResources } from "../../platform/resource-loader.ts";

export async function loadResources(
  entries: readonly ResourceDef[],
  options: ResourceLoaderOptions,
): Promise<LoadedResources> {
  const images = new PictureStore();
  const sounds = new Map<string, AudioBuffer>();
  const fonts = new Map<string, string>();
  let loaded = 0;
  await Promise.all(
    entries.map(async (entry) => {
      const url = options.baseUrl + encodeURIComponent(entry.file);
      try {
        if (entry.kind === "image") {
          const image = new Image();
          image.src = url;
          await image.decode();
          images.add(entry.name, await createImageBitmap(image));
        } else {
          const response = await fetch(url);
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          const bytes = await response.arrayBuffer();
          if (entry.kind === "audio")
            sounds.set(entry.name, await options.audioContext.decodeAudioData(bytes));
          else {
            const face = await new FontFace(entry.file, bytes).load();
            options.fontFaces.add(face);
            fonts.set(entry.name, entry.file);
          }
        }
      } catch {
        // A failure counts as done, as in the real loader.
      }
      options.onProgress(++loaded, entries.length);
    }),
  );
  return { images, sounds, fonts };
}
