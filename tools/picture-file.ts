// A README picture written as a PNG file: light enough for the README, and a file that shows the
// same pixels already is left as it is.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";

/** What a README picture may weigh at most. */
const MAX_BYTES = 1.5 * 2 ** 20;

async function pixelsOf(png: Buffer) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: context.getImageData(0, 0, image.width, image.height).data,
  };
}

async function samePixels(a: Buffer, b: Buffer): Promise<boolean> {
  const [first, second] = await Promise.all([pixelsOf(a), pixelsOf(b)]);
  return (
    first.width === second.width &&
    first.height === second.height &&
    Buffer.from(first.data.buffer, first.data.byteOffset, first.data.byteLength).equals(
      Buffer.from(second.data.buffer, second.data.byteOffset, second.data.byteLength),
    )
  );
}

/**
 * Writes a PNG, scaled down until it is light enough for the README, unless the file there shows
 * the same pixels already: an encoder's other choices are no change to the picture.
 */
export async function savePicture(folder: string, name: string, png: Buffer) {
  let bytes = png;
  const image = await loadImage(png);
  for (let scale = 0.85; bytes.length > MAX_BYTES && scale > 0.3; scale -= 0.15) {
    const canvas = createCanvas(Math.round(image.width * scale), Math.round(image.height * scale));
    canvas.getContext("2d").drawImage(image, 0, 0, canvas.width, canvas.height);
    bytes = await canvas.encode("png");
  }
  const file = path.join(folder, name);
  const shown = `${path.basename(folder)}/${name}`;
  const before = await readFile(file).catch(() => undefined);
  if (before && (await samePixels(before, bytes))) {
    console.log(`${shown}: unchanged`);
    return;
  }
  await writeFile(file, bytes);
  console.log(`${shown}: ${image.width} × ${image.height}, ${(bytes.length / 1024).toFixed(0)} KiB`);
}
