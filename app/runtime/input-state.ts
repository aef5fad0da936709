import type { Point } from "../../content/types.ts";
import type { MouseButton } from "./platform-ports.ts";

// Compared, not looked up: the frame asks about buttons dozens of times.
const indexOf = (button: MouseButton) => (button === "left" ? 0 : button === "middle" ? 1 : 2);
const wholeClick = 3;
// The same, made from outside the window (a command, a media key): it counts whatever the focus.
const outsideClick = 4;

/** A touch or a pen tip on the page: the left button, held at a place of its own. */
interface Contact {
  id: number;
  x: number;
  y: number;
  down: boolean;
  /** Came down since the previous frame's end: lifted again before the frame, it counts for that frame. */
  fresh: boolean;
}

/**
 * The mouse and every finger and pen on the page, as the frames read them. Input callbacks only
 * record here; a frame reads and, at its end, consumes what it read.
 *
 * Releases queue up, each with the place where its button went up, and every frame reads the
 * oldest one only: two clicks that come before one frame are two frames' business, in the order
 * they were made, and each acts where it was made, wherever the cursor has gone since.
 *
 * The mouse is the one cursor. Each touch or pen pointer is a contact of its own, which holds the
 * left button where it is and is let go where it leaves: a finger resting anywhere keeps no other
 * from playing, and what is held counts as held under any pointer that holds it.
 *
 * Focus: while the window has no focus no button counts as held or released. Losing the focus
 * forgets every press, since the matching release may go to another window. The click that gives
 * the window its focus does reach the scene: its press and release are recorded as usual, and by
 * the frame that reads them the window has the focus (a user who clicks a pad while working in
 * another application expects it to sound).
 */
export class InputState {
  /** In game pixels, as it is now; NaN until the cursor has been seen, so that it is on nothing. */
  readonly cursor = { x: Number.NaN, y: Number.NaN };
  private readonly held = [false, false, false];
  /** Went down since the previous frame's end, whether or not it is still down. */
  private readonly pressed = [false, false, false];
  private focused = true;
  // A ring of releases, oldest at `head`; it grows only if clicks outrun the frames.
  // A button index, or `wholeClick` for a press and release of the left button made by a key.
  private buttons = new Uint8Array(8);
  private xs = new Float64Array(8);
  private ys = new Float64Array(8);
  private head = 0;
  private count = 0;
  /** Releases read by a frame or dropped, since the start. */
  private settled = 0;
  private readonly place = { x: Number.NaN, y: Number.NaN };
  private readonly contacts: Contact[] = [];
  private contactCount = 0;
  private readonly places: { x: number; y: number }[] = [];
  private releaseListener: (() => void) | undefined;
  private inputListener: (() => void) | undefined;
  /** Those waiting for a release to be settled, in the order of their releases. */
  private readonly settleWaiters: { readonly ticket: number; readonly resolve: () => void }[] = [];

  /** A move counts as input a frame may read only while a button is down. */
  setCursor(x: number, y: number) {
    if (this.held[0] || this.held[1] || this.held[2]) this.inputListener?.();
    this.cursor.x = x;
    this.cursor.y = y;
  }

  press(button: MouseButton) {
    this.inputListener?.();
    const index = indexOf(button);
    this.held[index] = true;
    this.pressed[index] = true;
  }

  /** The button went up at the cursor. */
  release(button: MouseButton) {
    this.inputListener?.();
    this.held[indexOf(button)] = false;
    this.queue(indexOf(button), this.cursor.x, this.cursor.y);
  }

  /** A touch or a pen tip came down at a point. */
  contactDown(id: number, x: number, y: number) {
    this.inputListener?.();
    let contact = this.contactOf(id);
    if (!contact) {
      if (this.contactCount === this.contacts.length)
        this.contacts.push({ id, x, y, down: true, fresh: true });
      contact = this.contacts[this.contactCount++];
    }
    contact.id = id;
    contact.x = x;
    contact.y = y;
    contact.down = true;
    contact.fresh = true;
  }

