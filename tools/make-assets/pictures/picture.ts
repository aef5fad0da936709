import { createCanvas } from "@napi-rs/canvas";
import { encodeIndexedPng } from "./indexed-png.ts";
import { type Ctx, registerFont } from "./style.ts";

/**
 * How one picture is made. "indexed" pictures are stored as palette PNGs: the monitor frames are
 * most of the folder's files, and a few dozen colours keep each one a few kilobytes.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly format: "png" | "jpeg" | "indexed";
  readonly draw: (ctx: Ctx) => void;
}

const JPEG_QUALITY = 84;
const PALETTE_SIZE = 48;

export function renderPicture(picture: Picture): Uint8Array {
  registerFont();
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext("2d");
  picture.draw(ctx);
  if (picture.format === "jpeg") return canvas.encodeSync("jpeg", JPEG_QUALITY);
  if (picture.format === "png") return canvas.encodeSync("png", { compressionLevel: 9 });
  const pixels = ctx.getImageData(0, 0, picture.width, picture.height).data;
  return encodeIndexedPng(picture.width, picture.height, pixels, PALETTE_SIZE);
}
