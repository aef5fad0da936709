import {
  isSetting,
  type KeyAction,
  keyActionOf,
  objectOfKey,
  type SettingAction,
} from "../../pages/key-table.ts";
import type { Page } from "../../pages/page.ts";
import type { ChannelState } from "../runtime/audio-channels.ts";
import type { InputState } from "../runtime/input-state.ts";
import type { SceneRuntime } from "../runtime/scene-runtime.ts";

export interface KeyInputOptions {
  readonly input: InputState;
  /** The running page's runtime, once there is one. */
  readonly runtime: () => SceneRuntime | undefined;
  readonly pageOf: (name: string) => Page | undefined;
  /** The state of the page's song, on music channel 1. */
  readonly songState: () => ChannelState | undefined;
  /** Keys that work the board's settings rather than a control of the page. */
  readonly onSetting: (action: SettingAction) => void;
  /**
   * Whether something drawn over the page takes the key first (the list of outputs, the help);
   * true when it did.
   */
  readonly overlayTakes: (key: string) => boolean;
}

/**
 * What working a key's action did: clicked a control (the click is queued for its frame), worked
 * a setting, or found nothing on this page to click.
 */
export type KeyWork = { readonly clicked: string; readonly ticket: number } | "setting" | "nothing";

/**
 * Keys as clicks: a key of the key table clicks its control, as a press and release of the left
 * button over the control's middle, in a frame of its own like any release. A held key does not
 * repeat, and a key pressed while the window has no focus does nothing; keys with Ctrl, Alt or
 * the system key are the browser's.
 */
export function bindKeys(target: Window, options: KeyInputOptions) {
  target.addEventListener("keydown", (event) => {
    if (event.ctrlKey || event.altKey || event.metaKey || !options.input.hasFocus) return;
    const action = keyActionOf(event.key, event.code);
    if (action || event.key === "Escape") event.preventDefault();
    if (event.repeat) return;
    if (options.overlayTakes(event.key) || !action) return;
    workKey(action, options, false);
  });
}

/**
 * The one road of a key's action, for the key itself and for a command from outside the window
 * (`fromOutside`), whose click counts while the window has no focus.
 */
export function workKey(action: KeyAction, options: KeyInputOptions, fromOutside: boolean): KeyWork {
  if (isSetting(action)) {
    options.onSetting(action);
    return "setting";
  }
  const runtime = options.runtime();
  const page = runtime && options.pageOf(runtime.sceneName);
  if (!runtime || !page) return "nothing";
  const object = objectOfKey(action, page, options.songState(), (name) => middleOf(runtime, name)?.x ?? 0);
  return object === undefined ? "nothing" : clickControl(options.input, runtime, object, fromOutside);
}

/**
 * A press and release of the left button over the middle of a control of the running page, the
 * road of a click on it, in a frame of its own; "nothing" where the page lacks the control.
 */
export function clickControl(
  input: InputState,
  runtime: SceneRuntime,
  object: string,
  fromOutside: boolean,
): KeyWork {
  const at = middleOf(runtime, object);
  if (!at) return "nothing";
  return {
    clicked: object,
    ticket: fromOutside ? input.clickFromOutside(at.x, at.y) : input.clickAt(at.x, at.y),
  };
}

function middleOf(runtime: SceneRuntime, name: string) {
  const instance = runtime.instancesNamed(name)[0];
  return instance && { x: instance.x + instance.width / 2, y: instance.y + instance.height / 2 };
}
