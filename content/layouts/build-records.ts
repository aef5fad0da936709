import type {
  AnimationDef,
  FrameDef,
  InstanceDef,
  LayerDef,
  ObjectDef,
  Point,
  Rgb,
  SceneDef,
  SpriteObjectDef,
  TextObjectDef,
  VariableDef,
} from "../types.ts";

// Builders for the records of a page: every picture frame, text and layer of the content shares
// the values fixed here, so each page states only what is its own.

export function frame(image: string, collisionPolygon?: readonly Point[]): FrameDef {
  return {
    image,
    originPoint: { x: 0, y: 0 },
    centerPoint: { automatic: true, x: 0, y: 0 },
    points: [],
    hasCustomCollisionMask: collisionPolygon !== undefined,
    customCollisionMask: collisionPolygon === undefined ? [] : [collisionPolygon],
  };
}

export function stillAnimation(image: string, name = ""): AnimationDef {
  return { name, looping: false, timeBetweenFrames: 0.08, frames: [frame(image)] };
}

export function loopingAnimation(timeBetweenFrames: number, images: readonly string[]): AnimationDef {
  return { name: "", looping: true, timeBetweenFrames, frames: images.map((image) => frame(image)) };
}

/** A record whose name is known to the compiler as the text it is. */
export type Named<Record, Name extends string> = Record & { readonly name: Name };

export function sprite<const Name extends string>(
  name: Name,
  animations: readonly AnimationDef[],
): Named<SpriteObjectDef, Name> {
  return { name, type: "Sprite", variables: [], updateIfNotVisible: false, animations };
}

export function textObject<const Name extends string>(
  name: Name,
  string: string,
  color: Rgb,
  variables: readonly VariableDef[] = [],
): Named<TextObjectDef, Name> {
  return {
    name,
    type: "TextObject::Text",
    variables,
    string,
    font: "Font\\ARDARLING.ttf",
    characterSize: 26,
    bold: true,
    color,
  };
}

const baseCamera = {
  defaultSize: true,
  defaultViewport: true,
  width: 0,
  height: 0,
  viewportLeft: 0,
  viewportTop: 0,
  viewportRight: 1,
  viewportBottom: 1,
};

const layers: readonly LayerDef[] = [
  {
    name: "",
    visibility: true,
    cameras: Array.from({ length: 8 }, () => baseCamera),
    followBaseLayerCamera: false,
    isLightingLayer: false,
    ambientLightColor: { r: 0, g: 0, b: 0 },
    effects: [],
  },
  {
    name: "Sondo",
    visibility: true,
    cameras: [],
    followBaseLayerCamera: false,
    isLightingLayer: false,
    ambientLightColor: { r: 0, g: 0, b: 0 },
    effects: [],
  },
];

/** A page with the settings and layers that all three pages share. */
export function scene<const Object extends ObjectDef>(
  name: string,
  objects: readonly Object[],
  instances: readonly InstanceDef[],
): SceneDef<Object["name"]> {
  return {
    name,
    backgroundColor: { r: 209, g: 209, b: 209 },
    title: "",
    stopSoundsOnStartup: true,
    inputOnlyWhenFocused: true,
    standardSortMethod: true,
    variables: [{ name: "Time", value: "0" }],
    layers,
    objects,
    instances,
  };
}
