// Findings about the pixel sizes of pictures: a picture of another size than the one the layout was
// made for is stretched to its object's size in the layout, or drawn at its own size where the
// layout gives none, and a very large one costs the page its memory. None of these keep the app
// from running, so all are warnings.

import type { GameDef, SceneDef } from "../content/types.ts";
import {
  type DecodedSound,
  heavyPictureSentence,
  heavySoundSentence,
  subjectOf,
} from "../platform/heavy-resources.ts";
import type { Finding } from "./findings.ts";

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface PictureFile {
  readonly file: string;
  readonly size: PictureSize;
}

/** Above this a picture is heavy whatever it replaces: 64 MB once decoded. */
const MAX_PIXELS = 16_000_000;
/** A picture this many times the stand-in's pixels costs memory out of all proportion to its use. */
const MAX_PIXEL_RATIO = 4;

const sizeText = ({ width, height }: PictureSize) => `${width} × ${height}`;
const sameSize = (a: PictureSize, b: PictureSize) => a.width === b.width && a.height === b.height;

function listed(words: readonly string[]): string {
  return words.length <= 1 ? words.join("") : `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

interface ObjectUse {
  readonly object: string;
  readonly scenes: string[];
  /** The pictures of all its animations' frames, each once, in order. */
  readonly pictures: readonly string[];
}

/** Each picture object once, with the scenes that hold an object of that name and those frames. */
function objectUses(game: GameDef): ObjectUse[] {
  const uses = new Map<string, ObjectUse>();
  for (const scene of game.scenes) {
    for (const object of scene.objects) {
      if (object.type !== "Sprite") continue;
      const pictures = [...new Set(object.animations.flatMap((a) => a.frames.map((f) => f.image)))];
      const key = JSON.stringify([object.name, pictures]);
      const use = uses.get(key) ?? { object: object.name, scenes: [], pictures };
      use.scenes.push(scene.name);
      uses.set(key, use);
    }
  }
  return [...uses.values()];
}

const usedWhere = (use: ObjectUse) => `${use.object} on ${listed(use.scenes)}`;

/**
 * How the object shows the picture on `scene`, as the renderer draws it: where the layout gives the
 * object a size, its first picture is stretched to it and its other pictures scaled alike.
 */
function howDrawn(
  scene: SceneDef,
  use: ObjectUse,
  resource: string,
  size: PictureSize,
  sizeOf: (resource: string) => PictureSize | undefined,
): string {
  const placed = scene.instances.find((instance) => instance.name === use.object);
  if (placed === undefined || !placed.customSize) return `is drawn at its own size, ${sizeText(size)}`;
  const box = { width: placed.width, height: placed.height };
  if (resource === use.pictures[0]) return `is stretched to its size in the layout, ${sizeText(box)}`;
  const first = sizeOf(use.pictures[0]);
  if (first === undefined || first.width === 0 || first.height === 0) return "is drawn at its own size";
  const shown = {
    width: Math.round((size.width * box.width) / first.width),
    height: Math.round((size.height * box.height) / first.height),
  };
  return `is drawn at ${sizeText(shown)}, scaled as its first picture is to its size in the layout`;
}

/**
 * Compares each picture in use with the size its stand-in has and with the other frames of the
 * objects that show it. `pictures` holds the pictures whose size is known, by resource name.
 */
export function pictureSizeFindings(
  game: GameDef,
  pictures: ReadonlyMap<string, PictureFile>,
  standInSizes: Readonly<Record<string, readonly [number, number]>>,
): Finding[] {
  const findings: Finding[] = [];
  const uses = objectUses(game);
  const sizeOf = (resource: string): PictureSize | undefined => {
    const known = pictures.get(resource)?.size;
    const standIn = standInSizes[resource];
    return known ?? (standIn && { width: standIn[0], height: standIn[1] });
  };
  for (const [resource, { file, size }] of pictures) {
    const standIn = standInSizes[resource];
    if (standIn === undefined) continue;
    const made = { width: standIn[0], height: standIn[1] };
    if (sameSize(size, made)) continue;
    // Each way it is drawn, with the objects and scenes that draw it so.
    const ways = new Map<string, ObjectUse[]>();
    for (const use of uses.filter((candidate) => candidate.pictures.includes(resource))) {
      for (const sceneName of use.scenes) {
        const scene = game.scenes.find((candidate) => candidate.name === sceneName);
        if (scene === undefined) continue;
        const way = howDrawn(scene, use, resource, size, sizeOf);
        const users = ways.get(way) ?? [];
        const same = users.find((user) => user.object === use.object);
        if (same) same.scenes.push(sceneName);
        else users.push({ ...use, scenes: [sceneName] });
        ways.set(way, users);
      }
    }
    const drawn = [...ways].map(([way, users]) => `${listed(users.map(usedWhere))} ${way}`);
    findings.push({
      kind: "picture-size",
      severity: "warning",
      file,
      resource,
      message:
        `${subjectOf(file, resource)} is ${sizeText(size)} pixels, but the layout was made for ` +
        `${sizeText(made)}: ${listed(drawn)}; save it at ${sizeText(made)}`,
    });
  }
  for (const use of uses) {
    const frames = use.pictures.flatMap((resource) => {
      const picture = pictures.get(resource);
      return picture === undefined ? [] : [{ resource, ...picture }];
    });
    const groups: (typeof frames)[] = [];
    for (const frame of frames) {
      const group = groups.find((g) => sameSize(g[0].size, frame.size));
      if (group) group.push(frame);
      else groups.push([frame]);
    }
    if (groups.length < 2) continue;
    // The finding names a frame that is not as the layout was made, or else one outside the largest group.
    const largest = groups.reduce((a, b) => (b.length > a.length ? b : a));
    const changed = frames.find(({ resource, size }) => {
      const made = standInSizes[resource];
      return made !== undefined && !sameSize(size, { width: made[0], height: made[1] });
    });
    const odd = changed ?? groups.filter((group) => group !== largest).flat()[0];
    const describe = (group: typeof frames) => {
      const files = group.slice(0, 3).map((frame) => frame.file);
      const more = group.length > 3 ? ` and ${group.length - 3} more` : "";
      return `${group.length === 1 ? "1 frame is" : `${group.length} frames are`} ${sizeText(group[0].size)} (${files.join(", ")}${more})`;
    };
    findings.push({
      kind: "frame-sizes",
      severity: "warning",
      file: odd.file,
      resource: odd.resource,
      message:
        `the frames of ${usedWhere(use)} differ in size: ${groups.map(describe).join(", ")}; ` +
        "the object changes size as it changes frame; give all its frames one size",
    });
  }
  return findings;
}

/** A warning when a picture takes far more memory than the page was made for. */
export function heavyPictureFinding(
  resource: string,
  { file, size }: PictureFile,
  standIn: readonly [number, number] | undefined,
): Finding | undefined {
  const pixels = size.width * size.height;
  const standInPixels = standIn === undefined ? undefined : standIn[0] * standIn[1];
  const overRatio = standInPixels !== undefined && pixels > MAX_PIXEL_RATIO * standInPixels;
  if (pixels <= MAX_PIXELS && !overRatio) return undefined;
  return {
    kind: "heavy-picture",
    severity: "warning",
    file,
    resource,
    message: heavyPictureSentence(file, resource, size, standIn),
  };
}

/** Above this a decoded sound is heavy: the page keeps every sound decoded from start to end. */
const MAX_SOUND_BYTES = 50_000_000;

export function heavySoundFinding(resource: string, file: string, sound: DecodedSound): Finding | undefined {
  if (sound.decodedBytes <= MAX_SOUND_BYTES) return undefined;
  return {
    kind: "heavy-sound",
    severity: "warning",
    file,
    resource,
    message: heavySoundSentence(file, resource, sound),
  };
}
