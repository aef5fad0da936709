// The page in headless Chromium for a while, clicked every few hundred milliseconds across all
// three pages: `npm run soak -- --minutes N [--seed S]`. Prints the JS heap after the warm-up and at
// the end (each after a garbage collection, in the same quiet state), the longest frame, and the
// audio source nodes still alive, one figure a line as `name: value unit`.
// With `--restart-sound-every S` the page plays into a PulseAudio server of the soak's own, which is
// killed and started again every S seconds; the soak then ends with a Play and says whether it was
// heard at the sink, and counts the page's lines about its sound.

import { parseArgs } from "node:util";
import type { CDPSession } from "playwright-core";
import { endAudioService } from "../app/desktop/audio-service.ts";
import { printable } from "../app/desktop/printable.mjs";
import { pageMessageOf, SHELL_BINDING } from "../app/protocol/page-shell.ts";
import type { Point } from "../content/types.ts";
import { type Journey, openStage } from "./page-driver/journey.ts";
import { type SoundServer, startSoundServer } from "./page-driver/pulse-audio.ts";
import { BOXES, middleOf, PAD_SPOTS, type Spot, screenPointOf } from "./page-driver/screen-spots.ts";
import { createRandom } from "./seeded-random.ts";

interface SoakProbe {
  /** Source nodes started, and those of them that have both stopped or ended and been disconnected. */
  started: number;
  released: number;
  frames: number;
  /** The longest gap between display refreshes while measuring, in milliseconds. */
  longestFrame: number;
  slowFrames: number;
  measuring: boolean;
}

/**
 * Runs in the page before its own scripts: counts audio source nodes through their life, and
 * measures the gaps between refreshes. Written without named inner functions, which tsx would
 * wrap in a Node-only helper.
 */
function instrumentPage() {
  const probe: SoakProbe = {
    started: 0,
    released: 0,
    frames: 0,
    longestFrame: 0,
    slowFrames: 0,
    measuring: false,
  };
  (window as unknown as { soakProbe: SoakProbe }).soakProbe = probe;

  const life = new WeakMap<AudioNode, { over: boolean; disconnected: boolean; released: boolean }>();
  const settle = (node: AudioNode) => {
    const entry = life.get(node);
    if (!entry || entry.released || !entry.over || !entry.disconnected) return;
    entry.released = true;
    probe.released += 1;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    if (!life.has(this)) {
      life.set(this, { over: false, disconnected: false, released: false });
      probe.started += 1;
      this.addEventListener("ended", () => {
        const entry = life.get(this);
        if (entry) entry.over = true;
        settle(this);
      });
    }
    return start.apply(this, args);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args) {
    const entry = life.get(this);
    if (entry) entry.over = true;
    settle(this);
    return stop.apply(this, args);
  };
  // Every overload of disconnect is passed straight on; only the one without arguments leaves the
  // node connected to nothing.
  const disconnect = AudioNode.prototype.disconnect as (this: AudioNode, ...args: unknown[]) => void;
  AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
    const entry = life.get(this);
    if (entry && args.length === 0) entry.disconnected = true;
    settle(this);
    return disconnect.apply(this, args);
  } as AudioNode["disconnect"];

  void (async () => {
    let last = performance.now();
    let skip = true;
    for (;;) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const gap = now - last;
      last = now;
      if (!probe.measuring) {
        skip = true;
        continue;
      }
      if (skip) {
        skip = false;
        continue;
      }
      probe.frames += 1;
      if (gap > probe.longestFrame) probe.longestFrame = gap;
      if (gap > 50) probe.slowFrames += 1;
    }
  })();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const { values } = parseArgs({
  options: {
    minutes: { type: "string", default: "30" },
    seed: { type: "string", default: "1" },
    "restart-sound-every": { type: "string" },
  },
});
const minutes = Number(values.minutes);
const seed = Number(values.seed);
const restartEvery =
  values["restart-sound-every"] === undefined ? undefined : Number(values["restart-sound-every"]);
