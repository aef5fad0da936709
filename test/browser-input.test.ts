/*
 * Feeds made-up pointer, resize, blur and focus events to bindBrowserInput and reads the outcome
 * from a real InputState. The bound helper builds a fresh binding on an EventTarget posing as the
 * window, and its send turns short pointer descriptions into events dispatched in order. Held and
 * released marks last until endFrame, so a press and its release sent together are both still
 * visible to the test.
 */
import { describe, expect, it } from "vitest";
import { InputState } from "../app/runtime/input-state.ts";
import { bindBrowserInput } from "../platform/browser-input.ts";

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A pointer event as the binding reads it; Node has no PointerEvent, so a plain Event carries the fields. */
type Pointer = {
  type: "pointerdown" | "pointermove" | "pointerup" | "pointercancel";
  /**
   * The mask of buttons down after the event: 1 is left, 2 right and 4 middle. It is numbered
   * differently from button, where 1 is the middle one.
   */
  buttons: number;
  button?: number;
  pointerType?: "mouse" | "touch" | "pen";
  pointerId?: number;
  at?: [number, number];
};

/** The binding on a window of its own, its 1280 × 720 game area shown in `box`. */
function bound(box: Box = { left: 0, top: 0, width: 1280, height: 720 }) {
  const input = new InputState();
  const target = Object.assign(new EventTarget(), { document: { hasFocus: () => true } });
  // Hands out the same box object on each call, so a test can resize the game area by changing
  // that object in place.
  const shown = { getBoundingClientRect: () => box as DOMRect };
  bindBrowserInput(input, shown, { width: 1280, height: 720 }, target as unknown as Window);
  // The last position carries over between events and between send calls: an event without at
  // happens where the previous one did, whichever pointer sent that.
  let at: [number, number] = [0, 0];
  const send = (...pointers: Pointer[]) => {
    for (const { type, at: point, ...fields } of pointers) {
      at = point ?? at;
      // The given fields are spread last and so override the mouse defaults. The event is
      // cancelable so that a preventDefault on it has an effect.
      const event = Object.assign(new Event(type, { cancelable: true }), {
        button: 0,
        pointerType: "mouse",
        pointerId: 1,
        clientX: at[0],
        clientY: at[1],
        ...fields,
      });
      target.dispatchEvent(event);
    }
  };
  // Gives one string per button, such as "left held released", or the bare name when neither
  // applies.
  const buttons = () =>
    (["left", "middle", "right"] as const).map(
      (button) =>
        `${button}${input.isHeld(button, true) ? " held" : ""}${input.wasReleased(button, true) ? " released" : ""}`,
    );
  return { input, target, send, buttons };
}

const down = (buttons = 1, more: Partial<Pointer> = {}): Pointer => ({
  type: "pointerdown",
  buttons,
  ...more,
});
const move = (buttons: number, more: Partial<Pointer> = {}): Pointer => ({
  type: "pointermove",
  buttons,
  ...more,
});
const up = (buttons = 0, more: Partial<Pointer> = {}): Pointer => ({ type: "pointerup", buttons, ...more });
const cancel = (more: Partial<Pointer> = {}): Pointer => ({ type: "pointercancel", buttons: 0, ...more });

