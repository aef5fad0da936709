import { readdirSync, readFileSync } from "node:fs";

// The page asks again while it stays silent; a service just started needs a moment to come up.
const AT_MOST_EVERY_MS = 1_000;

/**
 * Ends the audio service of the browser whose process group is `group`, which the browser then
 * starts again on the page's next sound. A sound server that went away leaves the service holding
 * a connection that never comes back; only a fresh service connects to the server again. Returns
 * whether there was one to end. Only Linux lists its processes where this can find them.
 */
export function endAudioService(group: number): boolean {
  let ended = false;
  for (const entry of safeList("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "latin1");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]) !== group) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, "latin1");
      if (!args.includes("--utility-sub-type=audio.mojom.AudioService")) continue;
      process.kill(Number(entry), "SIGKILL");
      ended = true;
    } catch {
      // A process that ended while the list was read.
    }
  }
  return ended;
}

/** `endAudioService`, at most once a second however often the page asks. */
export function audioServiceRestarter(group: () => number | undefined): () => void {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    const pid = group();
    if (pid === undefined || now - last < AT_MOST_EVERY_MS) return;
    last = now;
    endAudioService(pid);
  };
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
