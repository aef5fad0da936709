import type { ResourceMetrics } from "../app/runtime/platform-ports.ts";
import type { Size } from "../content/types.ts";
import { canvasFontOf } from "./canvas-font.ts";
import type { LoadedResources } from "./resource-loader.ts";

/**
 * Sizes of what the loader brought in. A text's height is the font's line box (ascent plus descent),
 * the same box the renderer draws the text in, whatever letters it holds.
 */
export class CanvasResourceMetrics implements ResourceMetrics {
  constructor(
    private readonly resources: LoadedResources,
    private readonly measuring: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  ) {}

  imageSize(resource: string): Size | undefined {
    return this.resources.images.sizeOf(resource);
  }

  measureText(text: string, font: string, characterSize: number, bold: boolean): Size {
    this.measuring.font = canvasFontOf(this.resources, font, characterSize, bold);
    const metrics = this.measuring.measureText(text);
    return {
      width: metrics.width,
      height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent,
    };
  }
}