describe("browser input binding", () => {
  // The sequences follow what browsers send: a second mouse button pressed while one is down
  // arrives as a pointermove with a new mask, not as another pointerdown. In move(3) the mask is 1
  // + 2, left and right. The same mask of 3 on a touch must leave the right button alone.
  it.each<[string, Pointer[], string[]]>([
    ["a press holds the left button", [down()], ["left held", "middle", "right"]],
    [
      "a release is recorded, the press still seen by the frame that reads both",
      [down(), up()],
      ["left held released", "middle", "right"],
    ],
    [
      "a second button pressed while one is down is seen from the mask",
      [down(), move(3)],
      ["left held", "middle", "right held"],
    ],
    ["the middle button is bit 4", [down(4, { button: 1 }), up()], ["left", "middle held released", "right"]],
    [
      "a touch is the left button, whatever else its mask says",
      [down(3, { pointerType: "touch" }), up(0, { pointerType: "touch" })],
      ["left held released", "middle", "right"],
    ],
    [
      "a second finger holds the left button as the first does",
      [down(1, { pointerType: "touch", pointerId: 7 })],
      ["left held", "middle", "right"],
    ],
    [
      "a pen hovering holds nothing; its tip does",
      [move(0, { pointerType: "pen" }), down(1, { pointerType: "pen" }), up(0, { pointerType: "pen" })],
      ["left held released", "middle", "right"],
    ],
    [
      "a cancelled touch is forgotten, not released",
      [down(1, { pointerType: "touch" }), cancel({ pointerType: "touch" })],
      ["left", "middle", "right"],
    ],
    [
      "after a cancel, the next move without buttons releases nothing",
      [down(), cancel(), move(0)],
      ["left", "middle", "right"],
    ],
    [
      "after a cancel, a new press and release count again",
      [down(), cancel(), down(), up()],
      ["left held released", "middle", "right"],
    ],
  ])("%s", (_, pointers, expected) => {
    const { send, buttons } = bound();
    send(...pointers);
    expect(buttons()).toEqual(expected);
  });

  // A game pixel is the client position less the box's corner, times 1280 over the shown width.
  // Letterboxed, (400, 75) gives 400 × 1280 / 800 = 640 and 75 − 75 = 0. Pillarboxed, 150 − 160 =
  // −10: a place beside the picture is not clamped to its edge.
  it.each<[string, Box, [number, number], [number, number]]>([
    ["at scale 1", { left: 0, top: 0, width: 1280, height: 720 }, [100, 50], [100, 50]],
    [
      "scaled 1.5 in a 1920 × 1080 window",
      { left: 0, top: 0, width: 1920, height: 1080 },
      [960, 540],
      [640, 360],
    ],
    [
      "letterboxed in an 800 × 600 window",
      { left: 0, top: 75, width: 800, height: 450 },
      [400, 75],
      [640, 0],
    ],
    [
      "pillarboxed in a 1600 × 720 window",
      { left: 160, top: 0, width: 1280, height: 720 },
      [150, 10],
      [-10, 10],
    ],
  ])("maps the cursor into game pixels %s", (_, box, client, game) => {
    const { input, send } = bound(box);
    send(move(0, { at: client }));
    expect([input.cursor.x, input.cursor.y]).toEqual(game);
  });

  it("takes each finger as a press of its own at its own place: a resting one keeps no other from playing", () => {
    // Half the game's size, so client positions double: a finger at (10, 10) is at (20, 20) in the
    // game.
    const box = { left: 0, top: 0, width: 640, height: 360 };
    const { input, send, target } = bound(box);
    const finger = (id: number) => ({ pointerType: "touch" as const, pointerId: id });
    // One finger rests; two more come down together and lift in turn; one is cancelled.
    send(
      down(1, { ...finger(1), at: [10, 10] }),
      down(1, { ...finger(2), at: [100, 50] }),
      down(1, { ...finger(3), at: [300, 200] }),
      move(1, { ...finger(2), at: [110, 60] }),
    );
    const places = () => {
      // gatherHeld has to run first: it fills holding and returns how many of its entries count,
      // so the rest of the list is cut off.
      const count = input.gatherHeld("left");
      return input.holding.slice(0, count).map(({ x, y }) => [x, y]);
    };
    expect(places()).toEqual([
      [20, 20],
      [220, 120],
      [600, 400],
    ]);
    // The picture shown at twice the size under fingers that stay where they are.
    Object.assign(box, { width: 1280, height: 720 });
    // A resting finger sends no events, so its place has to follow from the kept client position
    // and the new box. At scale 1 the finger at (10, 10) is at (10, 10), no longer (20, 20).
    target.dispatchEvent(new Event("resize"));
    expect(places()[0]).toEqual([10, 10]);
    Object.assign(box, { width: 640, height: 360 });
    target.dispatchEvent(new Event("resize"));
    // Two releases and a cancel arrive within one frame. Finger 2 lifts at (120, 60), away from
    // its last move to (110, 60), and its release must carry the place where it lifted.
    send(up(0, { ...finger(3), at: [300, 200] }), up(0, { ...finger(2), at: [120, 60] }), cancel(finger(1)));
    const releases: number[][] = [];
    // Releases are handed out one to a frame, in the order the fingers lifted, and endFrame moves
    // on to the next. The third pass must find nothing, since the cancelled finger leaves no
    // release behind.
    for (let frame = 0; frame < 3; frame++) {
      if (input.wasReleased("left", true)) releases.push([input.releasePoint.x, input.releasePoint.y]);
      input.endFrame();
    }
    expect(releases).toEqual([
      [600, 400],
      [240, 120],
    ]);
    expect([input.isHeld("left", true), places()]).toEqual([false, []]);
    // Nothing of the mouse moved meanwhile.
    expect([input.cursor.x, input.cursor.y]).toEqual([Number.NaN, Number.NaN]);
  });

  it("forgets every finger when the window loses the focus", () => {
    const { input, send, target } = bound();
    send(down(1, { pointerType: "touch", pointerId: 4, at: [5, 5] }));
    target.dispatchEvent(new Event("blur"));
    target.dispatchEvent(new Event("focus"));
    // The finger was forgotten at the blur, so its late lift must not count as a release.
    send(up(0, { pointerType: "touch", pointerId: 4 }));
    expect([input.isHeld("left", true), input.hasRelease]).toEqual([false, false]);
  });

  it("leaves the cursor where it was on a cancel", () => {
    const { input, send } = bound();
    // The cancel carries (0, 0), as browsers may send no useful position with it; taking it over
    // would throw the cursor into the corner.
    send(down(1, { at: [300, 200] }), cancel({ at: [0, 0] }));
    expect([input.cursor.x, input.cursor.y]).toEqual([300, 200]);
  });

  it("forgets what was held when the window loses the focus, and counts presses again after it", () => {
    const { target, send, buttons } = bound();
    send(down());
    target.dispatchEvent(new Event("blur"));
    target.dispatchEvent(new Event("focus"));
    expect(buttons()).toEqual(["left", "middle", "right"]);
    // No new pointerdown is needed after the focus returns: the mask of a plain move shows the
    // button down and is enough to hold it again.
    send(move(1));
    expect(buttons()).toEqual(["left held", "middle", "right"]);
  });
});
