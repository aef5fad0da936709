// What the open window costs the machine, in the real app window under a screen (xvfb-run when
// there is none): CPU of all the browser's processes, as a share of one core, over 10 s with
// MixSample standing still (once the start's own work is over) and 10 s with its song playing,
// beside a page that only runs an AudioContext, a page that changes the boxes the board changes
// standing still at the same rates from pictures decoded once (the floor of standing still) and,
// for the playing figure, three pages that show what turning the disc alone costs here: the same
// picture at the same size turned at every refresh on a 1280 × 720 canvas; the same canvas with
// only the background under the disc copied at every refresh, the cost of showing a changed canvas
// 60 times a second; and the picture as a CSS-turned element. Beside them, the board playing in a
// 1920 × 1080 window, and the board as it was built before the disc had a layer of its own (the
// commit below), standing still and playing. Medians of 3 rounds, interleaved, since other work on
// the machine makes single figures noisy; each ratio is of figures of the same run. The figures are
// also split by the browser's kinds of process, and the shell's own process (this one) is measured
// while the board stands still. Last, the memory of the window's renderer after start-up and after
// 30 page changes.
import { execFileSync, spawnSync } from "node:child_process";
import { copyFile, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AppWindow } from "../app/desktop/app-window.ts";
import { findBrowser } from "../app/desktop/find-browser.ts";
import { makeRunFolder } from "../app/desktop/run-folder.ts";
import { fitPageArea } from "../app/desktop/window-fit.ts";
import { catalogue } from "../content/catalogue.ts";
import { mixSampleLayout } from "../content/layouts/mix-sample.ts";
import { buildPage } from "../tools/build.ts";
import { BOXES, middleOf, screenPointOf } from "../tools/page-driver/screen-spots.ts";
import { ensureScreen } from "./support/screen.ts";

const ROUNDS = 3;
const WINDOW_MS = 10_000;
/** The last commit whose board drew the turning disc on its one canvas, at the game's resolution. */
const PREVIOUS_DESIGN = "bd8ac59";
const PAGE_CHANGES = 30;
/**
 * How long a window stands before its standing still is measured, so that the figure is not the
 * tail of its start: 2 s after it, the board's 10 s cost 1.2 to 1.7 times the box-changing page's
 * in the rounds of two runs, 30 s after it 0.95 to about 1.4 times in one run.
 */
const SETTLE_MS = 30_000;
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

/** The share of a core this process used over the latest window, its reading of /proc left out. */
let ownShare = 0;

/** Share of one core that the browser's processes used over the window, kept by kind under `figure`. */
async function cpuOver(ms: number, figure?: string): Promise<number> {
  const before = await cpuTicks();
  const started = performance.now();
  const own = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const ownUsed = process.cpuUsage(own);
  ownShare = (ownUsed.user + ownUsed.system) / 1000 / (performance.now() - started);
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
    playerChanged: () => {},
    mainOutput: () => {},
    streamOutputAsked: () => {},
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

/** The board as built at `commit`, in a folder of its own; undefined where git cannot give it. */
async function buildAt(commit: string): Promise<{ dist: string; tree: string } | undefined> {
  const tree = await mkdtemp(path.join(tmpdir(), "zevozevotrud-previous-"));
  try {
    const archive = execFileSync("git", ["archive", commit], { cwd: root, maxBuffer: 1 << 30 });
    execFileSync("tar", ["-x", "-C", tree], { input: archive });
    await symlink(path.join(root, "node_modules"), path.join(tree, "node_modules"));
    const built = spawnSync(process.execPath, ["--import", "tsx", "tools/build.ts"], { cwd: tree });
    if (built.status !== 0) throw new Error(String(built.stderr));
    return { dist: path.join(tree, "dist"), tree };
  } catch (error) {
    console.log(`the build of ${commit} skipped: ${String(error).split("\n")[0]}`);
    await rm(tree, { recursive: true, force: true });
    return undefined;
  }
}
const previous = await buildAt(PREVIOUS_DESIGN);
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

/**
 * A page with a running AudioContext that changes, on one 1280 × 720 canvas, the boxes MixSample
 * changes standing still, at the layout's rates, with pictures decoded once at its start: the
 * navigation buttons' blink, the monitors' slideshows and the background's turns, a new background
 * drawn under the others. A few pictures of each slideshow stand for all of them.
 */
async function boxesPage(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "zevozevotrud-boxes-"));
  const shown = [
    ["FondoInizio", { x: 0, y: 0, width: 1280, height: 720 }],
    ["LiveVocalist", BOXES.leftButton],
    ["Guests", BOXES.rightButton],
    ["Monitor01", BOXES.leftMonitor],
    ["Monitor02", BOXES.rightMonitor],
  ] as const;
  const boxes = await Promise.all(
    shown.map(async ([name, box]) => {
      const object = mixSampleLayout.objects.find((candidate) => candidate.name === name);
      if (object?.type !== "Sprite") throw new Error(`${name} is no sprite of MixSample`);
      const [{ timeBetweenFrames, frames }] = object.animations;
      const files = await Promise.all(
        frames.slice(0, 4).map(async ({ image }, index) => {
          const source = catalogue.fileOf(image, path.join(root, "assets"));
          if (source === undefined) throw new Error(`${image} has no file`);
          const file = `${name}-${index}${path.extname(source)}`;
          await copyFile(source, path.join(folder, file));
          return file;
        }),
      );
      return { ...box, seconds: timeBetweenFrames, files };
    }),
  );
  await Promise.all([
    copyFile(path.join(dist, "page-guard.js"), path.join(folder, "page-guard.js")),
    writeFile(
      path.join(folder, "index.html"),
      `<!doctype html><meta charset="utf-8"><title>ZevoZevoTrud</title><style>${pageStyle}</style>` +
        '<canvas width="1280" height="720"></canvas><script type="module" src="page.js"></script>',
    ),
    writeFile(
      path.join(folder, "page.js"),
      `const audio = new AudioContext(); audio.resume();
const context = document.querySelector("canvas").getContext("2d", { alpha: false });
const load = async (name) => createImageBitmap(await (await fetch(name)).blob());
const boxes = await Promise.all(
  ${JSON.stringify(boxes)}.map(async (box) => ({ ...box, pictures: await Promise.all(box.files.map(load)) })),
);
const tickSeconds = Math.min(...boxes.map((box) => box.seconds));
let tick = 0;
const change = () => {
  const under = boxes[0];
  const whole = tick % Math.round(under.seconds / tickSeconds) === 0;
  for (const box of boxes) {
    const every = Math.round(box.seconds / tickSeconds);
    if (!whole && tick % every !== 0) continue;
    const picture = box.pictures[Math.floor(tick / every) % box.pictures.length];
    context.drawImage(picture, box.x, box.y, box.width, box.height);
  }
  tick += 1;
};
change();
setInterval(change, tickSeconds * 1000);
`,
    ),
  ]);
  return folder;
}
const boxesReference = await boxesPage();

