// The page's start in headless Chromium with the full resource folder: from its load to its first
// frame, median over 5 runs, beside the same page with a naive loader (every file asked for on its
// own, one <img> per picture) and beside the floor (the pack fetched and all of it decoded, with
// no application). Then the memory of the browser's processes once the page has started.
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import type { Browser } from "playwright-core";
import { FIRST_FRAME_MARK } from "../app/start-up/page-bootstrap.ts";
import { buildPage } from "../tools/build.ts";
import { launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";

const RUNS = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

const naiveLoader: Plugin = {
  name: "naive-loader",
  setup(context) {
    context.onLoad({ filter: /platform[\\/]resource-loader\.ts$/ }, async () => ({
      contents: await readFile(path.join(root, "bench/pages/naive-resource-loader.ts"), "utf8"),
      loader: "ts",
      resolveDir: path.join(root, "bench/pages"),
    }));
  },
};

/**
 * A folder serving the page built from `entry`, with `assets` as its resource folder; `packed`
 * keeps the page's early request for the pack, which a loader of single files has no use for.
 */
async function pageFolder(
  entry: string,
  assets: string,
  packed: boolean,
  plugins: Plugin[] = [],
): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "zevozevotrud-start-bench-"));
  await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    target: "chrome120",
    minify: true,
    outfile: path.join(folder, "page.js"),
    logLevel: "error",
    plugins,
  });
  const html = await readFile(path.join(dist, "index.html"), "utf8");
  await writeFile(
    path.join(folder, "index.html"),
    packed ? html : html.replace(/<link rel="preload"[^>]*>/, ""),
  );
  await symlink(assets, path.join(folder, "assets"), "dir");
  return folder;
}

/** Milliseconds from the page's navigation to its first drawn frame, in a fresh context. */
async function startUp(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.zevozevotrud?.ready === true, undefined, { timeout: 60_000 });
    return await page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, FIRST_FRAME_MARK);
  } finally {
    await context.close();
  }
}

interface Memory {
  rss: number;
  pss: number;
}

/** Resident and proportional memory by process type, once the page has started and settled. */
async function memoryAfterStart(browser: Browser, url: string): Promise<Map<string, Memory>> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.zevozevotrud?.ready === true, undefined, { timeout: 60_000 });
    await page.waitForTimeout(2000);
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const byType = new Map<string, Memory>();
    for (const process of processInfo) {
      const memory = await memoryOf(process.id).catch(() => ({ rss: 0, pss: 0 }));
      // The page's renderer is the largest; the others are pages of the browser's own.
      const kept = byType.get(process.type);
      if (process.type === "renderer") {
        if (!kept || memory.rss > kept.rss) byType.set("renderer", memory);
      } else
        byType.set(process.type, { rss: (kept?.rss ?? 0) + memory.rss, pss: (kept?.pss ?? 0) + memory.pss });
      const all = byType.get("all") ?? { rss: 0, pss: 0 };
      byType.set("all", { rss: all.rss + memory.rss, pss: all.pss + memory.pss });
    }
    return byType;
  } finally {
    await context.close();
  }
}

async function memoryOf(pid: number): Promise<Memory> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0) / 1024;
  return { rss: field("Rss"), pss: field("Pss") };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

await buildPage(dist);
const naiveFolder = await pageFolder("app/start-up/page-main.ts", path.join(root, "assets"), false, [
  naiveLoader,
]);
const floorFolder = await pageFolder("bench/pages/packed-floor.ts", path.join(dist, "assets"), true);
const [browser, ours, naive, floor] = await Promise.all([
  launchChromium(),
  serveFolder(dist),
  serveFolder(naiveFolder),
  serveFolder(floorFolder),
]);
try {
  const times = { ours: [] as number[], naive: [] as number[], floor: [] as number[] };
  const loadBefore = loadavg()[0];
  // Interleaved, so that a slow moment of the machine weighs on all three alike.
  for (let run = 0; run < RUNS; run++) {
    times.ours.push(await startUp(browser, ours.url));
    times.naive.push(await startUp(browser, naive.url));
    times.floor.push(await startUp(browser, floor.url));
  }
  console.log(
    `page load load average, before and after the runs: ${loadBefore.toFixed(1)}, ${loadavg()[0].toFixed(1)}`,
  );
  for (const [name, values] of Object.entries(times)) {
    console.log(
      `page load to first frame, ${name}, ${RUNS} runs: ${values.map((ms) => ms.toFixed(0)).join(", ")} ms`,
    );
  }
  const [our, naiveMedian, floorMedian] = [median(times.ours), median(times.naive), median(times.floor)];
  console.log(`page load to first frame: ${our.toFixed(0)} ms`);
  console.log(`page load to first frame with a naive parallel loader: ${naiveMedian.toFixed(0)} ms`);
  console.log(`packed floor, the pack fetched and decoded with no application: ${floorMedian.toFixed(0)} ms`);
  console.log(`page load ratio to the naive loader: ${(our / naiveMedian).toFixed(2)} x`);
  console.log(`page load ratio to the packed floor: ${(our / floorMedian).toFixed(2)} x`);

  const memory = await memoryAfterStart(browser, ours.url);
  const show = (label: string, type: string) => {
    const entry = memory.get(type);
    if (entry)
      console.log(
        `${label} memory after start-up: ${entry.rss.toFixed(0)} MB resident, ${entry.pss.toFixed(0)} MB proportional`,
      );
  };
  show("renderer", "renderer");
  show("GPU process", "GPU");
  show("browser process", "browser");
  show("whole browser", "all");
} finally {
  await browser.close();
  await Promise.all([ours.close(), naive.close(), floor.close()]);
  await Promise.all([naiveFolder, floorFolder].map((folder) => rm(folder, { recursive: true, force: true })));
}