if (!(minutes > 0) || !Number.isInteger(seed) || (restartEvery !== undefined && !(restartEvery > 0))) {
  console.error(
    "Usage: npm run soak -- --minutes N [--seed S] [--restart-sound-every SECONDS], N a positive number of minutes.",
  );
  process.exit(2);
}
const SINK = "zzt_soak";

const random = createRandom(seed);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const within = (min: number, max: number) => min + random() * (max - min);
const anywhere = (): Point => ({ x: within(0, 1280), y: within(0, 720) });
const somewhereOn = (spot: Spot): Point => {
  const box = BOXES[spot];
  return { x: within(box.x + 2, box.x + box.width - 2), y: within(box.y + 2, box.y + box.height - 2) };
};

const runMs = minutes * 60_000;
// Long enough for every page to be built several times and the code to have settled.
const warmUpMs = Math.min(Math.max(30_000, runMs / 10), runMs / 2);

const server: SoundServer | undefined =
  restartEvery === undefined ? undefined : await startSoundServer([SINK]);
const stage = await openStage({ initScripts: [instrumentPage], env: server?.env });
let exitCode = 0;
try {
  const journey = await stage.open();
  const { page } = journey;
  const soundLines: string[] = [];
  await page.exposeFunction(SHELL_BINDING, (payload: unknown) => {
    const message = pageMessageOf(payload);
    if (message?.kind === "sound") soundLines.push(message.line);
    // What the desktop shell does when the page asks for it.
    if (message?.kind === "fresh audio service") endAudioService(process.pid);
  });
  let restarts = 0;
  let restartedAt = Date.now();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("crash", () => errors.push("the page crashed"));
  const cdp = await page.context().newCDPSession(page);
  await setMeasuring(journey, true);

  const startedAt = Date.now();
  const visits = new Map<string, number>([["MixSample", 1]]);
  let clicks = 0;
  let scene = "MixSample";
  let warmHeap: number | undefined;
  let reportedMinute = 0;

  while (Date.now() - startedAt < runMs) {
    const ranMs = Date.now() - startedAt;
    if (warmHeap === undefined && ranMs >= warmUpMs) {
      warmHeap = await quietHeap(journey, cdp);
    }
    if (ranMs >= (reportedMinute + 1) * 60_000) {
      reportedMinute = Math.floor(ranMs / 60_000);
      console.error(`soak: ${reportedMinute} of ${minutes} min, ${clicks} clicks`);
    }
    if (server && restartEvery !== undefined && Date.now() - restartedAt >= restartEvery * 1000) {
      await server.restart();
      restartedAt = Date.now();
      restarts += 1;
    }
    await act(journey);
    clicks += 1;
    const now = (await journey.snapshot()).scene;
    if (now !== scene) visits.set(now, (visits.get(now) ?? 0) + 1);
    scene = now;
    await sleep(within(150, 450));
  }

  const endHeap = await quietHeap(journey, cdp);
  const probe = await readProbe(journey);
  const state = await journey.snapshot();
  const playing = [...Object.values(state.audio.music), ...Object.values(state.audio.sound)].filter(
    (channel) => channel.state === "playing",
  ).length;

  console.log(`minutes: ${minutes} min (seed ${seed}, warm-up ${Math.round(warmUpMs / 1000)} s)`);
  console.log(`clicks: ${clicks} count`);
  console.log(`pages entered: ${[...visits].map(([name, count]) => `${name} ${count}`).join(", ")}`);
  if (warmHeap !== undefined) console.log(`heap after warm-up: ${megabytes(warmHeap)} MB`);
  console.log(`heap at end: ${megabytes(endHeap)} MB`);
  if (warmHeap !== undefined) console.log(`heap growth after warm-up: ${megabytes(endHeap - warmHeap)} MB`);
  console.log(`frames measured: ${probe.frames} count`);
  console.log(`longest frame: ${probe.longestFrame.toFixed(1)} ms`);
  console.log(`frames over 50 ms: ${probe.slowFrames} count`);
  console.log(`audio sources started: ${probe.started} count`);
  console.log(`audio sources alive: ${probe.started - probe.released} count`);
  console.log(`channels playing at end: ${playing} count`);
  if (server) {
    // The end: back on MixSample with the song stopped, then Play, as the host would press it.
    const heard = await server.record(SINK);
    const pressedAt = Date.now();
    await journey.click("play");
    await sleep(1500);
    await heard.stop();
    const samples = heard.samples();
    const first = samples.findIndex((sample) => Math.abs(sample) > 0.01);
    const after = first < 0 ? undefined : heard.startedAt() + (first / 48_000) * 1000 - pressedAt;
    console.log(`sound server restarts: ${restarts} count`);
    console.log(
      `final Play heard at the sink: ${after === undefined ? "no" : `yes, ${Math.max(0, after).toFixed(0)} ms after the click`}`,
    );
    console.log(`sound path lines: ${soundLines.length} count`);
    for (const line of [...new Set(soundLines)]) {
      console.log(`  ${soundLines.filter((said) => said === line).length} × ${printable(line)}`);
    }
    if (after === undefined) exitCode = 1;
  }
  console.log(`page errors: ${errors.length} count`);
  for (const error of errors.slice(0, 5)) console.log(`  ${printable(error)}`);
  if (errors.length > 0) exitCode = 1;
} finally {
  await stage.close();
  await server?.close();
}
process.exit(exitCode);

