import type { InputState } from "../app/runtime/input-state.ts";
import type { MouseButton } from "../app/runtime/platform-ports.ts";
import type { Size } from "../content/types.ts";

// Bits of PointerEvent.buttons, in the order the pages tell the buttons apart.
const BUTTON_BITS: readonly [MouseButton, number][] = [
  ["left", 1],
  ["right", 2],
  ["middle", 4],
];

const ZOOM_KEYS = new Set(["+", "-", "=", "_", "0"]);

/**
 * Feeds the window's pointer, focus and keyboard events into the input state, with the cursor in
 * game pixels through the game area as it is shown (scaled and letterboxed), `area` being its size
 * in game pixels. Pointer events carry the
 * mouse, touch and pen alike: a touch or a pen tip is the left button. The held buttons are worked
 * out from each event's button mask, so a second button pressed while one is down is seen as well.
 * A cancelled pointer forgets its buttons without releasing them, so it fires no release event.
 */
export function bindBrowserInput(
  input: InputState,
  shown: Pick<Element, "getBoundingClientRect">,
  area: Size,
  target: Window = window,
) {
  let held = 0;
  // Where the pointer was last seen on the page, so that the drawing area moving or changing its
  // size under a still pointer moves the cursor in game pixels.
  let clientX = Number.NaN;
  let clientY = Number.NaN;
  const mapCursor = () => {
    const box = shown.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && !Number.isNaN(clientX)) {
      input.setCursor(
        ((clientX - box.left) * area.width) / box.width,
        ((clientY - box.top) * area.height) / box.height,
      );
    }
  };

  const onPointer = (event: PointerEvent) => {
    if (!event.isPrimary) return;
    if (event.type === "pointercancel") {
      // The browser or the system took the pointer: what it held is forgotten, not released, and
      // the cancel's position, which need not be the pointer's, leaves the cursor where it was.
      for (const [button, bit] of BUTTON_BITS) if (held & bit) input.forget(button);
      held = 0;
      return;
    }
    clientX = event.clientX;
    clientY = event.clientY;
    mapCursor();
    const mask = event.pointerType === "mouse" ? event.buttons & 7 : event.buttons & 1;
    for (const [button, bit] of BUTTON_BITS) {
      if (mask & bit && !(held & bit)) input.press(button);
      else if (!(mask & bit) && held & bit) input.release(button);
    }
    held = mask;
    // A touch or pen press must not also arrive as emulated mouse events, nor a middle press start
    // the browser's auto-scroll.
    if (event.type === "pointerdown" && (event.pointerType !== "mouse" || event.button === 1)) {
      event.preventDefault();
    }
  };

  const onFocus = () => input.setFocus(true);
  const onBlur = () => {
    held = 0;
    input.setFocus(false);
  };

  // The page is a fixed 1280 × 720 game: no zoom by keys, wheel or pinch, no context menu.
  const onKey = (event: KeyboardEvent) => {
    if ((event.ctrlKey || event.metaKey) && ZOOM_KEYS.has(event.key)) event.preventDefault();
  };
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || event.metaKey) event.preventDefault();
  };
  const cancel = (event: Event) => event.preventDefault();

  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const) {
    target.addEventListener(type, onPointer);
  }
  target.addEventListener("resize", mapCursor);
  target.addEventListener("focus", onFocus);
  target.addEventListener("blur", onBlur);
  target.addEventListener("keydown", onKey);
  target.addEventListener("wheel", onWheel, { passive: false });
  target.addEventListener("contextmenu", cancel);
  target.addEventListener("gesturestart", cancel);
  target.addEventListener("touchmove", onTouchMove, { passive: false });
  input.setFocus(target.document.hasFocus());
}

/** Two fingers on the page would pinch-zoom it where touch-action is not honoured. */
function onTouchMove(event: TouchEvent) {
  if (event.touches.length > 1) event.preventDefault();
}
