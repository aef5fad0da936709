import type { ResourceDef, Size } from "../content/types.ts";
import {
  decodedPictureBytes,
  heavyPictureSentence,
  heavySoundSentence,
  subjectOf,
} from "./heavy-resources.ts";
import { PictureStore } from "./picture-store.ts";
import { leftOutClause, OWN_PACK_FILE, PACK_FILE, type PackIndex } from "./resource-pack.ts";

/** Everything that loaded, by resource name; an entry that failed is simply absent. */
export interface LoadedResources {
  readonly images: PictureStore;
  readonly sounds: ReadonlyMap<string, AudioBuffer>;
  /** Font resource name to the family under which it was registered with the document. */
  readonly fonts: ReadonlyMap<string, string>;
}

export interface ResourceLoaderOptions {
  /** The folder URL that the resource pack is fetched from, ending in "/". */
  readonly baseUrl: string;
  readonly audioContext: BaseAudioContext;
  readonly fontFaces: FontFaceSet;
  readonly onProgress: (loaded: number, total: number) => void;
  /** Each failure and each heavy file, with the entry when it is about one. */
  readonly log: (message: string, entry?: ResourceDef) => void;
  /**
   * Pictures to keep compressed and decode only when wanted (see PictureStore); each is decoded
   * now all the same if the pack does not give its size.
   */
  readonly decodedOnDemand: ReadonlySet<string>;
}

/** A file that takes this much memory decoded is named at start, however fast it decoded. */
const HEAVY_BYTES = 100_000_000;
/** A file whose decoding takes this long holds the start up, and is named... */
const SLOW_DECODING_MS = 500;
/**
 * ...if it is this large decoded: a smaller one is never that slow on its own, only held up behind
 * others on a busy machine.
 */
const SLOW_NEEDS_BYTES = 16_000_000;

/**
 * Fetches the build's pack of the resource folder in one request, decodes each entry as soon as
 * its bytes have arrived, and resolves when each has loaded or failed. A failure is logged and
 * counts as done: the catalogue names files that are not shipped, and they must not keep the
 * application from starting.
 */
export async function loadResources(
  entries: readonly ResourceDef[],
  options: ResourceLoaderOptions,
): Promise<LoadedResources> {
  const images = new PictureStore();
  const sounds = new Map<string, AudioBuffer>();
  const fonts = new Map<string, string>();
  let loaded = 0;
  options.onProgress(loaded, entries.length);

  const own = fetchPack(options.baseUrl + OWN_PACK_FILE).catch(() => undefined);
  let pack: Pack;
  try {
    pack = await fetchPack(options.baseUrl + PACK_FILE);
  } catch (error) {
    options.log(
      `The resource pack ${options.baseUrl}${PACK_FILE} could not be loaded (${reasonOf(error)}); ` +
        "no picture will show and no sound will play.",
    );
    options.onProgress(entries.length, entries.length);
    return { images, sounds, fonts };
  }
  const ownPack = await own;

  const decode = async (entry: ResourceDef, file: Uint8Array<ArrayBuffer>, size: Size | undefined) => {
    const started = performance.now();
    const heavy = (decodedBytes: number, sentence: () => string) => {
      const ms = performance.now() - started;
      const slow = ms > SLOW_DECODING_MS && decodedBytes > SLOW_NEEDS_BYTES;
      if (decodedBytes > HEAVY_BYTES || slow) {
        options.log(`${sentence()}; decoding it took ${(ms / 1000).toFixed(1)} s at start.`, entry);
      }
    };
    if (entry.kind === "image" && size && options.decodedOnDemand.has(entry.name)) {
      images.addOnDemand(entry.name, size, file);
    } else if (entry.kind === "image") {
      const picture = await createImageBitmap(new Blob([file]));
      images.add(entry.name, picture);
      heavy(decodedPictureBytes(picture.width, picture.height), () =>
        heavyPictureSentence(entry.file, entry.name, picture),
      );
    } else if (entry.kind === "audio") {
      // A copy, since decoding takes its buffer away.
      const sound = await options.audioContext.decodeAudioData(file.slice().buffer);
      sounds.set(entry.name, sound);
      const bytes = sound.length * sound.numberOfChannels * Float32Array.BYTES_PER_ELEMENT;
      heavy(bytes, () =>
        heavySoundSentence(entry.file, entry.name, {
          seconds: sound.duration,
          channels: sound.numberOfChannels,
          decodedBytes: bytes,
        }),
      );
    } else {
      const family = fontFamilyOf(entry);
      const face = new FontFace(family, file);
      options.fontFaces.add(await face.load());
      fonts.set(entry.name, family);
    }
  };

  const loadOne = async (entry: ResourceDef, arriving: Promise<Uint8Array<ArrayBuffer>> | undefined) => {
    // The user's file is decoded at start even where the shipped one would wait: it must be known
    // to decode before the shipped one is passed over.
    const ownFile = ownPack?.fileOf(entry.file);
    if (ownFile) {
      try {
        await decode(entry, await ownFile, undefined);
        return;
      } catch (error) {
        options.log(
          `Your own ${subjectOf(entry.file, entry.name)} could not be decoded (${reasonOf(error)}); ` +
            `${arriving ? "the shipped one is used instead" : "it will not show or play"}.`,
          entry,
        );
      }
    }
    if (!arriving) return;
    try {
      await decode(entry, await arriving, pack.pictureSizeOf(entry.file));
    } catch (error) {
      options.log(
        `The ${entry.kind} "${entry.name}" could not be loaded from ${entry.file} (${reasonOf(error)}); ` +
          "it will not show or play.",
        entry,
      );
    }
  };
  const counted = async (entry: ResourceDef, arriving: Promise<Uint8Array<ArrayBuffer>> | undefined) => {
    await loadOne(entry, arriving);
    loaded += 1;
    options.onProgress(loaded, entries.length);
  };

  const present: [ResourceDef, Promise<Uint8Array<ArrayBuffer>> | undefined][] = [];
  for (const entry of entries) {
    const file = pack.fileOf(entry.file);
    if (file || ownPack?.fileOf(entry.file)) present.push([entry, file]);
    else options.log(absenceSentence(entry, pack.leftOut(entry.file)), entry);
  }
  if (present.length < entries.length) {
    loaded += entries.length - present.length;
    options.onProgress(loaded, entries.length);
  }
  await Promise.all(present.map(([entry, file]) => counted(entry, file)));
  return { images, sounds, fonts };
}

