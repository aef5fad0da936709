// Runs in every document of the app window before the page's own scripts (the build bundles it on
// its own, the shell injects it). It keeps the browser's own controls out of the window: a script's
// new windows open nothing (a link the user clicks goes to the system browser, by the link
// hand-off beside it), and the shortcuts, mouse buttons and menus that would step
// through history, reload, zoom, print, save, show the source or close the window do nothing: a
// board on air closes only by its window's close button, the window manager's close or its command.
export { installLinkHandOff } from "./link-hand-off.ts";

export interface PageGuardOptions {
  /** Lets a developer reach the developer tools by their keys and the context menu. */
  readonly devTools: boolean;
}

// The window manager's close, which reaches the page only where no window manager takes it first.
const CLOSING_SHORTCUTS = new Set(["Alt+F4"]);
const DEVTOOLS_SHORTCUTS = new Set(["F12", "Ctrl+Shift+KeyI", "Ctrl+Shift+KeyJ", "Ctrl+Shift+KeyC"]);
// F11 is left alone: full screen keeps the page, only larger.
const BROWSER_KEYS = /^(F[1-9]|F10|F12|Browser[A-Za-z]+)$/;
// The mouse's back and forward buttons.
const HISTORY_BUTTONS = new Set([3, 4]);

export function installPageGuard(options: PageGuardOptions): void {
  guardWindowOpen();
  guardForms();
  const cancel = (event: Event) => event.preventDefault();
  window.addEventListener(
    "keydown",
    (event) => {
      if (isBrowserShortcut(event, options.devTools)) event.preventDefault();
    },
    true,
  );
  for (const type of ["mousedown", "mouseup", "auxclick", "pointerdown", "pointerup"] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (HISTORY_BUTTONS.has(event.button)) event.preventDefault();
      },
      true,
    );
  }
  window.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  // A dropped file or link would replace the page.
  window.addEventListener("dragover", cancel, true);
  window.addEventListener("drop", cancel, true);
  if (!options.devTools) window.addEventListener("contextmenu", cancel, true);
}

export function isBrowserShortcut(
  event: Pick<KeyboardEvent, "code" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey">,
  devTools: boolean,
): boolean {
  const name = [
    event.ctrlKey && "Ctrl",
    event.altKey && "Alt",
    event.shiftKey && "Shift",
    event.metaKey && "Meta",
  ]
    .filter(Boolean)
    .concat(event.code)
    .join("+");
  if (CLOSING_SHORTCUTS.has(name) || (devTools && DEVTOOLS_SHORTCUTS.has(name))) return false;
  return event.ctrlKey || event.altKey || event.metaKey || BROWSER_KEYS.test(event.code);
}

function guardWindowOpen() {
  Object.defineProperty(window, "open", {
    value: function open() {
      return null;
    },
    writable: false,
    configurable: false,
  });
}

/** Forms go nowhere: the content policy allows no form target, and a new window opens for none. */
function guardForms() {
  window.addEventListener("submit", (event) => event.preventDefault(), true);
  const submit = () => {};
  Object.defineProperty(HTMLFormElement.prototype, "submit", {
    value: submit,
    writable: false,
    configurable: false,
  });
}
