import type { SceneDef } from "../../content/types.ts";
import type { LiveInstance } from "./live-instance.ts";
import { type Placement, placementOf } from "./placement.ts";

/**
 * Visible layers in the scene's order; within one, ascending z-order, equal ones in creation
 * order. The z-orders never change while a scene runs, so the order is settled once.
 */
export function drawingOrderOf(scene: SceneDef, instances: readonly LiveInstance[]): LiveInstance[] {
  const order: LiveInstance[] = [];
  for (const layer of scene.layers) {
    if (!layer.visibility) continue;
    const onLayer = instances.filter((instance) => instance.layer === layer.name);
    order.push(...onLayer.sort((a, b) => a.zOrder - b.zOrder));
  }
  return order;
}

/**
 * Whether any of the instance can be on screen: its box, or for a turned one the circle about its
 * pivot that holds the box, meets the game area. Every layer shows the whole area unmoved.
 */
export function isInGameArea(
  instance: LiveInstance,
  areaWidth: number,
  areaHeight: number,
  scratch: Placement,
): boolean {
  if (instance.angle === 0) {
    const { left, top } = instance;
    return left < areaWidth && top < areaHeight && left + instance.width > 0 && top + instance.height > 0;
  }
  const place = placementOf(instance, scratch);
  const reach = Math.hypot(
    Math.max(place.pivotX - place.left, place.left + place.width - place.pivotX),
    Math.max(place.pivotY - place.top, place.top + place.height - place.pivotY),
  );
  return (
    place.pivotX - reach < areaWidth &&
    place.pivotY - reach < areaHeight &&
    place.pivotX + reach > 0 &&
    place.pivotY + reach > 0
  );
}
