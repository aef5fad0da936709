// The board's microphone and monitor at a sound server of the benchmark's own, on PulseAudio and on
// pipewire-pulse where it is installed. A minimal Web Audio page in headless Chromium, with the
// board's audio switches, plays a click on each trigger, and the moments it reaches each output
// are taken from recordings. Measured:
// - click -> main output, the page playing straight into it (as with no devices);
// - click -> "ZevoZevoTrud microphone", and the delay it adds over the straight main output;
// - the delay between the main output and the monitor for two designs: two audio contexts, each
//   sent to its own output with setSinkId, against one context playing into the board's sink,
//   which loopbacks at the server carry on to both outputs (the design the board keeps);
// - the CPU of the browser and the sound server while a tone plays, each design against one
//   output alone;
// - the peak at the microphone with a full-level tone from the page over a full-level voice.
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { BOARD_AUDIO_SWITCHES } from "../app/desktop/browser-launch.ts";
import { MICROPHONE_SOURCE } from "../app/desktop/device-plan.ts";
import { SoundDevices } from "../app/desktop/sound-devices.ts";
import { pactlServer } from "../app/desktop/sound-server.ts";
import {
  buildTestPage,
  launchChromium,
  serveFolder,
  speakerChoosingPage,
} from "../tools/page-driver/chromium.ts";
import {
  peak,
  type Recording,
  SAMPLE_RATE,
  SOUND_SERVER_KINDS,
  SOUND_SERVER_TOOLS,
  type SoundServer,
  startSoundServer,
} from "../tools/page-driver/pulse-audio.ts";

const SPEAKERS = "zzt_speakers";
const HEADPHONES = "zzt_headphones";
const VOICE = "zzt_voice";
const CLICKS = 24;
const CPU_SECONDS = 8;
const AUDIBLE = 1e-3;

// The page: its contexts on the outputs it is given by label, a click in each at once on a
// trigger, and a steady tone in each for the CPU's measure.
const PAGE = `
let contexts = [];
let click;
Object.assign(window, {
  async use(labels) {
    for (const context of contexts) await context.close();
    contexts = [];
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
    for (const label of labels) {
      const context = new AudioContext({ latencyHint: "interactive" });
      const device = outputs.find((d) => d.label === label);
      if (!device) throw new Error("no output " + label);
      await context.setSinkId(device.deviceId);
      await context.resume();
      contexts.push(context);
    }
    click = contexts.map((context) => {
      const buffer = context.createBuffer(1, 1200, context.sampleRate);
      buffer.getChannelData(0).fill(0.5);
      return buffer;
    });
  },
  trigger() {
    contexts.forEach((context, i) => {
      const source = context.createBufferSource();
      source.buffer = click[i];
      source.connect(context.destination);
      source.start();
    });
    return performance.timeOrigin + performance.now();
  },
  tone(level) {
    window.tones = contexts.map((context) => {
      const tone = context.createOscillator();
      const gain = context.createGain();
      gain.gain.value = level;
      tone.connect(gain).connect(context.destination);
      tone.start();
      return tone;
    });
  },
  quiet() { for (const tone of window.tones ?? []) tone.stop(); },
});
`;

/** A percentile of the clicks that arrived. */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

/**
 * The first audible sample after each moment (wall-clock ms), as milliseconds after it; NaN for a
 * click that did not arrive before the next one.
 */
function onsets(recording: Recording, moments: readonly number[]): number[] {
  const samples = recording.samples();
  const startedAt = recording.startedAt();
  return moments.map((wall, i) => {
    let index = Math.max(0, Math.floor(((wall - startedAt) / 1000) * SAMPLE_RATE));
    const end = Math.min(
      samples.length,
      Math.floor((((moments[i + 1] ?? Infinity) - startedAt) / 1000) * SAMPLE_RATE),
    );
    while (index < end && Math.abs(samples[index]) < AUDIBLE) index++;
    return index >= end ? Number.NaN : startedAt + (index / SAMPLE_RATE) * 1000 - wall;
  });
}