const figures = {
  idle: [] as number[],
  playing: [] as number[],
  audioOnly: [] as number[],
  boxes: [] as number[],
  canvasFloor: [] as number[],
  canvasShown: [] as number[],
  cssFloor: [] as number[],
  playing1920: [] as number[],
  previousIdle: [] as number[],
  previousPlaying: [] as number[],
  shell: [] as number[],
};
const loads: number[] = [];
const memory = { started: [] as number[], changed: [] as number[], previous: [] as number[] };

const ready = (app: AppWindow) =>
  app.evaluate(`new Promise((resolve) => {
    const look = () => (window.zevozevotrud?.ready ? resolve(true) : setTimeout(look, 50));
    look();
  })`);

/** Clicks the middle of a box of the layout in a page area of `size`. */
async function click(
  app: AppWindow,
  box: { x: number; y: number; width: number; height: number },
  size = { width: 1280, height: 720 },
) {
  const point = screenPointOf(middleOf(box), size);
  for (const type of ["mousePressed", "mouseReleased"]) {
    await app
      .pageSession()
      .send("Input.dispatchMouseEvent", { type, ...point, button: "left", clickCount: 1 });
  }
}

/** Resident memory of the window's renderer, the largest renderer of the browser, in MB. */
async function rendererResident(): Promise<number> {
  const ours = await cpuTicks();
  let largest = 0;
  for (const pid of ours.keys()) {
    if (kinds.get(pid) !== "renderer") continue;
    const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
    largest = Math.max(largest, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  }
  return largest;
}

/**
 * Standing still, then playing, in the board at `folder`, after its renderer's memory once started;
 * `shell` also measures this process.
 */
async function standAndPlay(
  folder: string,
  into: { idle: number[]; playing: number[]; resident: number[] },
  figure: string,
  shell?: number[],
) {
  const { app, close } = await open(folder);
  try {
    await ready(app);
    await wait(SETTLE_MS);
    into.resident.push(await rendererResident());
    into.idle.push(await cpuOver(WINDOW_MS, `${figure} standing still`));
    shell?.push(ownShare);
    await click(app, BOXES.play);
    await wait(1000);
    into.playing.push(await cpuOver(WINDOW_MS, `${figure} playing`));
  } finally {
    await close();
  }
}

try {
  for (let round = 0; round < ROUNDS; round++) {
    loads.push(loadavg()[0]);
    const ours = { idle: figures.idle, playing: figures.playing, resident: memory.started };
    await standAndPlay(dist, ours, "MixSample", figures.shell);
    if (previous) {
      const before = {
        idle: figures.previousIdle,
        playing: figures.previousPlaying,
        resident: memory.previous,
      };
      await standAndPlay(previous.dist, before, "the previous design");
    }
    const large = await open(dist);
    try {
      await ready(large.app);
      const size = await fitPageArea(large.app.pageSession(), { width: 1920, height: 1080 });
      await wait(1000);
      await click(large.app, BOXES.play, size);
      await wait(1000);
      if (size.width === 1920 && size.height === 1080) {
        figures.playing1920.push(await cpuOver(WINDOW_MS, "playing at 1920 × 1080"));
      } else if (round === 0) {
        console.log(`the 1920 × 1080 window skipped: the screen gave ${size.width} × ${size.height}`);
      }
    } finally {
      await large.close();
    }
    for (const [figure, folder] of [
      ["audioOnly", audioOnly],
      ["boxes", boxesReference],
    ] as const) {
      const reference = await open(folder);
      try {
        await wait(SETTLE_MS);
        figures[figure].push(await cpuOver(WINDOW_MS, figure));
      } finally {
        await reference.close();
      }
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
  const { app, close } = await open(dist);
  try {
    await ready(app);
    await wait(2000);
    // Each page's right-hand button leads to the next page.
    for (let change = 0; change < PAGE_CHANGES; change++) {
      await click(app, BOXES.rightButton);
      await wait(700);
    }
    await wait(3000);
    memory.changed.push(await rendererResident());
  } finally {
    await close();
  }
} finally {
  await Promise.all(
    [audioOnly, boxesReference, canvasFloor, canvasShown, cssFloor, previous?.tree ?? ""].map(
      (folder) => folder && rm(folder, { recursive: true, force: true }),
    ),
  );
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
/** The median of the round-by-round ratios, each of figures from the same round. */
const ratio = (over: readonly number[], under: readonly number[]) =>
  over.length === 0 || under.length !== over.length
    ? "not measured"
    : median(over.map((value, i) => value / under[i])).toFixed(2);
console.log(`load average (1 minute) at each round: ${loads.map((load) => load.toFixed(1)).join(", ")}`);
for (const [name, values] of Object.entries(figures)) {
  console.log(
    `CPU ${name}, ${ROUNDS} rounds of ${WINDOW_MS / 1000} s: ${values.map(percent).join(", ")} of a core`,
  );
}
console.log(`CPU of MixSample standing still: ${percent(median(figures.idle))} of a core`);
console.log(`CPU of MixSample playing its song: ${percent(median(figures.playing))} of a core`);
console.log(`CPU of a page that only runs an AudioContext: ${percent(median(figures.audioOnly))} of a core`);
console.log(
  `CPU of a page that changes the boxes MixSample changes standing still, at its rates: ${percent(median(figures.boxes))} of a core`,
);
console.log(
  `CPU of the disc's picture turned at every refresh on a 1280 × 720 canvas, with an AudioContext: ${percent(median(figures.canvasFloor))} of a core`,
);
console.log(
  `CPU of the same canvas with only the background under the disc copied at every refresh: ${percent(median(figures.canvasShown))} of a core`,
);
console.log(
  `CPU of the same picture turned as a CSS-transformed element, with an AudioContext: ${percent(median(figures.cssFloor))} of a core`,
);
console.log(
  `CPU of MixSample playing in a 1920 × 1080 window: ${figures.playing1920.length ? percent(median(figures.playing1920)) : "not measured"} of a core`,
);
console.log(
  `CPU of the previous design (${PREVIOUS_DESIGN}) standing still: ${figures.previousIdle.length ? percent(median(figures.previousIdle)) : "not measured"} of a core`,
);
console.log(
  `CPU of the previous design (${PREVIOUS_DESIGN}) playing its song: ${figures.previousPlaying.length ? percent(median(figures.previousPlaying)) : "not measured"} of a core`,
);
console.log(
  `CPU of the shell's own process while MixSample stands still: ${(median(figures.shell) * 100).toFixed(2)} % of a core`,
);
console.log(
  `ratio of playing to the disc turned on a bare canvas: ${ratio(figures.playing, figures.canvasFloor)}`,
);
console.log(
  `ratio of playing to the previous design playing: ${ratio(figures.playing, figures.previousPlaying)}`,
);
console.log(
  `ratio of playing at 1920 × 1080 to playing at 1280 × 720: ${ratio(figures.playing1920, figures.playing)}`,
);
console.log(`ratio of standing still to the AudioContext page: ${ratio(figures.idle, figures.audioOnly)}`);
console.log(`ratio of standing still to the box-changing page: ${ratio(figures.idle, figures.boxes)}`);
console.log(
  `ratio of the previous design standing still to the AudioContext page: ${ratio(figures.previousIdle, figures.audioOnly)}`,
);
console.log(`renderer resident memory in the window after start-up: ${median(memory.started).toFixed(0)} MB`);
if (memory.previous.length) {
  console.log(`the same for the previous design: ${median(memory.previous).toFixed(0)} MB`);
}
console.log(
  `renderer resident memory in the window after ${PAGE_CHANGES} page changes: ${median(memory.changed).toFixed(0)} MB`,
);
for (const [figure, byKind] of split) {
  const parts = [...byKind].map(([kind, shares]) => `${kind} ${percent(median(shares))}`);
  console.log(`CPU of ${figure} by process: ${parts.join(", ")} of a core`);
}