interface Pack {
  /**
   * The file's bytes once they have arrived, as a view of the pack, which copies nothing; undefined
   * if not packed. Not a Blob: the browser registers every Blob with its own process, which costs
   * about a millisecond each while it is busy starting up.
   */
  fileOf(file: string): Promise<Uint8Array<ArrayBuffer>> | undefined;
  pictureSizeOf(file: string): Size | undefined;
  /** Why the build left the folder's file out, when it did. */
  leftOut(file: string): string | undefined;
}

function absenceSentence(entry: ResourceDef, leftOut: string | undefined): string {
  const what = `the ${entry.kind} "${entry.name}"`;
  if (leftOut !== undefined) {
    return `${leftOutClause({ file: entry.file, reason: leftOut })}; ${what} will not show or play.`;
  }
  return `The ${entry.kind} "${entry.name}" could not be loaded from ${entry.file} (no such file in the resource folder); it will not show or play.`;
}

/** Resolves once the pack's index has arrived; its files arrive after, each settling its own promise. */
async function fetchPack(url: string): Promise<Pack> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  const reader = response.body.getReader();
  let head = new Uint8Array(0);
  const indexEnd = () =>
    head.length < 4 ? Number.POSITIVE_INFINITY : 4 + new DataView(head.buffer).getUint32(0, true);
  while (head.length < indexEnd()) {
    const { done, value } = await reader.read();
    if (done) throw new Error("it ends inside its index");
    const longer = new Uint8Array(head.length + value.length);
    longer.set(head);
    longer.set(value, head.length);
    head = longer;
  }
  const start = indexEnd();
  const index = JSON.parse(new TextDecoder().decode(head.subarray(4, start))) as PackIndex;
  const files = new Map(index.files.map((packed) => [packed.file, packed]));
  const leftOut = new Map(index.leftOut.map((left) => [left.file, left.reason]));
  const total = start + index.files.reduce((end, packed) => Math.max(end, packed.offset + packed.size), 0);
  const bytes = new Uint8Array(total);
  bytes.set(head.subarray(0, total));
  let received = Math.min(head.length, total);

  // Each file's promise, settled in the order the pack brings the files.
  const byArrival = index.files
    .map((packed) => {
      let settle!: { resolve: (view: Uint8Array<ArrayBuffer>) => void; reject: (error: Error) => void };
      const promise = new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
        settle = { resolve, reject };
      });
      // Handled here too: a file's loader may first wait for the user's own pack, and a cut
      // before then must not count as unhandled.
      promise.catch(() => {});
      return { packed, promise, ...settle, end: start + packed.offset + packed.size };
    })
    .sort((a, b) => a.end - b.end);
  const promises = new Map(byArrival.map((file) => [file.packed.file, file.promise]));
  let next = 0;
  const settleArrived = () => {
    for (; next < byArrival.length && byArrival[next].end <= received; next++) {
      const { packed, end, resolve } = byArrival[next];
      resolve(bytes.subarray(end - packed.size, end));
    }
  };
  settleArrived();
  void (async () => {
    try {
      while (received < total) {
        const { done, value } = await reader.read();
        if (done) throw new Error(`the resource pack ended after ${received} of its ${total} bytes`);
        const fits = value.subarray(0, total - received);
        bytes.set(fits, received);
        received += fits.length;
        settleArrived();
      }
    } catch (error) {
      const cut = error instanceof Error ? error : new Error(String(error));
      for (; next < byArrival.length; next++) byArrival[next].reject(cut);
    }
  })();
  return {
    fileOf: (file) => promises.get(file),
    pictureSizeOf: (file) => files.get(file)?.picture,
    leftOut: (file) => leftOut.get(file),
  };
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
