// What the open window costs the machine, in the real app window under a screen (xvfb-run when
// there is none): CPU of all the browser's processes, as a share of one core, over 10 s with
// MixSample standing still and 10 s with its song playing, beside a page that only runs an
// AudioContext and, for the playing figure, three pages that show what turning the disc alone
// costs here: the same picture at the same size turned at every refresh on a 1280 × 720 canvas;
// the same canvas with only the background under the disc copied at every refresh, the cost of
// showing a changed canvas 60 times a second; and the picture as a CSS-turned element. Medians
// of 3 rounds, interleaved, since other work on the machine makes single figures noisy. The
// figures are also split by the browser's kinds of process.
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AppWindow } from "../app/desktop/app-window.ts";
import { findBrowser } from "../app/desktop/find-browser.ts";
import { makeRunFolder } from "../app/desktop/run-folder.ts";
import { buildPage } from "../tools/build.ts";
import { BOXES, middleOf, screenPointOf } from "../tools/page-driver/screen-spots.ts";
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
  kinds.clear();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // The command name may hold spaces; the fields start after its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields.length < 13) continue;
    parents.set(Number(name), Number(fields[1]));
    ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    const commandLine = await readFile(`/proc/${name}/cmdline`, "utf8").catch(() => "");
    kinds.set(Number(name), /--type=([\w-]+)/.exec(commandLine)?.[1] ?? "browser");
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

/** By process, its kind as the browser names it in its command line ("browser" for the first). */
const kinds = new Map<number, string>();
/** By figure, then by kind of process, the share of a core in each round. */
const split = new Map<string, Map<string, number[]>>();

/** Share of one core that the browser's processes used over the window, kept by kind under `figure`. */
async function cpuOver(ms: number, figure?: string): Promise<number> {
  const before = await cpuTicks();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = await cpuTicks();
  const elapsed = (performance.now() - started) / 1000;
  let used = 0;
  const byKind = new Map<string, number>();
  for (const [pid, count] of after) {
    const ticks = count - (before.get(pid) ?? count);
    used += ticks;
    const kind = kinds.get(pid) ?? "browser";
    byKind.set(kind, (byKind.get(kind) ?? 0) + ticks);
  }
  if (figure !== undefined) {
    const kept = split.get(figure) ?? new Map<string, number[]>();
    split.set(figure, kept);
    // Linux counts these in clock ticks of 1/100 s.
    for (const [kind, ticks] of byKind) kept.set(kind, [...(kept.get(kind) ?? []), ticks / 100 / elapsed]);
  }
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

/**
 * A page with a running AudioContext that turns the disc's picture over the page's background at
 * every refresh, as MixSample shows them, by the script in `turn`, given the angle in radians.
 */
async function discPage(name: string, body: string, turn: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), `zevozevotrud-${name}-`));
  await Promise.all([
    copyFile(path.join(dist, "page-guard.js"), path.join(folder, "page-guard.js")),
    copyFile(path.join(root, "assets/SongMix.png"), path.join(folder, "disc.png")),
    copyFile(path.join(root, "assets/FondoMix01.jpg"), path.join(folder, "background.jpg")),
    writeFile(
      path.join(folder, "index.html"),
      `<!doctype html><meta charset="utf-8"><title>ZevoZevoTrud</title><style>${pageStyle}</style>${body}` +
        '<script type="module" src="page.js"></script>',
    ),
    writeFile(
      path.join(folder, "page.js"),
      `const audio = new AudioContext(); audio.resume();
${turn}
const step = (now) => { turn(now * 0.003); requestAnimationFrame(step); };
requestAnimationFrame(step);
`,
    ),
  ]);
  return folder;
}
const pageStyle = "html, body { margin: 0; overflow: hidden; background: #000 } img { position: absolute }";
/** The disc turned on a canvas, or with `turning` false only the background under it copied. */
const canvasPage = (name: string, turning: boolean) =>
  discPage(
    name,
    '<canvas width="1280" height="720"></canvas>',
    `const context = document.querySelector("canvas").getContext("2d", { alpha: false });
const load = async (name) => createImageBitmap(await (await fetch(name)).blob());
const [disc, background] = await Promise.all([load("disc.png"), load("background.jpg")]);
context.imageSmoothingQuality = "low";
context.drawImage(background, 0, 0);
const turn = (radians) => {
  const cos = Math.cos(radians), sin = Math.sin(radians);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(background, 448, 128, 384, 384, 448, 128, 384, 384);
  if (!${turning}) return;
  context.setTransform(cos, sin, -sin, cos, 640 - cos * 640 + sin * 320, 320 - sin * 640 - cos * 320);
  context.drawImage(disc, 448, 128, 384, 384);
};`,
  );
