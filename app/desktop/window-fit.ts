import type { BrowserContext, Page } from "playwright-core";

export interface ContentSize {
  width: number;
  height: number;
}

/**
 * Sizes the window so that the page area, not the outer window, is `wanted`: the frame and any
 * bar the browser adds differ between systems, so the page is measured and the window corrected
 * by the difference. A window manager may round or refuse, hence the second look.
 */
export async function fitContentSize(
  context: BrowserContext,
  page: Page,
  wanted: ContentSize,
): Promise<ContentSize> {
  const session = await context.newCDPSession(page);
  try {
    let size = await contentSize(page);
    for (let attempt = 0; attempt < 2 && !sameSize(size, wanted); attempt++) {
      const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
      if (bounds.windowState !== "normal") break;
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: {
          width: (bounds.width ?? size.width) + wanted.width - size.width,
          height: (bounds.height ?? size.height) + wanted.height - size.height,
        },
      });
      size = await resized(page, size);
    }
    return size;
  } finally {
    await session.detach().catch(() => {});
  }
}

// Expressions rather than functions: a transpiler may wrap functions in helpers the page lacks.
function contentSize(page: Page): Promise<ContentSize> {
  return page.evaluate("({ width: window.innerWidth, height: window.innerHeight })");
}

/** The size once the page has seen the resize, or the old one if none came within a moment. */
function resized(page: Page, before: ContentSize): Promise<ContentSize> {
  return page.evaluate(`new Promise((resolve) => {
    const done = () => resolve({ width: window.innerWidth, height: window.innerHeight });
    if (window.innerWidth !== ${before.width} || window.innerHeight !== ${before.height}) return done();
    window.addEventListener("resize", done, { once: true });
    setTimeout(done, 500);
  })`);
}

function sameSize(a: ContentSize, b: ContentSize): boolean {
  return a.width === b.width && a.height === b.height;
}
