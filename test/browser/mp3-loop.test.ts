import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "../../content/catalogue.ts";
import { shippedEntries } from "../../pages/resources-in-use.ts";
import { encodeMp3 } from "../../tools/make-assets/audio/mp3.ts";
import { launchChromium, type ServedFolder, serveFolder } from "../../tools/page-driver/chromium.ts";

// Chromium decodes the shipped MP3s as the application's audio player will. A looping sound must
// come out at exactly its loop length, or every repeat would carry a gap or a jump.

const SR = 44100;
const GUESTS_BAR = (4 * 60 * SR) / 100;

const loops: readonly [string, number][] = [
  ["Audio\\MixNilep.mp3", (12 * 4 * 60 * SR) / 120],
  ["Audio\\Electromix.mp3", (16 * 4 * 60 * SR) / 128],
  ["Audio\\Tribal.mp3", (8 * 4 * 60 * SR) / 100],
  ["Effetti2\\amou.mp3", GUESTS_BAR],
  ["Effetti2\\bla.mp3", GUESTS_BAR],
  ["Effetti2\\strump.mp3", GUESTS_BAR],
  ["Effetti2\\play.mp3", GUESTS_BAR],
  ["Effetti2\\sur.mp3", GUESTS_BAR],
];

interface Decoded {
  readonly length: number;
  readonly sampleRate: number;
  readonly peak: number;
  /** Loudness of the loudest 400 ms, dB of full scale. */
  readonly loudestDb: number;
  /** The jump from the last sample to the first, against the largest step inside the sound. */
  readonly seamStep: number;
  readonly largestStep: number;
}

async function decode(page: Page, file: string): Promise<Decoded> {
  return page.evaluate(async (url) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    const buffer = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(bytes);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    let peak = 0;
    let largestStep = 0;
    let seamStep = 0;
    for (const data of channels) {
      for (let i = 0; i < data.length; i++) {
        peak = Math.max(peak, Math.abs(data[i]));
        if (i > 0) largestStep = Math.max(largestStep, Math.abs(data[i] - data[i - 1]));
      }
      seamStep = Math.max(seamStep, Math.abs(data[0] - data[data.length - 1]));
    }
    const window = Math.min(channels[0].length, Math.round(0.4 * 44100));
    let loudest = 0;
    for (let start = 0; start + window <= channels[0].length; start += Math.floor(window / 4)) {
      let sum = 0;
      for (const data of channels) for (let i = start; i < start + window; i++) sum += data[i] * data[i];
      loudest = Math.max(loudest, sum / window / channels.length);
    }
    return {
      length: buffer.length,
      sampleRate: buffer.sampleRate,
      peak,
      loudestDb: 10 * Math.log10(loudest),
      seamStep,
      largestStep,
    };
  }, file);
}

describe("the shipped MP3s decoded in Chromium", () => {
  let browser: Browser;
  let folder: ServedFolder;
  let page: Page;
  const decoded = new Map<string, Decoded>();

  beforeAll(async () => {
    browser = await launchChromium();
    folder = await serveFolder("assets");
    page = await browser.newPage();
    // A picture of the folder opened as the page puts the fetches on the server's own origin.
    await page.goto(`${folder.url}${catalogue.lookUp("Immagini\\logozevo.png")?.file}`);
    for (const entry of shippedEntries.filter((e) => e.kind === "audio")) {
      decoded.set(entry.name, await decode(page, `${folder.url}${entry.file}`));
    }
  });

  afterAll(async () => {
    await browser?.close();
    await folder?.close();
  });

  it.each(loops)("%s loops at exactly %i samples", (name, samples) => {
    const sound = decoded.get(name);
    expect(sound?.sampleRate).toBe(SR);
    expect(sound?.length).toBe(samples);
    // No click at the seam: the wrap is no larger a step than the sound takes anywhere inside.
    expect(sound?.seamStep).toBeLessThanOrEqual(sound?.largestStep ?? 0);
  });

  it("wraps a tone seamlessly: at the seam the decoded loop follows its source as closely as mid-way", async () => {
    // 441 Hz fits exactly 100 times into the second, so the tone runs on unbroken across the seam.
    const tone = Float32Array.from({ length: SR }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 441 * i) / SR));
    const encoded = await encodeMp3([tone], true);
    const decoded = await page.evaluate(async (bytes) => {
      const buffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(new Uint8Array(bytes).buffer);
      return Array.from(buffer.getChannelData(0));
    }, Array.from(encoded.bytes));
    expect(decoded.length).toBe(SR);
    // The codec scales the level a little; compare against the tone at the level found mid-way.
    const middle = decoded.slice(20000, 24000);
    const gain =
      middle.reduce((sum, v, i) => sum + v * tone[20000 + i], 0) /
      middle.reduce((sum, _, i) => sum + tone[20000 + i] ** 2, 0);
    const worst = (from: number, to: number) =>
      Math.max(...decoded.slice(from, to).map((v, i) => Math.abs(v - gain * tone[from + i])));
    // Without the wrapped context the first frame alone misses by about 0.0025.
    expect(worst(0, 2048)).toBeLessThan(0.001);
    expect(worst(SR - 2048, SR)).toBeLessThan(0.001);
  });

  it("decodes every sound to the length the generator recorded", () => {
    const manifest = JSON.parse(readFileSync("tools/make-assets/manifest.json", "utf8")) as Record<
      string,
      { samples?: number }
    >;
    for (const [name, sound] of decoded) {
      const file = catalogue.lookUp(name)?.file ?? "";
      expect({ name, length: sound.length }).toEqual({ name, length: manifest[file]?.samples });
    }
  });

  it("keeps every peak at or below -1 dBFS and every sound within a few dB of the others", () => {
    const ceiling = 10 ** (-1 / 20);
    for (const [name, sound] of decoded)
      expect({ name, peak: sound.peak <= ceiling }).toEqual({ name, peak: true });
    const levels = [...decoded.values()].map((sound) => sound.loudestDb);
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(6);
  });
});
