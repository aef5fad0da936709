import type { AudioChannels, AudioSnapshot } from "./audio-channels.ts";
import type { SceneRuntime } from "./scene-runtime.ts";

export interface ObjectSnapshot {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  /** The shown size in game pixels. */
  readonly width: number;
  readonly height: number;
  readonly angle: number;
  readonly animation: number;
  readonly frame: number;
  readonly hidden: boolean;
  /** Text objects only. */
  readonly text?: string;
}

/** The running scene as plain JSON, the same in Node and in the page. */
export interface Snapshot {
  readonly scene: string;
  /** Frames the running scene has run; 0 before its first. */
  readonly frame: number;
  /** In creation order. */
  readonly objects: readonly ObjectSnapshot[];
  /** The timers that exist. */
  readonly timers: Readonly<Record<string, { readonly elapsed: number; readonly paused: boolean }>>;
  readonly audio: AudioSnapshot;
}

export function snapshotOf(runtime: SceneRuntime, audio: AudioChannels): Snapshot {
  const timers: Record<string, { elapsed: number; paused: boolean }> = {};
  for (const timer of runtime.timers.entries()) {
    timers[timer.name] = { elapsed: timer.elapsed, paused: timer.paused };
  }
  return {
    scene: runtime.sceneName,
    frame: runtime.framesRun,
    objects: runtime.instances.map((instance) => ({
      name: instance.name,
      x: instance.x,
      y: instance.y,
      width: instance.width,
      height: instance.height,
      angle: instance.angle,
      animation: instance.animation,
      frame: instance.frame,
      hidden: instance.hidden,
      ...(instance.text === undefined ? {} : { text: instance.text }),
    })),
    timers,
    audio: audio.snapshot(),
  };
}
