import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { iconPictures } from "./icon-pictures.ts";
import { ICON_FILE } from "./static-server.ts";
import { keepWindowIcon } from "./x11-window-icon.ts";

/** The page folder's icon in every size (see iconPictures), or undefined where it has none that reads. */
export async function appIcon(pageFolder: string): Promise<Uint32Array | undefined> {
  try {
    return iconPictures(await readFile(path.join(pageFolder, ICON_FILE)));
  } catch {
    return undefined;
  }
}

/**
 * Gives the browser's window the icon, for as long as the window lives; resolves with what stops
 * that. Where it cannot (no icon, no X server, a window of another kind), the window keeps the
 * icon the browser gives it, and nothing is said.
 */
export async function keepAppIcon(
  icon: Uint32Array | undefined,
  browserPid: number,
  env: Readonly<Record<string, string | undefined>>,
): Promise<() => void> {
  if (!icon) return () => {};
  try {
    const owns = (pid: number) => pid === browserPid || processGroupOf(pid) === browserPid;
    const kept = await keepWindowIcon({ display: env.DISPLAY, owns, icon });
    return kept.stop;
  } catch {
    return () => {};
  }
}

/** A browser started by a wrapper that does not exec it runs under the wrapper's group. */
function processGroupOf(pid: number): number | undefined {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, "latin1").split(") ")[1].split(" ")[2]);
  } catch {
    return undefined;
  }
}
