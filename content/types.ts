// The read-only records of the game. Every list is in content order and every name is exact and
// case-sensitive; nothing at run time writes to these records.

export interface VariableDef {
  readonly name: string;
  readonly value: string;
}

/** A place in pixels: of the game area, or of a picture for its points and polygons. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An extent in pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface GameProperties {
  readonly name: string;
  readonly version: string;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly sizeOnStartupMode: "" | "adaptWidth" | "adaptHeight";
  readonly adaptGameResolutionAtRuntime: boolean;
  readonly orientation: string;
  /** How the drawing area is filtered when shown at another size: "nearest" keeps hard pixels. */
  readonly scaleMode: "linear" | "nearest";
  readonly maxFPS: number;
  readonly minFPS: number;
  /** Icon key to image resource name; an empty value names no picture. */
  readonly platformSpecificAssets: Readonly<Record<string, string>>;
}

export interface CameraDef {
  readonly defaultSize: boolean;
  readonly defaultViewport: boolean;
  readonly width: number;
  readonly height: number;
  readonly viewportLeft: number;
  readonly viewportTop: number;
  readonly viewportRight: number;
  readonly viewportBottom: number;
}

export interface LayerDef {
  readonly name: string;
  readonly visibility: boolean;
  readonly cameras: readonly CameraDef[];
  readonly followBaseLayerCamera: boolean;
  readonly isLightingLayer: boolean;
  readonly ambientLightColor: Rgb;
  readonly effects: readonly never[];
}

export interface FrameDef {
  readonly image: string;
  /** The "origine" point, in image pixels. */
  readonly originPoint: Point;
  /** The "centre" point; when automatic it is the middle of the image and x, y are not read. */
  readonly centerPoint: { readonly automatic: boolean; readonly x: number; readonly y: number };
  readonly points: readonly never[];
  readonly hasCustomCollisionMask: boolean;
  /** Polygons in image pixels, vertices clockwise as seen on screen. */
  readonly customCollisionMask: readonly (readonly Point[])[];
}

export interface AnimationDef {
  readonly name: string;
  readonly looping: boolean;
  readonly timeBetweenFrames: number;
  readonly frames: readonly FrameDef[];
}

interface ObjectDefBase {
  readonly name: string;
  readonly variables: readonly VariableDef[];
}

export interface SpriteObjectDef extends ObjectDefBase {
  readonly type: "Sprite";
  readonly updateIfNotVisible: boolean;
  readonly animations: readonly AnimationDef[];
}

export interface TextObjectDef extends ObjectDefBase {
  readonly type: "TextObject::Text";
  readonly string: string;
  /** Resource name of kind font. */
  readonly font: string;
  readonly characterSize: number;
  readonly bold: boolean;
  readonly color: Rgb;
}

export type ObjectDef = SpriteObjectDef | TextObjectDef;

export interface InstanceDef {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly zOrder: number;
  readonly layer: string;
  readonly customSize: boolean;
  readonly width: number;
  readonly height: number;
  readonly initialVariables: readonly VariableDef[];
}

/** A scene whose objects bear the names `ObjectName`: a layout's own names, as a type. */
export interface SceneDef<ObjectName extends string = string> {
  readonly name: string;
  readonly backgroundColor: Rgb;
  readonly title: string;
  readonly stopSoundsOnStartup: boolean;
  readonly inputOnlyWhenFocused: boolean;
  readonly standardSortMethod: boolean;
  readonly variables: readonly VariableDef[];
  readonly layers: readonly LayerDef[];
  readonly objects: readonly (ObjectDef & { readonly name: ObjectName })[];
  readonly instances: readonly InstanceDef[];
}

/** The names of a scene's objects. */
export type ObjectNameOf<Scene> = Scene extends SceneDef<infer ObjectName> ? ObjectName : never;

export type ResourceKind = "image" | "audio" | "font";

export interface ResourceDef {
  readonly name: string;
  /** A bare file name inside the resource folder; the only way a name reaches a file. */
  readonly file: string;
  readonly kind: ResourceKind;
  /** Images only: drawn with linear filtering when shown at another size. */
  readonly smoothed?: boolean;
  /** Images only; every entry is loaded at start-up whatever it holds. */
  readonly alwaysLoaded?: boolean;
  readonly userAdded: boolean;
  readonly metadata: string;
}

export interface GameDef {
  readonly properties: GameProperties;
  readonly firstLayout: string;
  readonly variables: readonly VariableDef[];
  readonly scenes: readonly SceneDef[];
}
