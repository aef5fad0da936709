// Runs in a world of its own beside every document of the app window, which the page's scripts
// share the document with but cannot reach into: it alone holds the shell's function for new
// windows, and hands it only a link that the user clicked. A script's own click, `window.open` or
// form opens nothing, whatever address it names.

import { LINK_BINDING } from "./guard-world.ts";

const SAME_WINDOW_TARGETS = new Set(["", "_self", "_top", "_parent"]);

export function installLinkHandOff(): void {
  const binding = (globalThis as Record<string, unknown>)[LINK_BINDING];
  const catchNewWindow = (event: MouseEvent) => {
    if (event.type === "auxclick" && event.button !== 1) return;
    const link = linkOf(event);
    if (!link) return;
    const newWindow =
      event.button === 1 ||
      event.ctrlKey ||
      event.shiftKey ||
      event.metaKey ||
      !SAME_WINDOW_TARGETS.has(targetOf(link.target));
    if (!newWindow) return;
    event.preventDefault();
    // A click that a script made, or dispatched, is not the user's.
    if (event.isTrusted && typeof binding === "function") binding(link.href);
  };
  window.addEventListener("click", catchNewWindow, true);
  window.addEventListener("auxclick", catchNewWindow, true);
}

function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  for (const node of event.composedPath()) {
    if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node.href ? node : null;
  }
  return null;
}

function targetOf(own: string): string {
  return (own || document.querySelector<HTMLBaseElement>("base[target]")?.target || "").toLowerCase();
}
