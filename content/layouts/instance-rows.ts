import type { InstanceDef } from "../types.ts";

// The one layout that every page shares: 26 places, each holding an instance on every page. Most
// places hold the same instance everywhere; at a page's own places (its title, its background, its
// navigation buttons, its last pad and its monitors) the page names what stands there.

/** The places whose instance each page names for itself. */
export type OwnPlace =
  "title" | "background" | "leftButton" | "pad11" | "leftMonitor" | "rightButton" | "rightMonitor";

/** What a page puts at one of its own places: the instance's name, and where it departs from the place. */
export interface OwnCell {
  readonly name: string;
  readonly x?: number;
  readonly width?: number;
  readonly zOrder?: number;
}

export type PageCells = Readonly<Record<OwnPlace, OwnCell>>;

interface InstanceRow {
  /** A row that names a place takes the page's cell there; one without holds its own name. */
  readonly place?: OwnPlace;
  readonly name?: string;
  readonly x?: number;
  readonly y: number;
  readonly width?: number;
  readonly height: number;
  readonly customSize: boolean;
  readonly zOrder?: number;
}

const pad = (name: string, x: number, y: number, zOrder: number): InstanceRow => ({
  name,
  x,
  y,
  width: 96,
  height: 64,
  customSize: true,
  zOrder,
});

/** Rows 1 to 26. */
const rows: readonly InstanceRow[] = [
  { name: "Stop", x: 704, y: 544, width: 128, height: 128, customSize: true, zOrder: 3 },
  { name: "Play", x: 448, y: 544, width: 128, height: 128, customSize: true, zOrder: 3 },
  pad("Sampler01", 0, 224, 2),
  { place: "title", y: 672, height: 32, customSize: true, zOrder: 5 },
  { name: "pausa", x: 576, y: 544, width: 128, height: 128, customSize: true, zOrder: 6 },
  { name: "disco1", x: 448, y: 128, width: 384, height: 384, customSize: true, zOrder: 3 },
  { name: "Time", x: 576, y: 512, width: 0, height: 0, customSize: false, zOrder: 9 },
  { name: "ToccaIlDisco", x: 704, y: 256, width: 0, height: 0, customSize: false, zOrder: 4 },
  { place: "background", x: 0, y: 0, width: 0, height: 0, customSize: false, zOrder: 0 },
  { name: "FondoPagina", x: 0, y: 544, width: 0, height: 0, customSize: false, zOrder: 1 },
  pad("Sampler02", 0, 128, 10),
  pad("Sampler03", 0, 32, 11),
  pad("Sampler04", 128, 32, 12),
  pad("Sampler05", 256, 32, 13),
  pad("Sampler06", 384, 32, 14),
  pad("Sampler07", 800, 32, 15),
  pad("Sampler08", 928, 32, 16),
  pad("Sampler09", 1056, 32, 17),
  pad("Sampler10", 1184, 32, 18),
  pad("StopSampler", 1184, 224, 19),
  { place: "leftButton", x: 0, y: 384, width: 192, height: 96, customSize: true, zOrder: 20 },
  { place: "pad11", x: 1184, y: 128, width: 96, height: 64, customSize: true, zOrder: 22 },
  { place: "leftMonitor", x: 0, y: 480, width: 448, height: 224, customSize: true, zOrder: 23 },
  { place: "rightButton", x: 1088, y: 384, width: 192, height: 96, customSize: true, zOrder: 23 },
  { place: "rightMonitor", x: 832, y: 480, width: 448, height: 224, customSize: true, zOrder: 24 },
  { name: "logozevo", x: 512, y: 0, width: 256, height: 128, customSize: true, zOrder: 24 },
];

function required<T>(value: T | undefined, field: string, rowNumber: number): T {
  if (value === undefined)
    throw new Error(`Row ${rowNumber} of the shared layout needs the page's ${field}.`);
  return value;
}

/** The page's instances, taking the rows (numbered from 1) in the page's own list order. */
export function pageInstances(cells: PageCells, rowOrder: readonly number[]): InstanceDef[] {
  return rowOrder.map((rowNumber) => {
    const row = rows[rowNumber - 1];
    const cell: Partial<OwnCell> = row.place === undefined ? {} : cells[row.place];
    return {
      name: required(cell.name ?? row.name, "name", rowNumber),
      x: required(cell.x ?? row.x, "x", rowNumber),
      y: row.y,
      angle: 0,
      zOrder: required(cell.zOrder ?? row.zOrder, "z-order", rowNumber),
      layer: "",
      customSize: row.customSize,
      width: required(cell.width ?? row.width, "width", rowNumber),
      height: row.height,
      initialVariables: [],
    };
  });
}

/** Rows 1 to n, in table order. */
export function rowsUpTo(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}
