/*
 * Measures how steadily Chromium plays through the page's own audio context. The page is built
 * once into a temporary folder while a sound server starts; the test then serves that folder,
 * opens it in a browser using the server's environment, and records the sink while an oscillator
 * plays for ten seconds. The recorded samples are judged twice: by how much of them is audible,
 * and by the silent runs that interrupt them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildPage } from "../../tools/build.ts";
import { launchChromium, serveFolder } from "../../tools/page-driver/chromium.ts";
import { SAMPLE_RATE, type SoundServer, startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { describeWithTools } from "../support/system-tools.ts";

const SINK = "zzt_buffer";
const AUDIBLE = 1e-3;
const TONE_SECONDS = 10;

/** The silent runs of 5 ms or more between the first and the last audible sample, in ms each. */
function gapsOf(samples: Float32Array): number[] {
  // Silence before and after the tone is trimmed, since the recording runs longer than the tone. A
  // wholly silent recording leaves `first` past `last` and yields no gaps, so an empty result
  // alone does not prove that a tone was heard.
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < AUDIBLE) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < AUDIBLE) last--;
  const gaps: number[] = [];
  let run = 0;
  for (let i = first; i <= last; i++) {
    if (Math.abs(samples[i]) < AUDIBLE) run++;
    else {
      // A run is counted only once an audible sample ends it; the trimmed range ends on one, so no
      // run is left open.
      if (run >= SAMPLE_RATE * 0.005) gaps.push((run / SAMPLE_RATE) * 1000);
      run = 0;
    }
  }
  return gaps;
}

describeWithTools(
  "the window's audio buffer",
  { pulseaudio: "pulseaudio", parec: "pulseaudio-utils" },
  () => {
    let server: SoundServer;
    let dist: string;
    beforeAll(async () => {
      dist = await mkdtemp(path.join(tmpdir(), "zevozevotrud-buffer-"));
      [server] = await Promise.all([startSoundServer([SINK]), buildPage(dist)]);
    });
    afterAll(async () => {
      // Optional because a failed setup leaves `server` unset, and the folder must still be
      // removed.
      await server?.close();
      await rm(dist, { recursive: true, force: true });
    });

    // With every core busy, Chromium's own buffer too breaks a steady tone about once in 20 s; a
    // buffer too short for the machine breaks it again and again (64 frames: 6 times in 10 s).
    it("plays a steady tone through the board's audio context with a silent run of 5 ms or more once at most", async () => {
      const served = await serveFolder(dist);
      const browser = await launchChromium({ env: server.env });
      try {
        const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
        // Runs before the page's own scripts, so the context they construct is this subclass and
        // can be reached afterwards. The options pass through unchanged, which keeps the buffer
        // the page asked for.
        await page.addInitScript(() => {
          const Native = AudioContext;
          window.AudioContext = class extends Native {
            constructor(options?: AudioContextOptions) {
              super(options);
              Object.assign(window, { boardContext: this });
            }
          };
        });
        await page.goto(served.url);
        await page.waitForFunction(() => window.zevozevotrud?.ready === true);
        const recording = await server.record(SINK);
        await page.evaluate((seconds) => {
          const context = (window as unknown as { boardContext: AudioContext }).boardContext;
          const tone = context.createOscillator();
          const level = context.createGain();
          level.gain.value = 0.25;
          tone.connect(level).connect(context.destination);
          tone.start();
          tone.stop(context.currentTime + seconds);
          Object.assign(window, { toneEnded: false });
          tone.onended = () => Object.assign(window, { toneEnded: true });
        }, TONE_SECONDS);
        await page.waitForFunction(() => (window as unknown as { toneEnded: boolean }).toneEnded, undefined, {
          timeout: 30_000,
        });
        await recording.stop();
        const samples = recording.samples();
        const audible = samples.reduce((count, sample) => count + (Math.abs(sample) >= AUDIBLE ? 1 : 0), 0);
        // At least 9.5 of the 10 seconds must be audible, which also fails a silent recording that
        // has no gaps to count.
        expect(audible / SAMPLE_RATE).toBeGreaterThan(TONE_SECONDS * 0.95);
        expect(gapsOf(samples).length, `silent runs of ${gapsOf(samples).join(", ")} ms`).toBeLessThanOrEqual(
          1,
        );
      } finally {
        await browser.close();
        await served.close();
      }
    });
  },
);
