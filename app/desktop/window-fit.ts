export interface ContentSize {
  width: number;
  height: number;
}

/** The page's own DevTools session. */
export interface PageSession {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The window as the browser and the page see it, in CSS pixels at a page scale of 1. */
export interface WindowMeasure {
  /** The page area. */
  inner: ContentSize;
  /** The window the browser manages: the page area and any frame the browser draws. */
  outer: ContentSize & { left: number; top: number };
  /** The screen's work area: the screen less the panels and docks. */
  workArea: ContentSize & { left: number; top: number };
}

// Expressions rather than functions: a transpiler may wrap functions in helpers the page lacks.
const PAGE_MEASURE = `({
  inner: { width: innerWidth, height: innerHeight },
  workArea: { width: screen.availWidth, height: screen.availHeight, left: screen.availLeft, top: screen.availTop },
})`;
// The same text every time: what it waits for goes as its arguments' values.
const PAGE_RESIZED = `function (width, height, settleMs) {
  return new Promise((resolve) => {
    if (innerWidth !== width || innerHeight !== height) return resolve();
    addEventListener("resize", () => resolve(), { once: true });
    setTimeout(resolve, settleMs);
  });
}`;
const SETTLE_MS = 1_500;
// Two measures this far apart that agree count as steady: long enough for a change the browser
// has seen to reach the page, which takes a frame or two.
const STEADY_MS = 35;
const ATTEMPTS = 4;
// A window manager's title bar above the window, and its border at each side, as far as the first
// placement shows them: it puts a large window's frame at the work area's top left corner.
const LARGEST_TITLE_BAR = 64;
const LARGEST_SIDE_BORDER = 16;

/**
 * The page area to ask for: `wanted` where the window around it fits the work area, else the
 * largest area of the same ratio that does, frame and all, so that every control stays on the
 * screen. A page that fits at its own size keeps it even where a side border of the frame then
 * passes the screen's edge: scaled by a pixel or two, all of it would be blurred.
 */
export function pageAreaFor(wanted: ContentSize, measure: WindowMeasure): ContentSize {
  const titleBar = Math.min(LARGEST_TITLE_BAR, Math.max(0, measure.outer.top - measure.workArea.top));
  const sideBorder = Math.min(LARGEST_SIDE_BORDER, Math.max(0, measure.outer.left - measure.workArea.left));
  const frameHeight = Math.max(0, measure.outer.height - measure.inner.height) + titleBar;
  const roomHeight = measure.workArea.height - frameHeight;
  if (wanted.width <= measure.workArea.width && wanted.height <= roomHeight) return wanted;
  const roomWidth = measure.workArea.width - 2 * sideBorder;
  const scale = Math.min(1, roomWidth / wanted.width, roomHeight / wanted.height);
  return { width: Math.floor(wanted.width * scale), height: Math.floor(wanted.height * scale) };
}

/**
 * Sizes the window so that the page area, not the outer window, is the area `pageAreaFor` chose,
 * centred across the work area: the frame and any bar the browser adds differ between systems, so
 * the page is measured and the window corrected by the difference, until the page reports the size
 * or the attempts run out (a window manager may round or refuse). Returns the page area it got.
 */
export async function fitPageArea(page: PageSession, wanted: ContentSize): Promise<ContentSize> {
  let measure = await steadyMeasure(page);
  const target = pageAreaFor(wanted, measure);
  for (let attempt = 0; attempt < ATTEMPTS && !sameSize(measure.inner, target); attempt++) {
    const width = measure.outer.width + target.width - measure.inner.width;
    const height = measure.outer.height + target.height - measure.inner.height;
    const left = measure.workArea.left + Math.max(0, Math.floor((measure.workArea.width - width) / 2));
    const { windowId } = (await page.send("Browser.getWindowForTarget")) as { windowId: number };
    await page.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "normal", left, width, height },
    });
    await resized(page, measure.inner);
    measure = await steadyMeasure(page);
  }
  return measure.inner;
}

async function measureWindow(page: PageSession): Promise<WindowMeasure> {
  const [answer, window] = await Promise.all([
    page.send("Runtime.evaluate", { expression: PAGE_MEASURE, returnByValue: true }),
    page.send("Browser.getWindowForTarget"),
  ]);
  const seen = (answer as { result: { value: Omit<WindowMeasure, "outer"> } }).result.value;
  const bounds = (window as { bounds: WindowMeasure["outer"] }).bounds;
  return { ...seen, outer: bounds };
}

/**
 * The browser learns of a window manager's change to its window before the page does: the
 * measure counts once the page area has stopped changing and fits inside the window.
 */
async function steadyMeasure(page: PageSession): Promise<WindowMeasure> {
  let last = await measureWindow(page);
  for (let look = 0; look < 30; look++) {
    await new Promise((resolve) => setTimeout(resolve, STEADY_MS));
    const now = await measureWindow(page);
    const steady = sameSize(now.inner, last.inner) && sameSize(now.outer, last.outer);
    if (steady && now.inner.width <= now.outer.width && now.inner.height <= now.outer.height) return now;
    last = now;
  }
  return last;
}

/** Settles once the page has seen a resize, or after a moment if none came. */
async function resized(page: PageSession, before: ContentSize): Promise<void> {
  const { result } = (await page.send("Runtime.evaluate", { expression: "globalThis" })) as {
    result: { objectId: string };
  };
  await page.send("Runtime.callFunctionOn", {
    objectId: result.objectId,
    functionDeclaration: PAGE_RESIZED,
    arguments: [{ value: before.width }, { value: before.height }, { value: SETTLE_MS }],
    awaitPromise: true,
  });
}

function sameSize(a: ContentSize, b: ContentSize): boolean {
  return a.width === b.width && a.height === b.height;
}
