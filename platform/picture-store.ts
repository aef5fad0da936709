import type { GameDef, Size } from "../content/types.ts";

interface Picture {
  readonly size: Size;
  /** Decoded; undefined while only the compressed file is held. */
  bitmap: ImageBitmap | undefined;
  /** The compressed file, from which it can be decoded again. */
  readonly file: Uint8Array<ArrayBuffer> | undefined;
  /** Decoded from `file` when first wanted; the others are decoded already. */
  onDemand: boolean;
  /** Once decoded on demand, stays so; the others may be closed again when not wanted. */
  readonly kept: boolean;
  decoding: boolean;
  /** The draw count when it was last asked for; the least recent is closed first. */
  wantedAt: number;
}

/**
 * Decoded pictures of at most this many bytes stay decoded once they are: each decode costs the
 * page's thread and the browser a few milliseconds whatever the picture's size, which a monitor's
 * slideshow of 155 small pictures paid twice a second, while all the slideshows' small pictures
 * together hold about 45 MiB. The larger ones, the backgrounds, are decoded again at each turn.
 */
const KEPT_DECODED_BYTES = 512 * 1024;

/**
 * The loaded pictures. Most are decoded at start-up and stay so; the slideshows' later pictures,
 * most of the memory, are held as their compressed files and decoded shortly before they are shown: the renderer asks for
 * the picture an animation shows next, and the decode (off the page's thread) has the whole
 * slideshow step to finish. Small ones then stay decoded; past `capacity` decoded larger ones, the
 * least recently wanted is closed.
 */
export class PictureStore {
  private readonly pictures = new Map<string, Picture>();
  private decodedOnDemand = 0;
  private draws = 0;
  /** Grows whenever a picture decoded on demand has arrived, so that its instance is drawn. */
  version = 0;
  /** Called with its name when such a picture has arrived, so that a frame loop asleep can come to draw it. */
  onArrival: ((name: string) => void) | undefined;

  constructor(private readonly capacity = 24) {}

  /** Adds a decoded picture, which stays decoded. */
  add(name: string, bitmap: ImageBitmap) {
    this.pictures.set(name, {
      size: { width: bitmap.width, height: bitmap.height },
      bitmap,
      file: undefined,
      onDemand: false,
      kept: true,
      decoding: false,
      wantedAt: 0,
    });
  }

  get size(): number {
    return this.pictures.size;
  }

  has(name: string): boolean {
    return this.pictures.has(name);
  }

  sizeOf(name: string): Size | undefined {
    return this.pictures.get(name)?.size;
  }

  /** The decoded picture, or undefined while it is not decoded. */
  get(name: string): ImageBitmap | undefined {
    return this.pictures.get(name)?.bitmap;
  }

  /** Adds a picture to be decoded from its file when it is wanted. */
  addOnDemand(name: string, size: Size, file: Uint8Array<ArrayBuffer>) {
    const kept = size.width * size.height * 4 <= KEPT_DECODED_BYTES;
    this.pictures.set(name, {
      size,
      bitmap: undefined,
      file,
      onDemand: true,
      kept,
      decoding: false,
      wantedAt: 0,
    });
  }

  /** Marks the start of a draw: pictures wanted from here on count as recent. */
  newDraw() {
    this.draws += 1;
  }

  /** Asks for the picture to be decoded if it is not; it arrives later and bumps `version`. */
  want(name: string | undefined) {
    if (name === undefined) return;
    const picture = this.pictures.get(name);
    if (!picture) return;
    picture.wantedAt = this.draws;
    if (picture.bitmap || picture.decoding || !picture.file || !picture.onDemand) return;
    picture.decoding = true;
    createImageBitmap(new Blob([picture.file])).then(
      (bitmap) => {
        picture.decoding = false;
        picture.bitmap = bitmap;
        this.version += 1;
        if (!picture.kept) this.decodedOnDemand += 1;
        if (this.decodedOnDemand > this.capacity) this.closeLeastWanted(picture);
        this.onArrival?.(name);
      },
      () => {
        // A file that does not decode leaves its place empty, as at start-up; it is not asked again.
        picture.decoding = false;
        picture.onDemand = false;
      },
    );
  }

  private closeLeastWanted(arrived: Picture) {
    let oldest: Picture | undefined;
    for (const picture of this.pictures.values()) {
      if (picture.kept || !picture.bitmap || picture === arrived) continue;
      if (!oldest || picture.wantedAt < oldest.wantedAt) oldest = picture;
    }
    if (!oldest || oldest.wantedAt >= this.draws) return;
    oldest.bitmap?.close();
    oldest.bitmap = undefined;
    this.decodedOnDemand -= 1;
  }
}

/**
 * The pictures that only slideshows show, after their first: an animation of more than two
 * pictures moving on by itself. First pictures stay decoded, so that a page always opens whole.
 */
export function laterSlideshowPictures(game: GameDef): Set<string> {
  const later = new Set<string>();
  const kept = new Set<string>();
  for (const scene of game.scenes) {
    for (const object of scene.objects) {
      if (object.type !== "Sprite") continue;
      for (const animation of object.animations) {
        animation.frames.forEach((frame, index) => {
          (animation.frames.length > 2 && index > 0 ? later : kept).add(frame.image);
        });
      }
    }
  }
  for (const name of kept) later.delete(name);
  return later;
}
