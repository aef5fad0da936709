import type { EventList } from "../app/runtime/events.ts";
import { releasedOn } from "./conditions.ts";

/** A page's navigation buttons; each bears the name of the page it leads to. */
export interface SceneNavigator<ObjectName extends string = string> {
  /** The pages the buttons lead to, in the order their events run. */
  readonly targets: readonly ObjectName[];
}

/** One event a button, in the order of the targets. */
export function sceneNavigatorEvents<ObjectName extends string>(
  navigator: SceneNavigator<ObjectName>,
): EventList<ObjectName> {
  return navigator.targets.map((button) => ({
    conditions: releasedOn(button),
    actions: [{ kind: "replaceScene", scene: button }],
  }));
}
