import type { EventList } from "../app/runtime/events.ts";
import { releasedOn } from "./conditions.ts";

/** A page's two navigation buttons; each bears the name of the scene it leads to. */
export interface SceneNavigator {
  readonly left: string;
  readonly right: string;
}

/** The left button's event, then the right one's. */
export function sceneNavigatorEvents(navigator: SceneNavigator): EventList {
  return [navigator.left, navigator.right].map((button) => ({
    conditions: releasedOn(button),
    actions: [{ kind: "replaceScene", scene: button }],
  }));
}