/** One user action at random: mostly pads and the deck, some disc holds, drags and page changes. */
async function act(journey: Journey) {
  const { page } = journey;
  const roll = random();
  if (roll < 0.45) {
    await journey.clickAt(somewhereOn(random() < 0.15 ? "stopSampler" : pick(PAD_SPOTS)));
  } else if (roll < 0.65) {
    await journey.clickAt(somewhereOn(pick(["play", "pause", "stop"] as const)));
  } else if (roll < 0.75) {
    // A hold on the disc, sometimes begun beside it and dragged on.
    const from = random() < 0.3 ? anywhere() : middleOf(BOXES.disc);
    await move(journey, from);
    await page.mouse.down();
    await move(journey, middleOf(BOXES.disc), 5);
    await sleep(within(100, 800));
    await page.mouse.up();
  } else if (roll < 0.85) {
    await journey.clickAt(anywhere());
  } else if (roll < 0.93) {
    await move(journey, anywhere());
    await page.mouse.down();
    await move(journey, anywhere(), 8);
    await page.mouse.up();
  } else {
    await journey.click(random() < 0.5 ? "leftButton" : "rightButton");
  }
}

async function move(journey: Journey, point: Point, steps = 1) {
  const { x, y } = screenPointOf(point, journey.viewport);
  await journey.page.mouse.move(x, y, { steps });
}

/**
 * The heap in bytes in one and the same state each time: on MixSample, the pads silenced and the
 * song stopped, what was still sounding given time to end, and garbage collected.
 */
async function quietHeap(journey: Journey, cdp: CDPSession): Promise<number> {
  const scene = (await journey.snapshot()).scene;
  if (scene === "LiveVocalist") await journey.click("leftButton");
  if (scene === "Guests") await journey.click("rightButton");
  await journey.click("stopSampler");
  await journey.click("stop");
  await sleep(2000);
  await setMeasuring(journey, false);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await setMeasuring(journey, true);
  return usedSize;
}

function setMeasuring(journey: Journey, on: boolean) {
  return journey.page.evaluate((value) => {
    (window as unknown as { soakProbe: SoakProbe }).soakProbe.measuring = value;
  }, on);
}

function readProbe(journey: Journey): Promise<SoakProbe> {
  return journey.page.evaluate(() => ({ ...(window as unknown as { soakProbe: SoakProbe }).soakProbe }));
}

function megabytes(bytes: number): string {
  return (bytes / 2 ** 20).toFixed(2);
}
