// Where the controls stand on screen: their boxes in game pixels, read from the layout, and the
// letterbox through which a window of any size shows the game area.
import { mixSampleLayout } from "../../content/layouts/mix-sample.ts";
import type { Point, Size } from "../../content/types.ts";

export const GAME_WIDTH = 1280;
export const GAME_HEIGHT = 720;

export interface Box extends Point, Size {}

/** Where an instance of MixSample stands; every page puts its controls in the same places. */
function placeOf(name: string): Box {
  const instance = mixSampleLayout.instances.find((candidate) => candidate.name === name);
  if (!instance) throw new Error(`${name} is not on MixSample`);
  return { x: instance.x, y: instance.y, width: instance.width, height: instance.height };
}

/** The boxes on screen that a user aims at, in game pixels, read from the layout. */
export const BOXES = {
  play: placeOf("Play"),
  pause: placeOf("pausa"),
  stop: placeOf("Stop"),
  disc: placeOf("disco1"),
  // A text takes its size from what it shows; this is the readout's line.
  time: { ...placeOf("Time"), width: 128, height: 32 },
  pad1: placeOf("Sampler01"),
  pad2: placeOf("Sampler02"),
  pad3: placeOf("Sampler03"),
  pad4: placeOf("Sampler04"),
  pad5: placeOf("Sampler05"),
  pad6: placeOf("Sampler06"),
  pad7: placeOf("Sampler07"),
  pad8: placeOf("Sampler08"),
  pad9: placeOf("Sampler09"),
  pad10: placeOf("Sampler10"),
  pad11: placeOf("Sampler11"),
  stopSampler: placeOf("StopSampler"),
  leftButton: placeOf("LiveVocalist"),
  rightButton: placeOf("Guests"),
  leftMonitor: placeOf("Monitor01"),
  rightMonitor: placeOf("Monitor02"),
} as const satisfies Record<string, Box>;

export type Spot = keyof typeof BOXES;

export const PAD_SPOTS = [
  "pad1",
  "pad2",
  "pad3",
  "pad4",
  "pad5",
  "pad6",
  "pad7",
  "pad8",
  "pad9",
  "pad10",
  "pad11",
] as const satisfies readonly Spot[];

export function middleOf(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface Letterbox {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

/** Where the 16:9 game area sits in a window: as large as fits, centred, black around it. */
export function letterboxOf(viewport: Size): Letterbox {
  const scale = Math.min(viewport.width / GAME_WIDTH, viewport.height / GAME_HEIGHT);
  return {
    scale,
    left: (viewport.width - GAME_WIDTH * scale) / 2,
    top: (viewport.height - GAME_HEIGHT * scale) / 2,
  };
}

export function screenPointOf(point: Point, viewport: Size): Point {
  const { scale, left, top } = letterboxOf(viewport);
  return { x: left + point.x * scale, y: top + point.y * scale };
}
