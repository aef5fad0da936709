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
 * Feeds the window's pointer, focus and keyboard events into the input state, with places in
 * game pixels through the game area as it is shown (scaled and letterboxed), `area` being its size
 * in game pixels. The mouse is the cursor;
 * its held buttons are worked out from each event's button mask, so a second button pressed while
 * one is down is seen as well. Every touch and pen pointer is a contact of its own, its tip the
 * left button, pressed and let go at its own place, however many are down at once. A cancelled
 * pointer forgets what it held without releasing it, so it fires no release event.
 */
export function bindBrowserInput(
  input: InputState,
  shown: Pick<Element, "getBoundingClientRect">,
  area: Size,
  target: Window = window,
) {
  let held = 0;
  // Where the mouse and each contact were last seen on the page, so that the drawing area moving
  // or changing its size under a still pointer moves them in game pixels.
  let clientX = Number.NaN;
  let clientY = Number.NaN;
  const contacts = new Map<number, { clientX: number; clientY: number }>();
  const game = { x: 0, y: 0 };
  const toGame = (x: number, y: number) => {
    const box = shown.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    game.x = ((x - box.left) * area.width) / box.width;
    game.y = ((y - box.top) * area.height) / box.height;
    return true;
  };
  const mapCursor = () => {
    if (!Number.isNaN(clientX) && toGame(clientX, clientY)) input.setCursor(game.x, game.y);
  };
  const mapAll = () => {
    mapCursor();
    for (const [id, at] of contacts)
      if (toGame(at.clientX, at.clientY)) input.contactMove(id, game.x, game.y);
  };

  const onMouse = (event: PointerEvent) => {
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
    const mask = event.buttons & 7;
    for (const [button, bit] of BUTTON_BITS) {
      if (mask & bit && !(held & bit)) input.press(button);
      else if (!(mask & bit) && held & bit) input.release(button);
    }
    held = mask;
    // A middle press must not start the browser's auto-scroll.
    if (event.type === "pointerdown" && event.button === 1) event.preventDefault();
  };

  const onContact = (event: PointerEvent) => {
    const id = event.pointerId;
    if (event.type === "pointercancel") {
      contacts.delete(id);
      input.contactCancel(id);
      return;
    }
    const down = (event.buttons & 1) !== 0;
    const known = contacts.get(id);
    if (!toGame(event.clientX, event.clientY)) return;
    if (down && !known) {
      contacts.set(id, { clientX: event.clientX, clientY: event.clientY });
      input.contactDown(id, game.x, game.y);
    } else if (down && known) {
      known.clientX = event.clientX;
      known.clientY = event.clientY;
      input.contactMove(id, game.x, game.y);
    } else if (known) {
      contacts.delete(id);
      input.contactUp(id, game.x, game.y);
    }
    // A touch or pen press must not also arrive as emulated mouse events.
    if (event.type === "pointerdown") event.preventDefault();
  };

  const onPointer = (event: PointerEvent) => {
    if (event.pointerType === "mouse") onMouse(event);
    else onContact(event);
  };

  const onFocus = () => input.setFocus(true);
  const onBlur = () => {
    held = 0;
    contacts.clear();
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
  target.addEventListener("resize", mapAll);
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