  /** A contact moved; a pointer that is not down (a pen hovering) is nothing here. */
  contactMove(id: number, x: number, y: number) {
    const contact = this.contactOf(id);
    if (!contact?.down) return;
    this.inputListener?.();
    contact.x = x;
    contact.y = y;
  }

  /** A contact left the page at a point: the left button went up there. */
  contactUp(id: number, x: number, y: number) {
    const contact = this.contactOf(id);
    if (!contact?.down) return;
    this.inputListener?.();
    contact.down = false;
    contact.x = x;
    contact.y = y;
    if (!contact.fresh) this.dropContact(contact);
    this.queue(indexOf("left"), x, y);
  }

  /** A contact taken away rather than lifted (a cancelled touch): it releases nothing. */
  contactCancel(id: number) {
    const contact = this.contactOf(id);
    if (!contact) return;
    this.inputListener?.();
    this.dropContact(contact);
  }

  private contactOf(id: number): Contact | undefined {
    for (let i = 0; i < this.contactCount; i++) if (this.contacts[i].id === id) return this.contacts[i];
    return undefined;
  }

  private dropContact(contact: Contact) {
    const last = this.contacts[--this.contactCount];
    const at = this.contacts.indexOf(contact);
    this.contacts[at] = last;
    this.contacts[this.contactCount] = contact;
  }

  /**
   * A click of the left button at a point, pressed and let go within the frame that reads it, as
   * if the pointer had gone there for that frame only: a key acting on a control. The frame finds
   * the left button held at that point and released there. Returns the number `releasesSettled`
   * reaches once a frame has read it.
   */
  clickAt(x: number, y: number): number {
    this.inputListener?.();
    this.queue(wholeClick, x, y);
    return this.settled + this.count;
  }

  /**
   * A click at a point as `clickAt` makes it, for a command from outside the window, which counts
   * while the window has no focus too.
   */
  clickFromOutside(x: number, y: number): number {
    this.inputListener?.();
    this.queue(outsideClick, x, y);
    return this.settled + this.count;
  }

  /** How many releases frames have read, or have dropped unread, since the start. */
  get releasesSettled(): number {
    return this.settled;
  }

  /**
   * Resolves once `releasesSettled` has reached `ticket` (as `clickAt` returns it), after the
   * frame that read the release, or dropped it, has run to its end.
   */
  whenSettled(ticket: number): Promise<void> {
    if (this.settled >= ticket) return Promise.resolve();
    return new Promise((resolve) => this.settleWaiters.push({ ticket, resolve }));
  }

  private wakeSettled() {
    const waiters = this.settleWaiters;
    while (waiters.length > 0 && waiters[0].ticket <= this.settled) waiters.shift()?.resolve();
  }

  private queue(button: number, x: number, y: number) {
    if (this.count === this.buttons.length) this.grow();
    const slot = (this.head + this.count) % this.buttons.length;
    this.buttons[slot] = button;
    this.xs[slot] = x;
    this.ys[slot] = y;
    this.count += 1;
    this.releaseListener?.();
  }

  /** Called after every recorded release, so that a frame can be asked for at once. */
  onRelease(listener: () => void) {
    this.releaseListener = listener;
  }

  /**
   * Called before anything a frame may read is recorded, so that a loop that sleeps while nothing
   * can change catches up on the frames it skipped while they still read the input as it was.
   */
  beforeInput(listener: () => void) {
    this.inputListener = listener;
  }

  /**
   * Forgets a press without a release: the pointer was taken away (a cancelled touch, say) rather
   * than let go, so the click it began is not completed and fires no release event.
   */
  forget(button: MouseButton) {
    this.inputListener?.();
    const index = indexOf(button);
    this.held[index] = false;
    this.pressed[index] = false;
  }

