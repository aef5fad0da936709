import type { GameDef, Size } from "../content/types.ts";

interface Picture {
  readonly size: Size;
  /** Decoded; undefined while only the compressed file is held. */
  bitmap: ImageBitmap | undefined;
  /** The compressed file, from which it can be decoded again. */
  readonly file: Uint8Array<ArrayBuffer> | undefined;
  /** Closed when not wanted and decoded again from `file` when wanted; the others stay decoded. */
  onDemand: boolean;
  decoding: boolean;
  /** The draw count when it was last asked for; the least recent is closed first. */
  wantedAt: number;
}

/**
 * The loaded pictures. Most are decoded at start-up and stay so; the slideshows' later pictures,
 * most of the memory, are held as their compressed files and decoded shortly before they are shown: the renderer asks for
 * the picture an animation shows next, and the decode (off the page's thread) has the whole
 * slideshow step to finish. Past `capacity` decoded ones, the least recently wanted is closed.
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
    this.pictures.set(name, { size, bitmap: undefined, file, onDemand: true, decoding: false, wantedAt: 0 });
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
        this.decodedOnDemand += 1;
        this.version += 1;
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
      if (!picture.onDemand || !picture.bitmap || picture === arrived) continue;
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
