// What the open window costs the machine, in the real app window under a screen (xvfb-run when
// there is none): CPU of all the browser's processes, as a share of one core, over 10 s with
// MixSample standing still and 10 s with its song playing, beside a page that only runs an
// AudioContext, in the same run. Medians of 3 rounds, interleaved, since other work on the
// machine makes single figures noisy.
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AppWindow } from "../app/desktop/app-window.ts";
import { findBrowser } from "../app/desktop/find-browser.ts";
import { makeRunFolder } from "../app/desktop/run-folder.ts";
import { buildPage } from "../tools/build.ts";
import { BOXES, middleOf, screenPointOf } from "../tools/page-driver/journey.ts";
import { ensureScreen } from "./support/screen.ts";

const ROUNDS = 3;
const WINDOW_MS = 10_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

ensureScreen("idle CPU");
const browser = findBrowser();
if (!browser.found) {
  console.log(`idle CPU skipped: ${browser.message}`);
  process.exit(0);
}

/** Clock ticks of user and system time by process, for every process descended from this one. */
async function cpuTicks(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // The command name may hold spaces; the fields start after its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields.length < 13) continue;
    parents.set(Number(name), Number(fields[1]));
    ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
  }
  const ours = new Map<number, number>();
  for (const [pid, count] of ticks) {
    for (let up = parents.get(pid); up !== undefined && up > 1; up = parents.get(up)) {
      if (up === process.pid) {
        ours.set(pid, count);
        break;
      }
    }
  }
  return ours;
}

/** Share of one core that the browser's processes used over the window. */
async function cpuOver(ms: number): Promise<number> {
  const before = await cpuTicks();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = await cpuTicks();
  const elapsed = (performance.now() - started) / 1000;
  let used = 0;
  for (const [pid, count] of after) used += count - (before.get(pid) ?? count);
  // Linux counts these in clock ticks of 1/100 s.
  return used / 100 / elapsed;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A window on `folder` in a run folder of its own, which goes when the window closes. */
async function open(folder: string): Promise<{ app: AppWindow; close: () => Promise<void> }> {
  const runFolder = await makeRunFolder(tmpdir());
  const app = new AppWindow({
    pageFolder: folder,
    executablePath: browser.found ? browser.executablePath : "",
    runFolder,
    openAddress: async () => {},
    log: () => {},
    devTools: false,
    env: process.env,
  });
  const close = async () => {
    await app.close();
    await rm(runFolder, { recursive: true, force: true });
  };
  await app.open().catch(async (error) => {
    await close();
    throw error;
  });
  return { app, close };
}

const dist = path.join(root, "dist");
await buildPage(dist);
const audioOnly = await mkdtemp(path.join(tmpdir(), "zevozevotrud-audio-only-"));
await writeFile(
  path.join(audioOnly, "index.html"),
  '<!doctype html><meta charset="utf-8"><title>ZevoZevoTrud</title><script type="module" src="page.js"></script>',
);
await writeFile(path.join(audioOnly, "page.js"), "const audio = new AudioContext(); audio.resume();\n");
// The shell guards every page it shows with the build's guard.
await copyFile(path.join(dist, "page-guard.js"), path.join(audioOnly, "page-guard.js"));

const figures = { idle: [] as number[], playing: [] as number[], audioOnly: [] as number[] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    const { app, close } = await open(dist);
    try {
      await app.evaluate(`new Promise((resolve) => {
        const look = () => (window.zevozevotrud?.ready ? resolve(true) : setTimeout(look, 50));
        look();
      })`);
      await wait(2000);
      figures.idle.push(await cpuOver(WINDOW_MS));
      const play = screenPointOf(middleOf(BOXES.play), { width: 1280, height: 720 });
      for (const type of ["mousePressed", "mouseReleased"]) {
        await app
          .pageSession()
          .send("Input.dispatchMouseEvent", { type, ...play, button: "left", clickCount: 1 });
      }
      await wait(1000);
      figures.playing.push(await cpuOver(WINDOW_MS));
    } finally {
      await close();
    }
    const reference = await open(audioOnly);
    try {
      await wait(2000);
      figures.audioOnly.push(await cpuOver(WINDOW_MS));
    } finally {
      await reference.close();
    }
  }
} finally {
  await rm(audioOnly, { recursive: true, force: true });
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
for (const [name, values] of Object.entries(figures)) {
  console.log(
    `CPU ${name}, ${ROUNDS} rounds of ${WINDOW_MS / 1000} s: ${values.map(percent).join(", ")} of a core`,
  );
}
console.log(`CPU of MixSample standing still: ${percent(median(figures.idle))} of a core`);
console.log(`CPU of MixSample playing its song: ${percent(median(figures.playing))} of a core`);
console.log(`CPU of a page that only runs an AudioContext: ${percent(median(figures.audioOnly))} of a core`);
