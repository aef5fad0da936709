// What the open window costs the machine, in the real app window under a screen (xvfb-run when
// there is none): CPU of all the browser's processes, as a share of one core, with MixSample
// standing still (once the start's own work is over) and with its song playing, each beside its
// reference measured over the same spans of time: standing still, a page that only runs an
// AudioContext and a page that changes the boxes the board changes standing still at the same
// rates from pictures decoded once (the floor of standing still); playing, at 1280 × 720 and at
// 1920 × 1080, the cheapest disc the compositor can show, one `<img>` holding the picture scaled
// to its shown size over one of the background, turned by a CSS animation in the board's steps.
//
// Other work on the machine moves each figure by a fifth or more from one minute to the next, as
// it takes the cores, their caches and their clocks: so the windows of one comparison stand side
// by side on the screen and are measured over the same spans, by the CPU time of their threads
// (nanoseconds from the scheduler, not clock ticks), and each ratio is of figures of the same
// span. Each round opens the windows afresh; each figure gives the median of its spans and the
// spread of its rounds' medians. The figures are also split by the browser's kinds of process.
// Last, the memory of the window's renderer after start-up and after 30 page changes.
//
// `--against COMMIT` adds the board as built at that commit to every comparison; `--rounds N`
// sets the rounds; `--only still|playing` measures one of the two; `--threads` splits the figures
// by thread too.
import { execFileSync, spawnSync } from "node:child_process";
import { copyFile, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { AppWindow } from "../app/desktop/app-window.ts";
import { findBrowser } from "../app/desktop/find-browser.ts";
import { makeRunFolder } from "../app/desktop/run-folder.ts";
import { type ContentSize, fitPageArea } from "../app/desktop/window-fit.ts";
import { catalogue } from "../content/catalogue.ts";
import { mixSampleLayout } from "../content/layouts/mix-sample.ts";
import { buildPage } from "../tools/build.ts";
import { soundServerMissing, startSoundServer } from "../tools/page-driver/pulse-audio.ts";
import { BOXES, middleOf, screenPointOf } from "../tools/page-driver/screen-spots.ts";
import { ensureScreen } from "./support/screen.ts";

const { values: options } = parseArgs({
  options: {
    against: { type: "string" },
    rounds: { type: "string", default: "4" },
    only: { type: "string" },
    threads: { type: "boolean", default: false },
  },
});
const ROUNDS = Number(options.rounds);
/** Spans measured in each round, and their length. */
const SPANS = 5;
const SPAN_MS = 4_000;
const PAGE_CHANGES = 30;
/**
 * How long a window stands before its standing still is measured, so that the figure is not the
 * tail of its start: 2 s after it, the board's cost 1.2 to 1.7 times the box-changing page's in
 * the rounds of two runs, 30 s after it 0.95 to about 1.4 times in one run.
 */
const SETTLE_MS = 30_000;
/** The disc's turn while the song plays, in degrees a second, and its steps a second. */
const DISC_RATE = 80;
const DISC_STEPS = 30;
const LARGE = { width: 1920, height: 1080 };
const SMALL = { width: 1280, height: 720 };
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Room for two 1920 × 1080 windows in each of two rows, or three 1280 × 720 ones.
ensureScreen("idle CPU", "3840x2160");
const browser = findBrowser();
if (!browser.found) {
  console.log(`idle CPU skipped: ${browser.message}`);
  process.exit(0);
}

// A window with no sound server to play to keeps its browser busy looking for one, as no user's does.
const missingServer = soundServerMissing();
if (missingServer) {
  console.log(`idle CPU skipped: no sound server to play to (Debian's ${missingServer})`);
  process.exit(0);
}

interface ProcessEntry {
  readonly parent: number;
  readonly kind: string;
  readonly commandLine: string;
}

/** Every process of the machine that this user may read, with its parent and its kind. */
async function processes(): Promise<Map<number, ProcessEntry>> {
  const found = new Map<number, ProcessEntry>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // The command name may hold spaces; the fields start after its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields.length < 13) continue;
    const commandLine = (await readFile(`/proc/${name}/cmdline`, "utf8").catch(() => "")).replaceAll(
      "\0",
      " ",
    );
    const kind = /--type=([\w-]+)/.exec(commandLine)?.[1] ?? "browser";
    found.set(Number(name), { parent: Number(fields[1]), kind, commandLine });
  }
  return found;
}

