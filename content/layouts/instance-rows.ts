import type { InstanceDef } from "../types.ts";

// The one layout of the three pages: 26 places, each holding an instance on every page. A cell is
// either one value for all pages or the values of MixSample, LiveVocalist and Guests in turn.

type PerPage<T> = T | readonly [T, T, T];

interface InstanceRow {
  readonly name: PerPage<string>;
  readonly x: PerPage<number>;
  readonly y: number;
  readonly width: PerPage<number>;
  readonly height: number;
  readonly customSize: boolean;
  readonly zOrder: PerPage<number>;
}

export type PageIndex = 0 | 1 | 2;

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
  {
    name: ["Mix", "LiveVocalist", "Guests"],
    x: [544, 532, 589],
    y: 672,
    width: [192, 224, 128],
    height: 32,
    customSize: true,
    zOrder: 5,
  },
  { name: "pausa", x: 576, y: 544, width: 128, height: 128, customSize: true, zOrder: 6 },
  { name: "disco1", x: 448, y: 128, width: 384, height: 384, customSize: true, zOrder: 3 },
  { name: "Time", x: 576, y: 512, width: 0, height: 0, customSize: false, zOrder: 9 },
  { name: "ToccaIlDisco", x: 704, y: 256, width: 0, height: 0, customSize: false, zOrder: 4 },
  {
    name: ["FondoInizio", "FondoInizio", "FondoGuest"],
    x: 0,
    y: 0,
    width: 0,
    height: 0,
    customSize: false,
    zOrder: 0,
  },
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
  {
    name: ["LiveVocalist", "MixSample", "LiveVocalist"],
    x: 0,
    y: 384,
    width: 192,
    height: 96,
    customSize: true,
    zOrder: 20,
  },
  {
    name: ["Sampler11", "sampler11", "Sampler11"],
    x: 1184,
    y: 128,
    width: 96,
    height: 64,
    customSize: true,
    zOrder: [22, 21, 22],
  },
  {
    name: ["Monitor01", "VocalistFoto", "GuestsMonitor01"],
    x: 0,
    y: 480,
    width: 448,
    height: 224,
    customSize: true,
    zOrder: [23, 22, 23],
  },
  {
    name: ["Guests", "Guests", "MixSample"],
    x: 1088,
    y: 384,
    width: 192,
    height: 96,
    customSize: true,
    zOrder: [23, 23, 20],
  },
  {
    name: ["Monitor02", "VocalistFoto", "GuestsMonitor02"],
    x: 832,
    y: 480,
    width: 448,
    height: 224,
    customSize: true,
    zOrder: [24, 22, 24],
  },
  { name: "logozevo", x: 512, y: 0, width: 256, height: 128, customSize: true, zOrder: 24 },
];

function onPage<T>(cell: PerPage<T>, page: PageIndex): T {
  return Array.isArray(cell) ? (cell as readonly [T, T, T])[page] : (cell as T);
}

/** The page's instances, taking the rows (numbered from 1) in the page's own list order. */
export function pageInstances(page: PageIndex, rowOrder: readonly number[]): InstanceDef[] {
  return rowOrder.map((rowNumber) => {
    const row = rows[rowNumber - 1];
    return {
      name: onPage(row.name, page),
      x: onPage(row.x, page),
      y: row.y,
      angle: 0,
      zOrder: onPage(row.zOrder, page),
      layer: "",
      customSize: row.customSize,
      width: onPage(row.width, page),
      height: row.height,
      initialVariables: [],
    };
  });
}

/** Rows 1 to n, in table order. */
export function rowsUpTo(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}
