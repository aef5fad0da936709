import { scene, sprite, stillAnimation } from "../../content/layouts/build-records.ts";
import type { GameDef, InstanceDef, ObjectDef, SceneDef } from "../../content/types.ts";
import { game as shippedGame } from "../../pages/registry.ts";

/** A layout entry placing `name` at (x, y) in a custom-size box. */
export function placed(
  name: string,
  x: number,
  y: number,
  width = 100,
  height = 100,
  zOrder = 0,
): InstanceDef {
  return { name, x, y, angle: 0, zOrder, layer: "", customSize: true, width, height, initialVariables: [] };
}

/** A sprite with a still animation 0 and 1, as the pages' buttons have. */
export function button(name: string): ObjectDef {
  return sprite(name, [stillAnimation(`${name}0.png`), stillAnimation(`${name}1.png`)]);
}

/**
 * A game of small scenes with the shipped properties. "One" holds `A` at (0, 0) and `B` at
 * (200, 0), each 100 × 100, two instances of `C` at (0, 200) and (200, 200), and the object
 * `Nowhere` with no instance; "Two" holds `A` only.
 */
export function fixtureGame(extra: readonly SceneDef[] = []): GameDef {
  const one = scene(
    "One",
    [button("A"), button("B"), button("C"), button("Nowhere")],
    [placed("A", 0, 0), placed("B", 200, 0), placed("C", 0, 200), placed("C", 200, 200)],
  );
  const two = scene("Two", [button("A")], [placed("A", 0, 0)]);
  return { ...shippedGame, firstLayout: "", scenes: [one, two, ...extra] };
}
