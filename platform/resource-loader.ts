import type { ResourceDef } from "../content/types.ts";

/** Everything that loaded, by resource name; an entry that failed is simply absent. */
export interface LoadedResources {
  readonly images: ReadonlyMap<string, ImageBitmap>;
  readonly sounds: ReadonlyMap<string, AudioBuffer>;
  /** Font resource name to the family under which it was registered with the document. */
  readonly fonts: ReadonlyMap<string, string>;
}

export interface ResourceLoaderOptions {
  /** The folder URL that the entries' files are fetched from, ending in "/". */
  readonly baseUrl: string;
  readonly audioContext: BaseAudioContext;
  readonly fontFaces: FontFaceSet;
  readonly onProgress: (loaded: number, total: number) => void;
  readonly log: (message: string, entry: ResourceDef) => void;
}

/**
 * Loads every entry at once and resolves when each has loaded or failed. A failure is logged once
 * and counts as done: the catalogue names files that are not shipped, and they must not keep the
 * application from starting.
 */
export async function loadResources(
  entries: readonly ResourceDef[],
  options: ResourceLoaderOptions,
): Promise<LoadedResources> {
  const images = new Map<string, ImageBitmap>();
  const sounds = new Map<string, AudioBuffer>();
  const fonts = new Map<string, string>();
  let loaded = 0;
  options.onProgress(loaded, entries.length);

  const loadOne = async (entry: ResourceDef) => {
    try {
      const response = await fetch(options.baseUrl + encodeURIComponent(entry.file));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (entry.kind === "image") {
        images.set(entry.name, await createImageBitmap(await response.blob()));
      } else if (entry.kind === "audio") {
        sounds.set(entry.name, await options.audioContext.decodeAudioData(await response.arrayBuffer()));
      } else {
        const family = fontFamilyOf(entry);
        const face = new FontFace(family, await response.arrayBuffer());
        options.fontFaces.add(await face.load());
        fonts.set(entry.name, family);
      }
    } catch (error) {
      options.log(
        `The ${entry.kind} "${entry.name}" could not be loaded from ${entry.file} (${reasonOf(error)}); ` +
          "it will not show or play.",
        entry,
      );
    }
    loaded += 1;
    options.onProgress(loaded, entries.length);
  };

  // Sounds and the font go first: their decoding is the longest work after the transfer, and it
  // then overlaps the many small pictures still on their way instead of trailing them.
  const soundsFirst = [...entries].sort((a, b) => Number(a.kind === "image") - Number(b.kind === "image"));
  await Promise.all(soundsFirst.map(loadOne));
  return { images, sounds, fonts };
}

// A family name of our own, so that a font installed on the machine under the same name is never
// taken for the shipped file. The face is registered at its own weight, so that bold text gets the
// browser's synthesised bold of it rather than some other face.
function fontFamilyOf(entry: ResourceDef): string {
  return `ZevoZevoTrud ${entry.file.replace(/\.[^.]*$/, "")}`;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
