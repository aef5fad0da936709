/**
 * The board's sounds as they come out of decoding, which goes on after the first frame: a sound
 * asked for while it is still decoding is promised, so that a pad pressed at once is heard as soon
 * as its sound can be, never dropped.
 */
export class DecodedSounds {
  readonly #decoded = new Map<string, AudioBuffer>();
  readonly #arriving = new Map<string, Promise<AudioBuffer | undefined>>();
  readonly #all: Promise<unknown>[] = [];

  /** The sound of this name, if it has been decoded. */
  get(name: string): AudioBuffer | undefined {
    return this.#decoded.get(name);
  }

  /**
   * The sound once its decoding has ended, undefined if it failed; undefined at once for a sound
   * that is not on its way (decoded already, failed, or never shipped).
   */
  arrival(name: string): Promise<AudioBuffer | undefined> | undefined {
    return this.#arriving.get(name);
  }

  /** Settles once every sound expected so far has been decoded or has failed. */
  settled(): Promise<void> {
    return Promise.all(this.#all).then(() => {});
  }

  /** Counts `name` as on its way until `decoding` settles, with the sound or undefined when it failed. */
  expect(name: string, decoding: Promise<AudioBuffer | undefined>) {
    const arriving = decoding.then(
      (sound) => {
        if (sound) this.#decoded.set(name, sound);
        this.#arriving.delete(name);
        return sound;
      },
      () => {
        this.#arriving.delete(name);
        return undefined;
      },
    );
    this.#arriving.set(name, arriving);
    this.#all.push(arriving);
  }
}
