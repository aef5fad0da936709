/*
 * Checks how presses, releases and focus changes are kept until a frame reads them. Presses stay
 * held across frames, while releases wait in a queue from which endFrame takes the oldest. A frame
 * therefore has to read the state before it calls endFrame. Losing the focus empties both, and
 * gaining it keeps what is there.
 */
import { describe, expect, it } from "vitest";
import { InputState } from "../app/runtime/input-state.ts";
import type { MouseButton } from "../app/runtime/platform-ports.ts";

const buttons: MouseButton[] = ["left", "middle", "right"];
/**
 * Gives a pair of held and released for the left, middle and right button, in that order. By
 * default a button counts only while the window has the focus.
 */
const read = (input: InputState, onlyWhenFocused = true) =>
  buttons.map((b) => [input.isHeld(b, onlyWhenFocused), input.wasReleased(b, onlyWhenFocused)]);

describe("input state", () => {
  it("tells the three buttons apart and clears releases, not presses, at the frame's end", () => {
    const input = new InputState();
    input.press("left");
    input.press("right");
    input.release("right");
    // A press let go before the frame counts as held in that frame, as a touchpad tap must.
    expect(read(input)).toEqual([
      [true, false],
      [false, false],
      [true, true],
    ]);
    // The right button was held only through its waiting release, so both its answers turn false
    // here, while the left one, still down, stays held.
    input.endFrame();
    expect(read(input)).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
  });

  it("counts no button while the window has no focus, unless the scene takes unfocused input", () => {
    const input = new InputState();
    input.setFocus(false);
    input.press("left");
    input.press("middle");
    input.release("middle");
    // The presses are recorded all the same: the next line, which reads without asking for the
    // focus, finds the left button held.
    expect(read(input).flat()).not.toContain(true);
    expect(read(input, false)[0]).toEqual([true, false]);
  });

  it("forgets presses when the focus goes, since their release may go elsewhere", () => {
    const input = new InputState();
    input.press("left");
    input.setFocus(false);
    input.setFocus(true);
    expect(read(input)[0]).toEqual([false, false]);
  });

  it("forgets a press taken away from it without recording a release, and leaves other buttons held", () => {
    const input = new InputState();
    input.press("left");
    input.press("right");
    input.forget("left");
    expect(read(input)).toEqual([
      [false, false],
      [false, false],
      [true, false],
    ]);
  });

  it("lets the click that gives the window its focus through", () => {
    const input = new InputState();
    input.setFocus(false);
    input.press("left");
    // Gaining the focus must not clear presses, or the click that brought the window forward would
    // be lost. Only the loss of focus clears them.
    input.setFocus(true);
    expect(read(input)[0]).toEqual([true, false]);
    input.release("left");
    expect(read(input)[0]).toEqual([true, true]);
    input.endFrame();
    expect(read(input)[0]).toEqual([false, false]);
  });
});

describe("releases", () => {
  it("queue up, each read by a frame of its own at the place where its button went up", () => {
    const input = new InputState();
    const seen: string[] = [];
    // The callback runs once for each release, which lets the owner ask for a frame to read it.
    input.onRelease(() => seen.push("asked"));
    input.setCursor(10, 20);
    input.press("left");
    input.release("left");
    input.setCursor(30, 40);
    input.press("right");
    input.release("right");
    input.setCursor(50, 60);
    const frames: unknown[] = [];
    for (let frame = 0; frame < 3; frame++) {
      // The point has to be read before endFrame, which moves on to the next release. Once none is
      // waiting, it is the cursor's present place, here (50, 60).
      const { x, y } = input.releasePoint;
      frames.push([read(input).map(([, released]) => released), x, y]);
      input.endFrame();
    }
    expect(frames).toEqual([
      [[true, false, false], 10, 20],
      [[false, false, true], 30, 40],
      [[false, false, false], 50, 60],
    ]);
    expect(seen).toEqual(["asked", "asked"]);
  });

  it("keeps every release and its order when more come than the ring first holds", () => {
    const input = new InputState();
    for (let i = 0; i < 20; i++) {
      input.setCursor(i, 0);
      input.release("left");
      // Taking release 0 out after the fourth one moves the queue's start before the rest arrive.
      // Places 1 to 19 must then come out in order, through any growth of the ring.
      if (i === 3) input.endFrame();
    }
    const places: number[] = [];
    while (input.hasRelease) {
      places.push(input.releasePoint.x);
      input.endFrame();
    }
    expect(places).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
  });

  it("are dropped when the focus goes", () => {
    const input = new InputState();
    input.release("left");
    input.setFocus(false);
    input.setFocus(true);
    expect(input.hasRelease).toBe(false);
  });

  it("from outside the window count without the focus, and each tells when a frame has read it", () => {
    const input = new InputState();
    input.setFocus(false);
    // Each click returns its number in the queue, counted from 1. A caller can tell that its click
    // is done once releasesSettled has reached that number.
    const key = input.clickAt(10, 10);
    const outside = input.clickFromOutside(20, 30);
    expect([key, outside]).toEqual([1, 2]);
    // The key's click, made without the focus, reaches no scene that wants the focus.
    expect(read(input)[0]).toEqual([false, false]);
    // A frame uses up its release even when the scene could not see it, so a click made without
    // the focus does not block those behind it.
    input.endFrame();
    expect(input.releasesSettled).toBe(1);
    expect(read(input)[0]).toEqual([true, true]);
    expect(input.heldPoint).toEqual({ x: 20, y: 30 });
    input.endFrame();
    expect(input.releasesSettled).toBe(2);
    // Dropped unread counts as settled too, so that no one waits for it for ever.
    const dropped = input.clickFromOutside(1, 1);
    // The window has no focus at this point, so it gains it first to make the next call a real
    // loss, which drops the waiting click.
    input.setFocus(true);
    input.setFocus(false);
    expect(input.releasesSettled).toBe(dropped);
  });
});
