import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ResourceMetrics } from "../../app/runtime/platform-ports.ts";
import { tableMetrics } from "../../app/runtime/stand-ins/table-metrics.ts";
import { catalogue } from "../../content/catalogue.ts";
import type { Size } from "../../content/types.ts";
import { readImageSize } from "../../tools/file-headers.ts";

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../assets");

/**
 * Picture sizes read from the headers of the files in the resource folder, as the page would find
 * them once loaded; a picture without entry or file has no size. Text is measured as in the
 * fixture metrics, since Node has no fonts.
 */
export function assetMetrics(): ResourceMetrics {
  const sizes = new Map<string, Size | undefined>();
  const text = tableMetrics();
  return {
    imageSize(resource) {
      if (!sizes.has(resource)) sizes.set(resource, sizeOnDisk(resource));
      return sizes.get(resource);
    },
    measureText: text.measureText,
  };
}

function sizeOnDisk(resource: string): Size | undefined {
  const file = catalogue.fileOf(resource, assets);
  if (file === undefined) return undefined;
  try {
    return readImageSize(readFileSync(file));
  } catch {
    return undefined;
  }
}
