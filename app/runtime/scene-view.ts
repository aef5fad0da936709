import type { FrameDef, SceneDef, TextObjectDef } from "../../content/types.ts";

/**
 * What the renderer and the snapshot may read of one live instance. Positions and sizes are in
 * game pixels, the angle in degrees clockwise about the centre point.
 */
export interface InstanceView {
  readonly kind: "sprite" | "text";
  /** The object's name in its scene. */
  readonly name: string;
  readonly x: number;
  readonly y: number;
  /** A sprite's scales from its custom size; 1 for text, whose custom size only sets its box. */
  readonly scaleX: number;
  readonly scaleY: number;
  readonly angle: number;
  readonly zOrder: number;
  readonly layer: string;
  readonly hidden: boolean;
  readonly animation: number;
  /** The frame shown within the animation. */
  readonly frame: number;
  /** A sprite's current frame; undefined for text. */
  readonly frameDef: FrameDef | undefined;
  /** The resource name of the picture a sprite shows; undefined for text. */
  readonly image: string | undefined;
  /** The picture its animation shows after this one, so that it can be made ready; undefined if none. */
  readonly nextImage: string | undefined;
  /** The top-left corner of the shown box at angle 0: the position less the scaled origin point. */
  readonly left: number;
  readonly top: number;
  /**
   * The shown size: a sprite's picture size times its scales (0 × 0 while the picture is not
   * loaded); a text's box, which is its custom size where it has one, else the extent of its text.
   */
  readonly width: number;
  readonly height: number;
  /** Degrees per second of game time that the latest frame turned it by; 0 when it stood. */
  readonly turnRate: number;
  /** Grows whenever anything drawn of the instance changes; equal counts mean an equal picture. */
  readonly version: number;
  /** The text a text object shows; undefined for sprites. */
  readonly text: string | undefined;
  /** Font resource, character size, boldness and colour of a text object; undefined for sprites. */
  readonly textStyle: TextObjectDef | undefined;
}

/** The running scene as the renderer sees it. */
export interface SceneView {
  readonly definition: SceneDef;
  /** Every instance in creation order. */
  readonly instances: readonly InstanceView[];
  /**
   * Every instance in the order it is drawn: visible layers in the scene's layer order, within a
   * layer by ascending z-order, equal z-orders in creation order. Hidden ones are included.
   */
  readonly drawingOrder: readonly InstanceView[];
  /** The instances that an event may keep turning, in drawing order. */
  readonly turning: readonly InstanceView[];
}

/** Draws the running scene; it reads the scene and never changes it. */
export interface SceneRenderer {
  /**
   * True where what an event keeps turning is shown turning between frames, at the rate its latest
   * frame turned it, so that no frame is needed to show it move.
   */
  readonly turnsBetweenFrames?: boolean;
  /**
   * The angle the screen shows the instance at, where that is not its own: turned between frames
   * in steps, the screen may be up to a step behind the game.
   */
  readonly shownAngleOf?: (instance: InstanceView) => number;
  /**
   * Returns whether anything was drawn: false when the picture had not changed. `at` is the
   * frame's moment on the loop's clock, which what moves on its own between frames is timed from.
   */
  draw(scene: SceneView, at: number): boolean;
}
