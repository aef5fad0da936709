// What a test reads of the windows on a virtual screen, as the X server and the window manager
// tell it, and a key grab held as another program would hold it.
import { spawn } from "node:child_process";
import { onTestFinished } from "vitest";
import { openXDisplay } from "../../app/desktop/x-display.ts";
import { run, waitFor } from "./x-screen.ts";
import { windowPixels } from "./x-window-image.ts";

/**
 * The sizes in which the window's _NET_WM_ICON is the app's: its pink frame shows in every size,
 * and the browser's own icon has no pink at all.
 */
export function appIconSizes(display: string, windowId: string): string[] {
  const text = run(
    "xprop",
    ["-id", windowId, "-f", "_NET_WM_ICON", "32c", " = $0+\n", "_NET_WM_ICON"],
    display,
  );
  const numbers = (text?.split("=")[1] ?? "").split(",").map(Number);
  const sizes: string[] = [];
  for (let at = 0; at + 2 <= numbers.length; ) {
    const [width, height] = numbers.slice(at, at + 2);
    const pixels = numbers.slice(at + 2, at + 2 + width * height);
    at += 2 + width * height;
    const pink = pixels.filter((argb) => {
      const [alpha, red, green, blue] = [argb >>> 24, (argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
      return alpha > 100 && red > 150 && green < 80 && blue > 120;
    });
    if (pixels.length > 0 && pink.length / pixels.length > 0.05) sizes.push(`${width} × ${height}`);
  }
  return sizes;
}

/** The window's drawable area as the X server sees it, and how many colours it shows. */
export async function pageAreaColours(display: string, windowId: string) {
  const { width, height } = windowGeometry(display, windowId);
  const pixels = await windowPixels(display, Number(windowId), width, height);
  return { width, height, colours: new Set(pixels).size };
}

export function windowGeometry(display: string, windowId: string) {
  const info = run("xwininfo", ["-id", windowId], display) ?? "";
  const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return {
    left: number("Absolute upper-left X"),
    top: number("Absolute upper-left Y"),
    width: number("Width"),
    height: number("Height"),
  };
}

/** The window manager's frame around the window: its left, right, top and bottom, in pixels. */
export function frameExtents(display: string, windowId: string): number[] {
  const text = run("xprop", ["-id", windowId, "_NET_FRAME_EXTENTS"], display) ?? "";
  const extents = (text.split("=")[1] ?? "").split(",").map(Number);
  if (extents.length !== 4 || extents.some(Number.isNaN)) throw new Error(`no frame extents: ${text}`);
  return extents;
}

export function allWindows(display: string): string[] {
  return (run("wmctrl", ["-l"], display) ?? "")
    .split("\n")
    .filter(Boolean)
    .map((line) => line.split(/\s+/)[0]);
}

export function appWindows(display: string): string[] {
  return (run("wmctrl", ["-l"], display) ?? "")
    .split("\n")
    .filter((line) => line.endsWith(" ZevoZevoTrud"))
    .map((line) => line.split(/\s+/)[0]);
}

/** Whether the app's window shows the board rather than the loading screen's few colours. */
export async function boardShows(display: string): Promise<boolean> {
  const [id] = appWindows(display);
  if (id === undefined) return false;
  const pixels = await windowPixels(display, Number(id), 640, 360).catch(() => undefined);
  return pixels !== undefined && new Set(pixels).size > 200;
}

/** A client of its own that grabs a key on the root window, as another program holding it would. */
export async function holdKey(
  display: string,
  keycode: number,
  modifiers: number,
): Promise<{ close: () => void }> {
  const { client, root } = await openXDisplay(display);
  for (const lock of [0, 2, 16, 18]) client.GrabKey(root, false, modifiers | lock, keycode, 1, 1);
  // A round trip, so that the grabs are in place before the board asks for the same key.
  await client.sync();
  return { close: () => client.terminate() };
}

/**
 * Another program's window with the focus, as when the user works in another program while the
 * board runs; it closes when the test ends. Resolves with its id.
 */
export async function otherProgramFocused(display: string): Promise<string> {
  const other = spawn("xmessage", ["-geometry", "+0+0", "another program"], {
    env: { ...process.env, DISPLAY: display },
  });
  onTestFinished(() => void other.kill());
  const id = await waitFor(
    () => run("xdotool", ["search", "--name", "^xmessage$"], display)?.trim(),
    "the other window",
  );
  run("xdotool", ["windowactivate", "--sync", id], display);
  return id;
}
