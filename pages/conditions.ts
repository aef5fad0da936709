import type { Condition } from "../app/runtime/events.ts";

/**
 * A click on `object`, as every button and pad of the pages takes it: the cursor is on the object,
 * then the left mouse button was released this frame. Only where the button goes up counts.
 */
export const releasedOn = <const ObjectName extends string>(object: ObjectName): Condition<ObjectName>[] => [
  { kind: "cursorOn", object },
  { kind: "mouseReleased", button: "left" },
];