/** By process, its kind, for the processes of the browser whose profile is in `runFolder`. */
async function treeOf(runFolder: string): Promise<Map<number, string>> {
  const all = await processes();
  const top = [...all].find(
    ([, entry]) => entry.kind === "browser" && entry.commandLine.includes(`--user-data-dir=${runFolder}`),
  )?.[0];
  const tree = new Map<number, string>();
  if (top === undefined) return tree;
  for (const [pid, entry] of all) {
    for (let up: number | undefined = pid; up !== undefined && up > 1; up = all.get(up)?.parent) {
      if (up === top) {
        tree.set(pid, entry.kind);
        break;
      }
    }
  }
  return tree;
}

/**
 * By thread, its nanoseconds on a CPU as the scheduler counts them, for the threads of `pid`;
 * each key is the thread's name, a tab and its id.
 */
async function threadNanoseconds(pid: number): Promise<Map<string, number>> {
  const threads = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  const spent = new Map<string, number>();
  for (const thread of threads) {
    const task = `/proc/${pid}/task/${thread}`;
    const [schedstat, name] = await Promise.all(
      [`${task}/schedstat`, `${task}/comm`].map((file) => readFile(file, "utf8").catch(() => "")),
    );
    const ns = Number(schedstat.split(" ")[0]);
    if (Number.isFinite(ns)) spent.set(`${name.trim()}\t${thread}`, ns);
  }
  return spent;
}

/**
 * The nanoseconds a process's threads spent between two readings: a thread that began between
 * them counts from its start, and one that ended between them loses its last part, as the
 * process's own sum would fall by all of its time.
 */
function spentBetween(
  before: Map<string, number> | undefined,
  after: Map<string, number>,
  byName: Map<string, number>,
  kind: string,
): number {
  let sum = 0;
  for (const [thread, ns] of after) {
    const spent = ns - (before?.get(thread) ?? 0);
    sum += spent;
    const name = `${kind} ${thread.split("\t")[0]}`;
    byName.set(name, (byName.get(name) ?? 0) + spent);
  }
  return sum;
}

/** A window of the comparison being measured, and the figure it stands for. */
interface Shown {
  readonly figure: string;
  readonly app: AppWindow;
  readonly runFolder: string;
  readonly close: () => Promise<void>;
}

/**
 * Names the figure of a window's renderer and GPU process alone, the processes whose work the
 * page's drawing sets; the others (the browser's own, the audio service's) carry its sound.
 */
const DRAWING = ", renderer and GPU process";
/** By figure, the share of a core in each span, by round. */
const spans = new Map<string, number[][]>();
/** By figure, then by kind of process, the share of a core in each span. */
const split = new Map<string, Map<string, number[]>>();
/** The same by kind of process and name of thread, printed with `--threads`. */
const threadSplit = new Map<string, Map<string, number[]>>();

const keepSplit = (into: Map<string, Map<string, number[]>>, figure: string, part: string, share: number) => {
  const kept = into.get(figure) ?? new Map<string, number[]>();
  into.set(figure, kept);
  kept.set(part, [...(kept.get(part) ?? []), share]);
};

const keep = (figure: string, round: number, share: number) => {
  const rounds = spans.get(figure) ?? [];
  spans.set(figure, rounds);
  rounds[round] = [...(rounds[round] ?? []), share];
};