/** Clicks, each once the one before has died away; the moments they were started. */
async function clicks(page: Page): Promise<number[]> {
  const moments: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    moments.push(await page.evaluate(() => (window as unknown as { trigger(): number }).trigger()));
    await page.waitForTimeout(300 + Math.random() * 40);
  }
  await page.waitForTimeout(300);
  return moments;
}

async function delaysAt(
  server: SoundServer,
  page: Page,
  devices: readonly ((s: SoundServer) => Promise<Recording>)[],
) {
  const recordings = await Promise.all(devices.map((start) => start(server)));
  const moments = await clicks(page);
  for (const recording of recordings) await recording.stop();
  const delays = recordings.map((recording) => onsets(recording, moments));
  const lost = delays.map((each) => each.filter(Number.isNaN).length);
  if (lost.some((count) => count > 0))
    console.log(`clicks not heard, by output: ${lost.join(", ")} of ${CLICKS}`);
  return delays;
}

/**
 * CPU ticks of the processes that talk to this server: the browser's (the one started with its
 * address, and every process under it, which the browser starts without that environment) and
 * the server's own.
 */
function ticksOf(server: SoundServer): { browser: number; server: number } {
  const marks = [`XDG_RUNTIME_DIR=${server.env.XDG_RUNTIME_DIR}`, `PULSE_SERVER=${server.env.PULSE_SERVER}`];
  const processes = new Map<number, { parent: number; spent: number; ours: boolean; browser: boolean }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "latin1");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const environ = readFileSync(`/proc/${entry}/environ`, "latin1").split("\0");
      processes.set(Number(entry), {
        parent: Number(fields[1]),
        spent: Number(fields[11]) + Number(fields[12]),
        ours: marks.some((mark) => environ.includes(mark)),
        browser: readFileSync(`/proc/${entry}/cmdline`, "latin1").includes("chrom"),
      });
    } catch {
      // A process that ended while the list was read.
    }
  }
  const underBrowser = (pid: number): boolean => {
    for (let at = processes.get(pid); at; at = processes.get(at.parent))
      if (at.ours && at.browser) return true;
    return false;
  };
  const ticks = { browser: 0, server: 0 };
  for (const [pid, found] of processes) {
    if (underBrowser(pid)) ticks.browser += found.spent;
    else if (found.ours) ticks.server += found.spent;
  }
  return ticks;
}

interface Cpu {
  readonly browser: number;
  readonly all: number;
}

async function cpuWhilePlaying(server: SoundServer, page: Page): Promise<Cpu> {
  await page.evaluate(() => (window as unknown as { tone(level: number): void }).tone(0.25));
  await page.waitForTimeout(500);
  const before = ticksOf(server);
  await page.waitForTimeout(CPU_SECONDS * 1000);
  const after = ticksOf(server);
  await page.evaluate(() => (window as unknown as { quiet(): void }).quiet());
  const browser = after.browser - before.browser;
  return { browser, all: browser + after.server - before.server };
}

/** How much later the monitor heard each click than the main output: median, spread, largest. */
function printApart(name: string, apart: readonly number[]) {
  print(`${name}: monitor after main, median`, percentile(apart, 0.5), "ms");
  print(
    `${name}: monitor after main, spread (p5 to p95)`,
    percentile(apart, 0.95) - percentile(apart, 0.05),
    "ms",
  );
  print(
    `${name}: monitor after main, largest`,
    Math.max(...apart.filter((d) => !Number.isNaN(d)).map(Math.abs)),
    "ms",
  );
}

function printCpu(name: string, cpu: Cpu, alone: Cpu) {
  print(`${name}, the browser's CPU against one output`, cpu.browser / alone.browser, "x");
  print(`${name}, the browser's and the server's CPU against one output`, cpu.all / alone.all, "x");
}

const use = (page: Page, labels: readonly string[]) =>
  page.evaluate(
    (wanted) => (window as unknown as { use(l: readonly string[]): Promise<void> }).use(wanted),
    labels,
  );

