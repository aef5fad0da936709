import type { MouseButton } from "./platform-ports.ts";

// Compared, not looked up: the frame asks about buttons dozens of times.
const indexOf = (button: MouseButton) => (button === "left" ? 0 : button === "middle" ? 1 : 2);

/**
 * The mouse as the next frame reads it. Input callbacks only record here; the frame reads and, at
 * its end, clears the record of released buttons.
 *
 * Focus: while the window has no focus no button counts as held or released. Losing the focus
 * forgets every press, since the matching release may go to another window. The click that gives
 * the window its focus does reach the scene: its press and release are recorded as usual, and by
 * the frame that reads them the window has the focus (a user who clicks a pad while working in
 * another application expects it to sound).
 */
export class InputState {
  /** In game pixels; NaN until the cursor has been seen, so that it is on nothing. */
  readonly cursor = { x: Number.NaN, y: Number.NaN };
  private readonly held = [false, false, false];
  private readonly released = [false, false, false];
  /** Went down since the previous frame's end, whether or not it is still down. */
  private readonly pressed = [false, false, false];
  private focused = true;

  setCursor(x: number, y: number) {
    this.cursor.x = x;
    this.cursor.y = y;
  }

  press(button: MouseButton) {
    const index = indexOf(button);
    this.held[index] = true;
    this.pressed[index] = true;
  }

  release(button: MouseButton) {
    const index = indexOf(button);
    this.held[index] = false;
    this.released[index] = true;
  }

  /**
   * Forgets a press without a release: the pointer was taken away (a cancelled touch, say) rather
   * than let go, so the click it began is not completed and fires no release event.
   */
  forget(button: MouseButton) {
    const index = indexOf(button);
    this.held[index] = false;
    this.pressed[index] = false;
  }

  setFocus(focused: boolean) {
    this.focused = focused;
    if (focused) return;
    this.held.fill(false);
    this.released.fill(false);
    this.pressed.fill(false);
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /**
   * Whether the button is down in this frame. A press that was let go again before the frame came
   * counts too, for that one frame: a touchpad tap sends both at once, and pressing the disc with
   * it should resume the song as a slower click does. `onlyWhenFocused` is the running scene's
   * flag that keeps mouse input from it while the window has no focus.
   */
  isHeld(button: MouseButton, onlyWhenFocused: boolean): boolean {
    const index = indexOf(button);
    return (this.focused || !onlyWhenFocused) && (this.held[index] || this.pressed[index]);
  }

  /** Whether the button went up since the previous frame's end. */
  wasReleased(button: MouseButton, onlyWhenFocused: boolean): boolean {
    return (this.focused || !onlyWhenFocused) && this.released[indexOf(button)];
  }

  /** Ends the input frame: releases and presses are forgotten, held buttons stay held. */
  endFrame() {
    const { released, pressed } = this;
    released[0] = false;
    released[1] = false;
    released[2] = false;
    pressed[0] = false;
    pressed[1] = false;
    pressed[2] = false;
  }
}