/** Measures every window over the same `SPANS` spans of `SPAN_MS`. */
async function measureTogether(shown: readonly Shown[], round: number) {
  const trees = await Promise.all(shown.map(({ runFolder }) => treeOf(runFolder)));
  const reading = () =>
    Promise.all(
      trees.map(async (tree) => {
        const byPid = new Map<number, Map<string, number>>();
        for (const pid of tree.keys()) byPid.set(pid, await threadNanoseconds(pid));
        return byPid;
      }),
    );
  for (let span = 0; span < SPANS; span++) {
    const before = await reading();
    const started = performance.now();
    await wait(SPAN_MS);
    const after = await reading();
    const elapsedNs = (performance.now() - started) * 1e6;
    shown.forEach(({ figure }, i) => {
      const byKind = new Map<string, number>();
      const byName = new Map<string, number>();
      let used = 0;
      for (const [pid, threads] of after[i]) {
        const kind = trees[i].get(pid) ?? "browser";
        const spent = spentBetween(before[i].get(pid), threads, byName, kind);
        used += spent;
        byKind.set(kind, (byKind.get(kind) ?? 0) + spent);
      }
      keep(figure, round, used / elapsedNs);
      const drawing = (byKind.get("renderer") ?? 0) + (byKind.get("gpu-process") ?? 0);
      keep(`${figure}${DRAWING}`, round, drawing / elapsedNs);
      for (const [kind, ns] of byKind) keepSplit(split, figure, kind, ns / elapsedNs);
      for (const [name, ns] of byName) keepSplit(threadSplit, figure, name, ns / elapsedNs);
    });
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A window on `folder` in a run folder of its own, which goes when the window closes. */
async function open(folder: string, figure = ""): Promise<Shown> {
  const runFolder = await makeRunFolder(tmpdir());
  const app = new AppWindow({
    pageFolder: folder,
    executablePath: browser.found ? browser.executablePath : "",
    runFolder,
    openAddress: async () => {},
    log: () => {},
    devTools: false,
    env: { ...process.env, ...soundServer.env },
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
  return { figure, app, runFolder, close };
}

/**
 * Opens a window of `size` for each figure, side by side from the screen's top left corner, so
 * that none hides another; resolves with them, or undefined where the screen gave another size.
 */
async function openSideBySide(
  figures: readonly (readonly [string, string])[],
  size: ContentSize,
): Promise<Shown[] | undefined> {
  const shown: Shown[] = [];
  let fits = true;
  for (const [figure, folder] of figures) {
    const window = await open(folder, figure);
    shown.push(window);
    const page = window.app.pageSession();
    const got = await fitPageArea(page, size);
    fits &&= got.width === size.width && got.height === size.height;
    const { availWidth } = (await window.app.evaluate("({ availWidth: screen.availWidth })")) as {
      availWidth: number;
    };
    const perRow = Math.max(1, Math.floor(availWidth / size.width));
    const cell = shown.length - 1;
    const { windowId } = (await page.send("Browser.getWindowForTarget")) as { windowId: number };
    await page.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: (cell % perRow) * size.width, top: Math.floor(cell / perRow) * size.height },
    });
  }
  if (fits) return shown;
  await Promise.all(shown.map(({ close }) => close()));
  return undefined;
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
const against = options.against === undefined ? undefined : await buildAt(options.against);
const boards: [string, string][] = [["MixSample", dist]];
if (against && options.against) boards.push([`MixSample at ${options.against}`, against.dist]);

const pageStyle = "html, body { margin: 0; overflow: hidden; background: #000 } img { position: absolute }";

/** A page folder holding `files` (name → source) beside the shell's guard, and `script` as page.js. */
async function referencePage(name: string, body: string, script: string, files: [string, string][] = []) {
  const folder = await mkdtemp(path.join(tmpdir(), `zevozevotrud-${name}-`));
  await Promise.all([
    // The shell guards every page it shows with the build's guard.
    copyFile(path.join(dist, "page-guard.js"), path.join(folder, "page-guard.js")),
    ...files.map(([file, source]) => copyFile(source, path.join(folder, file))),
    writeFile(
      path.join(folder, "index.html"),
      `<!doctype html><meta charset="utf-8"><title>ZevoZevoTrud</title><style>${pageStyle}</style>${body}` +
        '<script type="module" src="page.js"></script>',
    ),
    writeFile(path.join(folder, "page.js"), `const audio = new AudioContext(); audio.resume();\n${script}`),
  ]);
  return folder;
}

const audioOnly = await referencePage("audio-only", "", "");

/**
 * The cheapest turning disc: MixSample's background and its disc, each one `<img>` holding its
 * picture scaled to the device pixels it is shown at (again at each new window size), the disc
 * turned by a CSS animation at the song's rate in the steps the board takes under software
 * compositing; `song`, the page also plays MixSample's song through its AudioContext, as the
 * board does while its disc turns.
 */
const discBox = BOXES.disc;
const turnMs = (360 / DISC_RATE) * 1000;
const imgDiscPage = (song: boolean) =>
  referencePage(
    song ? "img-disc-song" : "img-disc",
    '<img alt="" style="left: 0; top: 0"><img alt="" style="will-change: transform">',
    `const [background, disc] = document.querySelectorAll("img");
const scaled = async (file, width, height) => {
  const bitmap = await createImageBitmap(await (await fetch(file)).blob(), {
    resizeWidth: Math.round(width * devicePixelRatio),
    resizeHeight: Math.round(height * devicePixelRatio),
    resizeQuality: "high",
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  return URL.createObjectURL(await canvas.convertToBlob());
};
const place = (image, url, left, top, width, height) => {
  Object.assign(image.style, { left: left + "px", top: top + "px", width: width + "px", height: height + "px" });
  URL.revokeObjectURL(image.src);
  image.src = url;
};
const fit = async () => {
  const scale = innerWidth / ${SMALL.width};
  place(background, await scaled("background.jpg", innerWidth, innerHeight), 0, 0, innerWidth, innerHeight);
  const size = ${discBox.width} * scale;
  place(disc, await scaled("disc.png", size, size), ${discBox.x} * scale, ${discBox.y} * scale, size, size);
};
addEventListener("resize", fit);
await fit();
disc.animate([{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }], {
  duration: ${turnMs},
  iterations: Infinity,
  easing: "steps(${Math.round((turnMs / 1000) * DISC_STEPS)}, jump-end)",
});
if (${song}) {
  const source = audio.createBufferSource();
  source.buffer = await audio.decodeAudioData(await (await fetch("song.mp3")).arrayBuffer());
  source.loop = true;
  source.connect(audio.destination);
  source.start();
}
`,
    [
      ["disc.png", path.join(root, "assets/SongMix.png")],
      ["background.jpg", path.join(root, "assets/FondoMix01.jpg")],
      ...(song ? ([["song.mp3", path.join(root, "assets/MixNilep.mp3")]] as [string, string][]) : []),
    ],
  );
const imgDisc = await imgDiscPage(false);
const imgDiscSong = await imgDiscPage(true);

/**
 * A page with a running AudioContext that changes, on one 1280 × 720 canvas, the boxes MixSample
 * changes standing still, at the layout's rates, with pictures decoded once at its start: the
 * navigation buttons' blink, the monitors' slideshows and the background's turns, a new background
 * drawn under the others. A few pictures of each slideshow stand for all of them.
 */
async function boxesPage(): Promise<string> {
  const shown = [
    ["FondoInizio", { x: 0, y: 0, width: 1280, height: 720 }],
    ["LiveVocalist", BOXES.leftButton],
    ["Guests", BOXES.rightButton],
    ["Monitor01", BOXES.leftMonitor],
    ["Monitor02", BOXES.rightMonitor],
  ] as const;
  const files: [string, string][] = [];
  const boxes = shown.map(([name, box]) => {
    const object = mixSampleLayout.objects.find((candidate) => candidate.name === name);
    if (object?.type !== "Sprite") throw new Error(`${name} is no sprite of MixSample`);
    const [{ timeBetweenFrames, frames }] = object.animations;
    const names = frames.slice(0, 4).map(({ image }, index) => {
      const source = catalogue.fileOf(image, path.join(root, "assets"));
      if (source === undefined) throw new Error(`${image} has no file`);
      const file = `${name}-${index}${path.extname(source)}`;
      files.push([file, source]);
      return file;
    });
    return { ...box, seconds: timeBetweenFrames, files: names };
  });
  return referencePage(
    "boxes",
    '<canvas width="1280" height="720"></canvas>',
    `const context = document.querySelector("canvas").getContext("2d", { alpha: false });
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
    files,
  );
}
const boxesReference = await boxesPage();

const loads: number[] = [];
const memory = { started: [] as number[], changed: [] as number[] };

const ready = (app: AppWindow) =>
  app.evaluate(`new Promise((resolve) => {
    const look = () => (window.zevozevotrud?.ready ? resolve(true) : setTimeout(look, 50));
    look();
  })`);

/** Clicks the middle of a box of the layout in a page area of `size`. */
async function click(
  app: AppWindow,
  box: { x: number; y: number; width: number; height: number },
  size = SMALL,
) {
  const point = screenPointOf(middleOf(box), size);
  for (const type of ["mousePressed", "mouseReleased"]) {
    await app
      .pageSession()
      .send("Input.dispatchMouseEvent", { type, ...point, button: "left", clickCount: 1 });
  }
}

/**
 * Clicks Play until the song plays: on a machine this busy a click may come before the window
 * has taken its new size, and land beside the button.
 */
async function play(app: AppWindow, size: ContentSize) {
  for (let attempt = 0; attempt < 5; attempt++) {
    await click(app, BOXES.play, size);
    const playing = await app.evaluate(`new Promise((resolve) => {
      const end = performance.now() + 3000;
      const look = () => {
        if (window.zevozevotrud.snapshot()?.audio.music[1]?.state === "playing") resolve(true);
        else if (performance.now() > end) resolve(false);
        else setTimeout(look, 50);
      };
      look();
    })`);
    if (playing) return;
  }
  throw new Error("the song did not start at five clicks on Play");
}

/** Resident memory of the renderer of the window in `runFolder`, its largest renderer, in MB. */
async function rendererResident(runFolder: string): Promise<number> {
  let largest = 0;
  for (const [pid, kind] of await treeOf(runFolder)) {
    if (kind !== "renderer") continue;
    const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
    largest = Math.max(largest, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  }
  return largest;
}

const skipped = new Set<string>();
/** Each board and `references` side by side at `size`; `start` readies a board's window. */
async function compare(
  round: number,
  size: ContentSize,
  label: string,
  references: readonly (readonly [string, string])[],
  start: (shown: Shown) => Promise<void>,
) {
  const shown = await openSideBySide(
    [...boards.map(([name, folder]) => [`${name} ${label}`, folder] as const), ...references],
    size,
  );
  if (!shown) {
    if (!skipped.has(label))
      console.log(`${label} skipped: the screen gave no ${size.width} × ${size.height} window`);
    skipped.add(label);
    return;
  }
  try {
    await Promise.all(shown.slice(0, boards.length).map(start));
    await measureTogether(shown, round);
  } finally {
    await Promise.all(shown.map(({ close }) => close()));
  }
}

const STILL = "standing still";
const PLAYING = "playing";
const PLAYING_LARGE = "playing at 1920 × 1080";
const IMG = "the one-<img> disc";
const IMG_LARGE = "the one-<img> disc at 1920 × 1080";
const SONG = " with the song";
const soundServer = await startSoundServer(["zzt_bench"]);
try {
  for (let round = 0; round < ROUNDS; round++) {
    loads.push(loadavg()[0]);
    if (options.only !== "playing") {
      await compare(
        round,
        SMALL,
        STILL,
        [
          ["the AudioContext page", audioOnly],
          ["the box-changing page", boxesReference],
        ],
        async ({ app, runFolder }) => {
          await ready(app);
          await wait(SETTLE_MS);
          memory.started.push(await rendererResident(runFolder));
        },
      );
    }
    if (options.only !== "still") {
      for (const [size, label, reference] of [
        [SMALL, PLAYING, IMG],
        [LARGE, PLAYING_LARGE, IMG_LARGE],
      ] as const) {
        const references = [
          [reference, imgDisc],
          [`${reference}${SONG}`, imgDiscSong],
        ] as const;
        await compare(round, size, label, references, async ({ app }) => {
          await ready(app);
          await wait(2000);
          await play(app, size);
          await wait(1000);
        });
      }
    }
  }
  if (options.only !== "playing") {
    const { app, runFolder, close } = await open(dist);
    try {
      await ready(app);
      await wait(2000);
      // Each page's right-hand button leads to the next page.
      for (let change = 0; change < PAGE_CHANGES; change++) {
        await click(app, BOXES.rightButton);
        await wait(700);
      }
      await wait(3000);
      memory.changed.push(await rendererResident(runFolder));
    } finally {
      await close();
    }
  }
} finally {
  await soundServer.close();
  await Promise.all(
    [audioOnly, boxesReference, imgDisc, imgDiscSong, against?.tree ?? ""].map(
      (folder) => folder && rm(folder, { recursive: true, force: true }),
    ),
  );
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
/** How far apart the rounds' medians are: the largest less the smallest, over their median. */
const spreadOf = (medians: readonly number[]) =>
  `${(((Math.max(...medians) - Math.min(...medians)) / median(medians)) * 100).toFixed(0)} %`;

console.log(`load average (1 minute) at each round: ${loads.map((load) => load.toFixed(1)).join(", ")}`);
console.log(`each figure: the median of ${SPANS} spans of ${SPAN_MS / 1000} s in each of ${ROUNDS} rounds`);
for (const [figure, rounds] of spans) {
  const medians = rounds.map(median);
  console.log(
    `CPU of ${figure}: ${percent(median(rounds.flat()))} of a core (rounds ${medians.map(percent).join(", ")}; spread ${spreadOf(medians)})`,
  );
}
/** The ratio of two figures span by span, with its rounds' medians and their spread. */
const ratio = (over: string, under: string) => {
  const a = spans.get(over);
  const b = spans.get(under);
  if (!a || !b) return;
  const rounds = a.map((spansOf, round) => spansOf.map((value, i) => value / b[round][i]));
  const medians = rounds.map(median);
  console.log(
    `ratio of ${over} to ${under}: ${median(rounds.flat()).toFixed(2)} (rounds ${medians.map((value) => value.toFixed(2)).join(", ")}; spread ${spreadOf(medians)})`,
  );
};
/** The ratio of two figures measured in other spans of the same rounds, round by round. */
const growth = (over: string, under: string) => {
  const a = spans.get(over);
  const b = spans.get(under);
  if (!a || !b) return;
  const rounds = a.map((spansOf, round) => median(spansOf) / median(b[round]));
  console.log(
    `ratio of ${over} to ${under}, of the rounds' medians: ${median(rounds).toFixed(2)} (rounds ${rounds.map((value) => value.toFixed(2)).join(", ")})`,
  );
};
for (const part of ["", DRAWING]) {
  for (const [name] of boards) {
    ratio(`${name} ${STILL}${part}`, `the box-changing page${part}`);
    ratio(`${name} ${STILL}${part}`, `the AudioContext page${part}`);
    for (const song of ["", SONG]) {
      ratio(`${name} ${PLAYING}${part}`, `${IMG}${song}${part}`);
      ratio(`${name} ${PLAYING_LARGE}${part}`, `${IMG_LARGE}${song}${part}`);
    }
    growth(`${name} ${PLAYING_LARGE}${part}`, `${name} ${PLAYING}${part}`);
  }
  for (const song of ["", SONG]) growth(`${IMG_LARGE}${song}${part}`, `${IMG}${song}${part}`);
}
if (memory.started.length) {
  console.log(
    `renderer resident memory after start-up, each board in turn: ${memory.started.map((mb) => mb.toFixed(0)).join(", ")} MB`,
  );
}
if (memory.changed.length) {
  console.log(
    `renderer resident memory in the window after ${PAGE_CHANGES} page changes: ${median(memory.changed).toFixed(0)} MB`,
  );
}
for (const [figure, byKind] of split) {
  const parts = [...byKind].map(([kind, shares]) => `${kind} ${percent(median(shares))}`);
  console.log(`CPU of ${figure} by process: ${parts.join(", ")} of a core`);
}
if (options.threads) {
  for (const [figure, byName] of threadSplit) {
    const parts = [...byName]
      .map(([name, shares]) => [name, median(shares)] as const)
      .filter(([, share]) => share >= 0.001)
      .sort((a, b) => b[1] - a[1])
      .map(([name, share]) => `${name} ${percent(share)}`);
    console.log(`CPU of ${figure} by thread: ${parts.join(", ")} of a core`);
  }
}
