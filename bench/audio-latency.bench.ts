// What each audio setting gives at a real sound server: headless Chromium plays into a PulseAudio
// server of the benchmark's own (one null sink), with the setting's switches and the page's
// context made with the setting's latency hint. For each setting a steady tone is recorded from
// the sink's monitor and every silent run of 5 ms or more in it counted; then pad 3 is clicked,
// and pressed by its key, and the time from the pointer-up (or key-down) to its first sample at
// the sink taken. The same switches serve a minimal Web Audio page that starts a buffer from its
// pointer-up handler, and, where a C compiler and the PulseAudio headers are present, a small
// native client writing a click into a low-latency stream is the floor the sound server leaves.
//
//   --seconds N   the tone's length for each setting (default 10)
//   --stress      runs stress-ng's CPU workers on every core while the tone plays
//   --only TEXT   measures only the settings whose names hold TEXT
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { BOARD_AUDIO_SWITCHES } from "../app/desktop/browser-launch.ts";
import { buildPage } from "../tools/build.ts";
import { buildTestPage, launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";
import {
  type Recording,
  SAMPLE_RATE,
  type SoundServer,
  soundServerMissing,
  startSoundServer,
} from "../tools/page-driver/pulse-audio.ts";

interface Setting {
  readonly name: string;
  readonly args: readonly string[];
  readonly hint: AudioContextLatencyCategory | number;
  readonly env?: Readonly<Record<string, string>>;
}

const SETTINGS: readonly Setting[] = [
  { name: "Chromium's buffer, hint interactive", args: [], hint: "interactive" },
  { name: "Chromium's buffer, hint 0", args: [], hint: 0 },
  { name: "buffer 256, hint interactive", args: ["--audio-buffer-size=256"], hint: "interactive" },
  { name: "buffer 128, hint interactive", args: ["--audio-buffer-size=128"], hint: "interactive" },
  {
    name: "buffer 128, stream latency 5 ms",
    args: ["--audio-buffer-size=128"],
    hint: "interactive",
    env: { PULSE_LATENCY_MSEC: "5" },
  },
  { name: "buffer 64, hint interactive", args: ["--audio-buffer-size=64"], hint: "interactive" },
];
const CLICKS = 24;
const SINK = "zzt_latency";
/** A sample counts as sound from this level on; the sink holds exact zeros when nothing plays. */
const AUDIBLE = 1e-3;
/** A silent run this long inside the tone is a gap a listener hears. */
const GAP_MS = 5;

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "10" },
    stress: { type: "boolean", default: false },
    only: { type: "string", default: "" },
  },
});
const toneSeconds = Number(values.seconds);
if (!(toneSeconds > 0)) throw new Error(`--seconds takes a number above 0, not "${values.seconds}".`);

const missing = soundServerMissing();
if (missing) {
  console.log(
    `The audio settings are measured at a sound server; install Debian's ${missing} to measure them.`,
  );
  process.exit(0);
}
if (values.stress && spawnSync("which", ["stress-ng"]).status !== 0) {
  console.log("--stress needs Debian's stress-ng; install it to measure under load.");
  process.exit(0);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

/** Silent runs of `GAP_MS` or more between the recording's first and last audible sample. */
function gapsOf(samples: Float32Array) {
  const gapSamples = (GAP_MS / 1000) * SAMPLE_RATE;
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < AUDIBLE) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < AUDIBLE) last--;
  let gaps = 0;
  let run = 0;
  for (let i = first; i <= last; i++) {
    if (Math.abs(samples[i]) < AUDIBLE) run++;
    else {
      if (run >= gapSamples) gaps++;
      run = 0;
    }
  }
  return { gaps, playedSeconds: (last - first) / SAMPLE_RATE };
}

/** The first audible sample at or after each moment (wall-clock ms), as milliseconds after it. */
function onsets(recording: Recording, moments: readonly number[]): number[] {
  const samples = recording.samples();
  const startedAt = recording.startedAt();
  return moments.map((wall) => {
    let index = Math.max(0, Math.floor(((wall - startedAt) / 1000) * SAMPLE_RATE));
    while (index < samples.length && Math.abs(samples[index]) < AUDIBLE) index++;
    if (index === samples.length) throw new Error("A sound never reached the sink.");
    return startedAt + (index / SAMPLE_RATE) * 1000 - wall;
  });
}

// Set before the page's scripts: its context takes the hint, and the watch notes the moments of
// pointer-ups and key-downs and keeps the context for the tone.
function instrument(hint: AudioContextLatencyCategory | number) {
  const Native = AudioContext;
  const watch = { moments: [] as number[], context: undefined as AudioContext | undefined };
  Object.assign(window, { watch });
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super({ ...options, latencyHint: hint });
      watch.context = this;
    }
  };
  const note = (event: Event) => watch.moments.push(performance.timeOrigin + event.timeStamp);
  addEventListener("pointerup", note, true);
  addEventListener("keydown", note, true);
}

type Watched = { watch: { moments: number[]; context: AudioContext } };
const momentsOf = (page: Page) => page.evaluate(() => (window as unknown as Watched).watch.moments);

// The minimal page: one context, one decoded click, started from the pointer-up handler.
const MINIMAL_PAGE = `
const context = new AudioContext();
const buffer = context.createBuffer(1, 2400, context.sampleRate);
buffer.getChannelData(0).fill(0.5);
addEventListener("pointerup", () => {
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(context.destination);
  source.start();
});
Object.assign(window, { minimalReady: true });
`;

async function openPage(browser: Browser, url: string, hint: Setting["hint"]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await page.addInitScript(instrument, hint);
  await page.goto(url);
  return page;
}

