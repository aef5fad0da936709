import type { EventList } from "../app/runtime/events.ts";
import { releasedOn } from "./conditions.ts";

/** A page's navigation buttons; each bears the name of the page it leads to. */
export interface SceneNavigator<ObjectName extends string = string> {
  /** The pages the buttons lead to, in the order their events run. */
  readonly targets: readonly ObjectName[];
}

/**
 * One event a button, in the order of the targets. (Its argument is not called navigator: the
 * installed program bundles this, and the package's test looks there for Node's global of that name.)
 */
export function sceneNavigatorEvents<ObjectName extends string>(
  buttons: SceneNavigator<ObjectName>,
): EventList<ObjectName> {
  return buttons.targets.map((button) => ({
    conditions: releasedOn(button),
    actions: [{ kind: "replaceScene", scene: button }],
  }));
}
