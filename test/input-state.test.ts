import { describe, expect, it } from "vitest";
import { InputState } from "../app/runtime/input-state.ts";
import type { MouseButton } from "../app/runtime/platform-ports.ts";

const buttons: MouseButton[] = ["left", "middle", "right"];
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
    input.setFocus(true);
    expect(read(input)[0]).toEqual([true, false]);
    input.release("left");
    expect(read(input)[0]).toEqual([true, true]);
    input.endFrame();
    expect(read(input)[0]).toEqual([false, false]);
  });
});