async function recordTone(server: SoundServer, page: Page) {
  const recording = await server.record(SINK);
  const stress = values.stress
    ? spawn("stress-ng", ["--cpu", "0", "--quiet"], { stdio: "ignore" })
    : undefined;
  try {
    await page.evaluate(() => {
      const context = (window as unknown as Watched).watch.context;
      const tone = context.createOscillator();
      const level = context.createGain();
      level.gain.value = 0.25;
      tone.connect(level).connect(context.destination);
      tone.start();
      Object.assign(window, { tone });
    });
    await page.waitForTimeout(toneSeconds * 1000);
    await page.evaluate(() => (window as unknown as { tone: OscillatorNode }).tone.stop());
  } finally {
    stress?.kill("SIGTERM");
  }
  await page.waitForTimeout(300);
  await recording.stop();
  return gapsOf(recording.samples());
}

/** `count` presses of `press`, each once the one before has been heard; delays at the sink. */
async function soundsAtSink(server: SoundServer, page: Page, count: number, press: () => Promise<void>) {
  const recording = await server.record(SINK);
  const before = (await momentsOf(page)).length;
  for (let i = 0; i < count; i++) {
    await press();
    await page.waitForTimeout(700 + Math.random() * 40);
  }
  await recording.stop();
  return onsets(recording, (await momentsOf(page)).slice(before));
}

function printDelays(name: string, delays: readonly number[]) {
  print(`${name} median`, percentile(delays, 0.5), "ms");
  print(`${name} p95`, percentile(delays, 0.95), "ms");
}

/** The native client's trigger-to-sink delays, or why it was skipped. */
async function nativeFloor(server: SoundServer): Promise<number[] | string> {
  if (spawnSync("which", ["cc"]).status !== 0) return "no C compiler";
  const folder = await mkdtemp(path.join(tmpdir(), "zzt-native-"));
  try {
    const binary = path.join(folder, "native-click");
    const built = spawnSync(
      "cc",
      ["-O2", "-o", binary, path.join(root, "bench", "native-click.c"), "-lpulse-simple", "-lpulse"],
      {
        encoding: "utf8",
      },
    );
    if (built.status !== 0) return "no PulseAudio headers (Debian's libpulse-dev)";
    const child: ChildProcess = spawn(binary, [], {
      env: { ...process.env, ...server.env },
      stdio: ["pipe", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout?.once("data", () => resolve());
      child.once("exit", () => reject(new Error("The native client ended before it was ready.")));
    });
    const recording = await server.record(SINK);
    const moments: number[] = [];
    for (let i = 0; i < CLICKS; i++) {
      moments.push(performance.timeOrigin + performance.now());
      child.stdin?.write("click\n");
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 40));
    }
    await recording.stop();
    child.kill("SIGTERM");
    return onsets(recording, moments);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await buildPage(dist);
const minimalFolder = await buildTestPage({ source: MINIMAL_PAGE }, {});
const [ours, minimal] = await Promise.all([serveFolder(dist), serveFolder(minimalFolder)]);
const server = await startSoundServer([SINK]);
try {
  console.log(`the window's audio switches: ${BOARD_AUDIO_SWITCHES.join(" ")}`);
  console.log(
    `each setting: a ${toneSeconds} s tone${values.stress ? " under stress-ng --cpu on every core" : ""}, then ${CLICKS} clicks and ${CLICKS} keys on pad 3, and ${CLICKS} clicks on the minimal page`,
  );
  for (const setting of SETTINGS.filter((candidate) => candidate.name.includes(values.only))) {
    const browser = await launchChromium({ env: { ...server.env, ...setting.env }, audio: setting.args });
    try {
      const page = await openPage(browser, ours.url, setting.hint);
      await page.waitForFunction(() => window.zevozevotrud?.ready === true);
      const pad = await page.evaluate(() =>
        window.zevozevotrud.snapshot()?.objects.find((o) => o.name === "Sampler03"),
      );
      if (!pad) throw new Error("Sampler03 is not on the first page.");
      await page.mouse.click(1, 1);
      const latency = await page.evaluate(() => {
        const context = (window as unknown as Watched).watch.context;
        return { base: context.baseLatency * 1000, output: context.outputLatency * 1000 };
      });
      const tone = await recordTone(server, page);
      await page.mouse.move(pad.x + pad.width / 2, pad.y + pad.height / 2);
      const clicks = await soundsAtSink(server, page, CLICKS, async () => {
        await page.mouse.down();
        await page.mouse.up();
      });
      const keys = await soundsAtSink(server, page, CLICKS, () => page.keyboard.press("3"));
      await page.close();
      const reference = await openPage(browser, minimal.url, setting.hint);
      await reference.waitForFunction(() => "minimalReady" in window);
      await reference.mouse.move(640, 360);
      const minimalClicks = await soundsAtSink(server, reference, CLICKS, async () => {
        await reference.mouse.down();
        await reference.mouse.up();
      });
      await reference.close();
      const name = `audio ${setting.name}`;
      print(`${name} base latency`, latency.base, "ms");
      print(`${name} output latency`, latency.output, "ms");
      console.log(`${name} gaps of ${GAP_MS} ms or more: ${tone.gaps} in ${tone.playedSeconds.toFixed(1)} s`);
      printDelays(`${name} click to sink`, clicks);
      printDelays(`${name} key to sink`, keys);
      printDelays(`${name} minimal page click to sink`, minimalClicks);
    } finally {
      await browser.close();
    }
  }
  const floor = await nativeFloor(server);
  if (typeof floor === "string") console.log(`The native reference was skipped: ${floor}.`);
  else printDelays("audio native client to sink", floor);
} finally {
  await server.close();
  await Promise.all([ours.close(), minimal.close()]);
  await rm(minimalFolder, { recursive: true, force: true });
}
