import type { SceneDef } from "../../content/types.ts";
import { ActionOp, type CompiledEvent } from "./compiled-events.ts";
import { frameSizesOf, LiveInstance } from "./live-instance.ts";
import type { ResourceMetrics } from "./platform-ports.ts";

/**
 * An object of the scene as the logic knows it: its live instances and its picked list. On an
 * object without instances every condition fails and every action does nothing.
 */
export interface ObjectSlot {
  readonly instances: LiveInstance[];
  readonly updateIfNotVisible: boolean;
  /** Indices into `instances`; storage made once, emptied by resetting `pickedLength`. */
  picked: Int32Array;
  pickedLength: number;
  /** The event that last filled the picked list; any other event finds it empty. */
  pickedBy: number;
}

export interface SceneObjects {
  /** One slot an object, in the scene's object order. */
  readonly slots: readonly ObjectSlot[];
  /** The slot of each object name. */
  readonly index: ReadonlyMap<string, number>;
  /** Every live instance, in the order the layout creates them. */
  readonly instances: readonly LiveInstance[];
}

/** The scene's objects, each with its live instances as the layout places them. */
export function sceneObjectsOf(scene: SceneDef, metrics: ResourceMetrics): SceneObjects {
  const slots: ObjectSlot[] = [];
  const index = new Map<string, number>();
  for (const object of scene.objects) {
    index.set(object.name, slots.length);
    slots.push(newSlot(object.type !== "Sprite" || object.updateIfNotVisible));
  }
  const sizes = scene.objects.map((object) => frameSizesOf(object, metrics));
  const instances: LiveInstance[] = [];
  for (const placed of scene.instances) {
    const at = index.get(placed.name);
    if (at === undefined) continue;
    const instance = new LiveInstance(scene.objects[at], placed, sizes[at], metrics);
    slots[at].instances.push(instance);
    instances.push(instance);
  }
  for (const slot of slots) slot.picked = new Int32Array(slot.instances.length);
  return { slots, index, instances };
}

/** The instances, in drawing order, of the objects that the events turn. */
export function turnedInstances(
  events: readonly CompiledEvent[],
  slots: readonly ObjectSlot[],
  drawingOrder: readonly LiveInstance[],
): LiveInstance[] {
  const turned = new Set<number>();
  for (const event of events) {
    for (const action of event.actions) if (action.op === ActionOp.Rotate) turned.add(action.object);
  }
  return drawingOrder.filter((instance) =>
    [...turned].some((object) => slots[object].instances.includes(instance)),
  );
}

/** An object's slot; its picked-list storage is sized once the scene's instances are known. */
function newSlot(updateIfNotVisible: boolean): ObjectSlot {
  return { instances: [], updateIfNotVisible, picked: new Int32Array(0), pickedLength: 0, pickedBy: 0 };
}
