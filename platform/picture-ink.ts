/** By picture: how far its ink reaches from its centre, measured once. */
const radii = new WeakMap<ImageBitmap, number>();

/**
 * How far a picture's ink reaches from its centre: the distance, in picture pixels, to the far
 * corner of the farthest pixel that is not wholly transparent. However the picture is turned, it
 * covers no more than this circle, which for a round picture such as a disc is a much smaller box
 * than the one that holds its turned square.
 */
export function inkRadiusOf(picture: ImageBitmap): number {
  let radius = radii.get(picture);
  if (radius !== undefined) return radius;
  const { width, height } = picture;
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!context) return Math.hypot(width, height) / 2;
  context.drawImage(picture, 0, 0);
  const pixels = context.getImageData(0, 0, width, height).data;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    // Along a row the farthest pixels are its first and last inked ones.
    let first = 0;
    while (first < width && pixels[row + first * 4 + 3] === 0) first++;
    if (first === width) continue;
    let last = width - 1;
    while (pixels[row + last * 4 + 3] === 0) last--;
    const dy = Math.max(Math.abs(y - height / 2), Math.abs(y + 1 - height / 2));
    const dx = Math.max(Math.abs(first - width / 2), Math.abs(last + 1 - width / 2));
    farthest = Math.max(farthest, dx * dx + dy * dy);
  }
  radius = Math.sqrt(farthest);
  radii.set(picture, radius);
  return radius;
}