  setFocus(focused: boolean) {
    this.inputListener?.();
    this.focused = focused;
    if (focused) return;
    this.held.fill(false);
    this.pressed.fill(false);
    this.contactCount = 0;
    this.forgetReleases();
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Whether a release waits for a frame to read it. */
  get hasRelease(): boolean {
    return this.count > 0;
  }

  /**
   * Whether the button is down in this frame. A press that was let go again before the frame came
   * counts too, for that one frame: a touchpad tap sends both at once, and pressing the disc with
   * it should resume the song as a slower click does. `onlyWhenFocused` is the running scene's
   * flag that keeps mouse input from it while the window has no focus.
   */
  isHeld(button: MouseButton, onlyWhenFocused: boolean): boolean {
    const index = indexOf(button);
    return (
      (this.focused || !onlyWhenFocused || this.readsOutsideClick()) &&
      (this.held[index] ||
        this.pressed[index] ||
        this.readsWholeClick(index) ||
        (index === 0 && this.contactCount > 0))
    );
  }

  /**
   * Gathers where the button is held in this frame, by every pointer that holds it: the mouse's
   * cursor, each contact (the left button), a key's click. Returns how many places `holding` has.
   */
  gatherHeld(button: MouseButton): number {
    const index = indexOf(button);
    let count = 0;
    if (this.held[index] || this.pressed[index]) count = this.hold(count, this.cursor.x, this.cursor.y);
    if (this.readsWholeClick(index)) count = this.hold(count, this.xs[this.head], this.ys[this.head]);
    if (index === 0) {
      for (let i = 0; i < this.contactCount; i++)
        count = this.hold(count, this.contacts[i].x, this.contacts[i].y);
    }
    return count;
  }

  /** Where the button `gatherHeld` was asked about is held: the first places, as many as it said. */
  get holding(): readonly Point[] {
    return this.places;
  }

  private hold(count: number, x: number, y: number): number {
    if (count === this.places.length) this.places.push({ x, y });
    const point = this.places[count];
    point.x = x;
    point.y = y;
    return count + 1;
  }

  /** Whether the release this frame reads is of that button. */
  wasReleased(button: MouseButton, onlyWhenFocused: boolean): boolean {
    const index = indexOf(button);
    return (
      (this.focused || !onlyWhenFocused || this.readsOutsideClick()) &&
      this.count > 0 &&
      (this.buttons[this.head] === index || this.readsWholeClick(index))
    );
  }

  /** The cursor as a held button reads it: where a key's click is made, in the frame of that click. */
  get heldPoint(): Point {
    return this.readsWholeClick(0) ? this.releasePoint : this.cursor;
  }

  private readsWholeClick(index: number): boolean {
    return index === 0 && this.count > 0 && this.buttons[this.head] >= wholeClick;
  }

  private readsOutsideClick(): boolean {
    return this.count > 0 && this.buttons[this.head] === outsideClick;
  }

  /** Where the button of this frame's release went up; the cursor when the frame reads none. */
  get releasePoint(): Point {
    if (this.count === 0) return this.cursor;
    this.place.x = this.xs[this.head];
    this.place.y = this.ys[this.head];
    return this.place;
  }

  /**
   * Ends the input frame: the release it read is consumed and presses are forgotten, lifted
   * contacts with them; held buttons stay held, and the next release waits for the next frame.
   */
  endFrame() {
    if (this.count > 0) {
      this.head = (this.head + 1) % this.buttons.length;
      this.count -= 1;
      this.settled += 1;
      if (this.settleWaiters.length > 0) this.wakeSettled();
    }
    const { pressed } = this;
    pressed[0] = false;
    pressed[1] = false;
    pressed[2] = false;
    for (let i = this.contactCount - 1; i >= 0; i--) {
      const contact = this.contacts[i];
      contact.fresh = false;
      if (!contact.down) this.dropContact(contact);
    }
  }

  /** Drops every release not yet read, as if none had been made. */
  forgetReleases() {
    this.settled += this.count;
    this.head = 0;
    this.count = 0;
    this.wakeSettled();
  }

  private grow() {
    const size = this.buttons.length;
    const order = Array.from({ length: size }, (_, i) => (this.head + i) % size);
    const buttons = new Uint8Array(size * 2);
    const xs = new Float64Array(size * 2);
    const ys = new Float64Array(size * 2);
    order.forEach((from, to) => {
      buttons[to] = this.buttons[from];
      xs[to] = this.xs[from];
      ys[to] = this.ys[from];
    });
    this.buttons = buttons;
    this.xs = xs;
    this.ys = ys;
    this.head = 0;
  }
}
