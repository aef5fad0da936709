/** What the mirror's controls ask of the board. */
export interface MirrorHandlers {
  /** The button at `index` was activated: Enter, Space, or the assistive technology's own action. */
  activate(index: number): void;
  /** The volume control was stepped up or down by its arrow keys. */
  stepVolume(direction: 1 | -1): void;
}

const VOLUME_KEYS: Readonly<Record<string, 1 | -1>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
};

/**
 * The page's controls for assistive technology, as invisible elements beside the game area, which
 * stays what the pointer works: a heading, one button per control, the volume as a slider, and a
 * polite live region for news. The board says what they are named and what state they show; the
 * mirror only holds it, and tells the board when one is worked.
 */
export class ControlMirror {
  private readonly heading: HTMLHeadingElement;
  private readonly buttons: HTMLButtonElement[] = [];
  private readonly buttonRow: HTMLElement;
  private readonly volume: HTMLElement;
  private readonly news: HTMLElement;

  constructor(
    parent: HTMLElement,
    private readonly handlers: MirrorHandlers,
  ) {
    const document = parent.ownerDocument;
    const root = document.createElement("div");
    root.className = "spoken";
    this.heading = document.createElement("h1");
    this.buttonRow = document.createElement("div");
    this.volume = document.createElement("div");
    this.volume.setAttribute("role", "slider");
    this.volume.tabIndex = 0;
    this.volume.setAttribute("aria-valuemin", "0");
    this.volume.setAttribute("aria-valuemax", "100");
    this.volume.addEventListener("keydown", (event) => {
      const direction = VOLUME_KEYS[event.key];
      if (direction === undefined || event.ctrlKey || event.altKey || event.metaKey) return;
      // The slider's arrows are its own: the page's arrow keys would change the page.
      event.stopPropagation();
      event.preventDefault();
      if (!event.repeat) handlers.stepVolume(direction);
    });
    this.news = document.createElement("div");
    this.news.setAttribute("aria-live", "polite");
    root.append(this.heading, this.buttonRow, this.volume, this.news);
    parent.prepend(root);
  }

  /** Names the page and its buttons, keeping the buttons there are, so that the focus stays on its place. */
  show(heading: string, names: readonly string[], volumeName: string) {
    this.heading.textContent = heading;
    while (this.buttons.length > names.length) this.buttons.pop()?.remove();
    while (this.buttons.length < names.length) this.buttons.push(this.button(this.buttons.length));
    names.forEach((name, index) => {
      this.buttons[index].textContent = name;
    });
    this.volume.setAttribute("aria-label", volumeName);
  }

  /** What the button at `index` tells beside its name, or nothing. */
  describe(index: number, text: string | undefined) {
    const button = this.buttons[index];
    if (text === undefined) button?.removeAttribute("aria-description");
    else button?.setAttribute("aria-description", text);
  }

  /** Whether the button at `index` shows as pressed; undefined for a button that is no toggle. */
  press(index: number, pressed: boolean | undefined) {
    const button = this.buttons[index];
    if (pressed === undefined) button?.removeAttribute("aria-pressed");
    else button?.setAttribute("aria-pressed", String(pressed));
  }

  /** Whether the volume control has the focus, where a screen reader tells its changes itself. */
  get volumeFocused(): boolean {
    return this.volume.ownerDocument.activeElement === this.volume;
  }

  setVolume(percent: number, text: string) {
    this.volume.setAttribute("aria-valuenow", String(percent));
    this.volume.setAttribute("aria-valuetext", text);
  }

  /** Says `text` politely, once, also when it is what was said last. */
  say(text: string) {
    this.news.replaceChildren(this.news.ownerDocument.createTextNode(text));
  }

  private button(index: number): HTMLButtonElement {
    const button = this.buttonRow.ownerDocument.createElement("button");
    button.type = "button";
    button.addEventListener("click", () => this.handlers.activate(index));
    button.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      // Enter and Space activate the focused button, which clicks its control: the page's own
      // Enter and Space (Play, the song's key) would click a second one.
      event.stopPropagation();
      // A held Enter would click again at every repeat; a held key never repeats on the board.
      if (event.repeat) event.preventDefault();
    });
    this.buttonRow.append(button);
    return button;
  }
}