const folder = await buildTestPage({ source: PAGE });
const served = await serveFolder(folder);
for (const kind of SOUND_SERVER_KINDS) {
  const missing = Object.entries(SOUND_SERVER_TOOLS[kind]).find(
    ([tool]) => !process.env.PATH?.split(":").some((dir) => readdirSafe(dir).includes(tool)),
  );
  if (missing) {
    console.log(`${kind}: skipped, install Debian's ${missing[1]} to measure it.`);
    continue;
  }
  const server = await startSoundServer([SPEAKERS, HEADPHONES, VOICE], [], kind);
  const env = { ...process.env, ...server.env };
  const browser = await launchChromium({ env: server.env, args: BOARD_AUDIO_SWITCHES });
  const devices = new SoundDevices({
    server: pactlServer(env),
    board: process.pid,
    env,
    log: () => {},
    changed: () => {},
  });
  try {
    const { page } = await speakerChoosingPage(browser, new URL(served.url).origin);
    await page.goto(served.url);
    console.log(`${kind}: ${CLICKS} clicks each, ${CPU_SECONDS} s of tone for each CPU figure`);

    // One output, straight.
    await use(page, [SPEAKERS]);
    const [straight] = await delaysAt(server, page, [(s) => s.record(SPEAKERS)]);
    print(`${kind} click to main output, straight, median`, percentile(straight, 0.5), "ms");
    print(`${kind} click to main output, straight, p95`, percentile(straight, 0.95), "ms");
    const alone = await cpuWhilePlaying(server, page);
    console.log(`${kind} one output: ${alone.browser} ticks of the browser, ${alone.all} in all`);

    // Two contexts, each on its own output.
    await use(page, [SPEAKERS, HEADPHONES]);
    const [main2, monitor2] = await delaysAt(server, page, [
      (s) => s.record(SPEAKERS),
      (s) => s.record(HEADPHONES),
    ]);
    const apart2 = monitor2.map((delay, i) => delay - main2[i]);
    printApart(`${kind} two contexts`, apart2);
    printCpu(`${kind} two contexts`, await cpuWhilePlaying(server, page), alone);

    // One context into the board's sink, carried on by the server.
    await devices.start({ kind: "off" }, HEADPHONES);
    await use(page, ["ZevoZevoTrud board"]);
    printCpu(`${kind} server loopbacks, the monitor`, await cpuWhilePlaying(server, page), alone);
    await devices.setMicrophone({ kind: "board" });
    const [main1, monitor1, microphone] = await delaysAt(server, page, [
      (s) => s.record(SPEAKERS),
      (s) => s.record(HEADPHONES),
      (s) => s.recordSource(MICROPHONE_SOURCE),
    ]);
    const apart1 = monitor1.map((delay, i) => delay - main1[i]);
    printApart(`${kind} server loopbacks`, apart1);
    print(`${kind} click to main output through the board's sink, median`, percentile(main1, 0.5), "ms");
    print(`${kind} click to the microphone, median`, percentile(microphone, 0.5), "ms");
    print(`${kind} click to the microphone, p95`, percentile(microphone, 0.95), "ms");
    print(
      `${kind} the microphone after the straight main output, median`,
      percentile(microphone, 0.5) - percentile(straight, 0.5),
      "ms",
    );
    print(
      `${kind} the microphone after the straight main output, p95`,
      percentile(microphone, 0.95) - percentile(straight, 0.95),
      "ms",
    );
    printCpu(
      `${kind} server loopbacks, the monitor and the microphone`,
      await cpuWhilePlaying(server, page),
      alone,
    );

    // A full-level tone from the page over a full-level voice.
    await devices.setMicrophone({ kind: "voice", part: VOICE });
    const stopVoice = await server.playTone(VOICE, 440, 1);
    const atMicrophone = await server.recordSource(MICROPHONE_SOURCE);
    await page.evaluate(() => (window as unknown as { tone(level: number): void }).tone(1));
    await page.waitForTimeout(2_000);
    await page.evaluate(() => (window as unknown as { quiet(): void }).quiet());
    stopVoice();
    await atMicrophone.stop();
    print(
      `${kind} peak at the microphone, full-level tone over a full-level voice`,
      20 * Math.log10(peak(atMicrophone.samples())),
      "dBFS",
    );
  } finally {
    await devices.close();
    await browser.close();
    await server.close();
  }
}
await served.close();

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