const canvasFloor = await canvasPage("canvas-floor", true);
const canvasShown = await canvasPage("canvas-shown", false);
const cssFloor = await discPage(
  "css-floor",
  '<img src="background.jpg" style="left: 0; top: 0"><img src="disc.png" width="384" height="384" style="left: 448px; top: 128px; will-change: transform">',
  `const disc = document.querySelectorAll("img")[1];
const turn = (radians) => { disc.style.transform = \`rotate(\${radians}rad)\`; };`,
);

const figures = {
  idle: [] as number[],
  playing: [] as number[],
  audioOnly: [] as number[],
  canvasFloor: [] as number[],
  canvasShown: [] as number[],
  cssFloor: [] as number[],
};
try {
  for (let round = 0; round < ROUNDS; round++) {
    const { app, close } = await open(dist);
    try {
      await app.evaluate(`new Promise((resolve) => {
        const look = () => (window.zevozevotrud?.ready ? resolve(true) : setTimeout(look, 50));
        look();
      })`);
      await wait(2000);
      figures.idle.push(await cpuOver(WINDOW_MS, "idle"));
      const play = screenPointOf(middleOf(BOXES.play), { width: 1280, height: 720 });
      for (const type of ["mousePressed", "mouseReleased"]) {
        await app
          .pageSession()
          .send("Input.dispatchMouseEvent", { type, ...play, button: "left", clickCount: 1 });
      }
      await wait(1000);
      figures.playing.push(await cpuOver(WINDOW_MS, "playing"));
    } finally {
      await close();
    }
    const reference = await open(audioOnly);
    try {
      await wait(2000);
      figures.audioOnly.push(await cpuOver(WINDOW_MS, "audioOnly"));
    } finally {
      await reference.close();
    }
    for (const [figure, folder] of [
      ["canvasFloor", canvasFloor],
      ["canvasShown", canvasShown],
      ["cssFloor", cssFloor],
    ] as const) {
      const floor = await open(folder);
      try {
        await wait(2000);
        figures[figure].push(await cpuOver(WINDOW_MS, figure));
      } finally {
        await floor.close();
      }
    }
  }
} finally {
  await Promise.all(
    [audioOnly, canvasFloor, canvasShown, cssFloor].map((folder) =>
      rm(folder, { recursive: true, force: true }),
    ),
  );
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
console.log(
  `CPU of the disc's picture turned at every refresh on a 1280 × 720 canvas, with an AudioContext: ${percent(median(figures.canvasFloor))} of a core`,
);
console.log(
  `CPU of the same canvas with only the background under the disc copied at every refresh: ${percent(median(figures.canvasShown))} of a core`,
);
console.log(
  `CPU of the same picture turned as a CSS-transformed element, with an AudioContext: ${percent(median(figures.cssFloor))} of a core`,
);
for (const [figure, byKind] of split) {
  const parts = [...byKind].map(([kind, shares]) => `${kind} ${percent(median(shares))}`);
  console.log(`CPU of ${figure} by process: ${parts.join(", ")} of a core`);
}
