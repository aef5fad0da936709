/*
 * Starts the board five times on each of two small virtual screens and checks the page area the
 * page reports and where its window lies. One screen serves its five starts, which run one after
 * the other, so a placement that depends on timing has five chances to go wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_TOOLS, desktopSession, makePage, REPORTING, startShell } from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { type Screen, startScreen, waitFor } from "../support/x-screen.ts";
import { appWindows, frameExtents, windowGeometry } from "../support/x-windows.ts";

describeWithTools("The desktop window on small screens", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  // Where the page keeps its own size, the frame's one-pixel side borders may pass the edges; where
  // it is scaled down anyway, the whole frame is on the screen.
  describe.each([
    [1280, 1024, { width: 1280, height: 720 }, "the window"],
    [1024, 768, { width: 1022, height: 574 }, "the window and its frame"],
  ])("on a %i × %i screen", (width, height, area, onScreen) => {
    let small: Screen;
    beforeAll(async () => {
      small = await startScreen(width, height);
    });
    // If the screen failed to start, small is still undefined here.
    afterAll(() => small?.stop());

    it(`shows the page at ${area.width} × ${area.height} with ${onScreen} on the screen, 5 starts in 5`, async () => {
      const page = await makePage(desktop.work, `screen-${width}`, REPORTING);
      const sizes: string[] = [];
      for (let attempt = 0; attempt < 5; attempt++) {
        const shell = startShell(desktop.work, small.display, `screen-${width}-${attempt}`, page);
        const started = await waitFor(() => shell.starts()[0], "the start");
        const windowId = appWindows(small.display)[0];
        const geometry = windowGeometry(small.display, windowId);
        const url = new URL(started);
        // The page puts its own inner size into the address it reports: w=1022&h=574 gives "1022 ×
        // 574".
        sizes.push(`${url.searchParams.get("w")} × ${url.searchParams.get("h")}`);
        // The wording of the table's last column decides: only a text ending in "frame" has the
        // borders counted, otherwise zeros leave the bare window to be checked.
        const frame = onScreen.endsWith("frame") ? frameExtents(small.display, windowId) : undefined;
        const [left, right, top, bottom] = frame ?? [0, 0, 0, 0];
        expect(geometry.left - left).toBeGreaterThanOrEqual(0);
        expect(geometry.top - top).toBeGreaterThanOrEqual(0);
        expect(geometry.top + geometry.height + bottom).toBeLessThanOrEqual(height);
        expect(geometry.left + geometry.width + right).toBeLessThanOrEqual(width);
        shell.child.kill("SIGTERM");
        expect(await shell.exit).toBe(0);
      }
      expect(sizes).toEqual(Array.from({ length: 5 }, () => `${area.width} × ${area.height}`));
    }, 90_000);
  });
});
