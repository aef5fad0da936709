import type { Size } from "../../content/types.ts";

// The small interfaces through which the core meets the platform. The core never reaches out:
// the page start-up (or a test) hands it these.

/** Sizes of what was loaded; the core needs them for custom sizes, hit areas and the snapshot. */
export interface ResourceMetrics {
  /** The pixel size of an image resource, or undefined when it has no entry or failed to load. */
  imageSize(resource: string): Size | undefined;
  /** The extent of a text drawn in a font resource at a character size, bold or not. */
  measureText(text: string, font: string, characterSize: number, bold: boolean): Size;
}

/** Milliseconds from an arbitrary origin, never going back. */
export interface Clock {
  now(): number;
}

/** A time in which the page's thread ran one long task and could run nothing else, on the clock's time line. */
export interface BusySpan {
  readonly start: number;
  readonly end: number;
}

/** Mouse buttons as the pointer reports them. */
export type MouseButton = "left" | "middle" | "right";
