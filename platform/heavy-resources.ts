// The sentences that name a resource file too heavy for the page: said by the content checker
// before a start and by the page itself at start-up, in the same words.

const BYTES_PER_PIXEL = 4;

/** How a file and its resource are named at the start of a sentence about them. */
export function subjectOf(file: string, resource: string): string {
  return `${file} ("${resource}")`;
}

export const megabytes = (bytes: number) => `${Math.round(bytes / 1_000_000)} MB`;

export function decodedPictureBytes(width: number, height: number): number {
  return width * height * BYTES_PER_PIXEL;
}

/** `standIn` is the size the layout was made for, when known. */
export function heavyPictureSentence(
  file: string,
  resource: string,
  size: { readonly width: number; readonly height: number },
  standIn?: readonly [number, number],
): string {
  const pixels = size.width * size.height;
  const compared =
    standIn === undefined
      ? ""
      : `, ${(pixels / (standIn[0] * standIn[1])).toFixed(1)} times the pixels of the ${standIn[0]} × ${standIn[1]} it replaces`;
  const aim = standIn !== undefined ? `${standIn[0]} × ${standIn[1]}` : "the size it is shown at";
  return (
    `${subjectOf(file, resource)} is ${size.width} × ${size.height} pixels (${(pixels / 1_000_000).toFixed(1)} megapixels${compared}): ` +
    `it takes about ${megabytes(decodedPictureBytes(size.width, size.height))} of memory once decoded; scale it down to ${aim}`
  );
}

export interface DecodedSound {
  readonly seconds: number;
  readonly channels: number;
  readonly decodedBytes: number;
}

export function heavySoundSentence(file: string, resource: string, sound: DecodedSound): string {
  const whole = Math.round(sound.seconds);
  const minutes = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
  const smaller = sound.channels > 1 ? "shorten it, or save it in mono for half of that" : "shorten it";
  return (
    `${subjectOf(file, resource)} lasts ${minutes} and takes about ${megabytes(sound.decodedBytes)} of memory ` +
    `once decoded, since the page keeps every sound decoded: ${smaller}`
  );
}
