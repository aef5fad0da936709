/** The function the shell exposes to the page; the guard below reports each address through it. */
export const NEW_WINDOW_BINDING = "__zevozevotrudNewWindow";

/**
 * Runs in every document before the page's own scripts. A plain string, not a serialised
 * function, so that no transpiler helper can slip into the page. Requests for a new window are
 * turned into a report to the shell before the browser could create one; a link aimed at the
 * same window is left to the shell's navigation rule.
 */
export const NEW_WINDOW_GUARD = `(() => {
  const report = (address) => {
    try {
      window[${JSON.stringify(NEW_WINDOW_BINDING)}](new URL(String(address), document.baseURI).href);
    } catch {}
  };
  Object.defineProperty(window, "open", {
    value: function open(address) {
      if (address !== undefined && address !== "") report(address);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const sameWindowTargets = new Set(["", "_self", "_top", "_parent"]);
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node.href ? node : null;
    }
    return null;
  };
  const catchNewWindow = (event) => {
    if (event.type === "auxclick" && event.button !== 1) return;
    const link = linkOf(event);
    if (!link) return;
    const target = link.target || document.querySelector("base[target]")?.target || "";
    const newWindow =
      event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey || !sameWindowTargets.has(target.toLowerCase());
    if (!newWindow) return;
    event.preventDefault();
    report(link.href);
  };
  window.addEventListener("click", catchNewWindow, true);
  window.addEventListener("auxclick", catchNewWindow, true);
})();`;
