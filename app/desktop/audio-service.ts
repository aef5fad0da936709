import { browserProcesses } from "./browser-processes.ts";

// The page asks again while it stays silent; a service just started needs a moment to come up.
const AT_MOST_EVERY_MS = 1_000;

/**
 * The command-line mark of the browser's audio service: Chromium starts each of its services as a
 * utility process named by `--utility-sub-type=` and the service's interface, here
 * `audio.mojom.AudioService` (seen in Chromium 156.0.8078.159 on Debian 12). A sound server that
 * went away leaves that service holding a connection that never comes back, and the browser does
 * not start it afresh by itself; ended, it is started again, connected anew, on the page's next
 * sound.
 */
export const AUDIO_SERVICE = "--utility-sub-type=audio.mojom.AudioService";

/**
 * Ends the audio service of the browser `root`, which the browser then starts again on the page's
 * next sound; returns whether there was one to end.
 */
export function endAudioService(root: number): boolean {
  let ended = false;
  for (const pid of browserProcesses(root, AUDIO_SERVICE)) {
    try {
      process.kill(pid, "SIGKILL");
      ended = true;
    } catch {
      // It ended while the list was read.
    }
  }
  return ended;
}

/** `endAudioService`, at most once a second however often the page asks. */
export function audioServiceRestarter(browser: () => number | undefined): () => void {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    const pid = browser();
    if (pid === undefined || now - last < AT_MOST_EVERY_MS) return;
    last = now;
    endAudioService(pid);
  };
}
