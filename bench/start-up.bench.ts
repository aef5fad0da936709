// Start-up in headless Chromium with the full resource folder: from the page's load to its first
// frame, median over 5 runs, beside the same page loading its resources one after another; and the
// renderer process's memory once started. The desktop shell's own start is shell-start-up.bench.ts.
import { copyFile, mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { FIRST_FRAME_MARK } from "../app/page/page-bootstrap.ts";
import { buildPage } from "../tools/build.ts";
import { launchChromium, serveFolder } from "../tools/page-driver/chromium.ts";

const RUNS = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

const PARALLEL_LOAD = "await Promise.all(soundsFirst.map(loadOne));";
const SEQUENTIAL_LOAD = "for (const entry of soundsFirst) await loadOne(entry);";

/** The same page, but with the loader taking the entries one after another. */
async function buildSequentialPage(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "zevozevotrud-sequential-"));
  await build({
    absWorkingDir: root,
    entryPoints: ["app/page/page-main.ts"],
    bundle: true,
    format: "esm",
    target: "chrome120",
    minify: true,
    outfile: path.join(folder, "page.js"),
    logLevel: "error",
    plugins: [
      {
        name: "sequential-loading",
        setup(context) {
          context.onLoad({ filter: /platform[\\/]resource-loader\.ts$/ }, async (args) => {
            const source = await readFile(args.path, "utf8");
            if (!source.includes(PARALLEL_LOAD))
              throw new Error("The loader no longer loads as this benchmark expects.");
            return { contents: source.replace(PARALLEL_LOAD, SEQUENTIAL_LOAD), loader: "ts" };
          });
        },
      },
    ],
  });
  await copyFile(path.join(dist, "index.html"), path.join(folder, "index.html"));
  await symlink(path.join(dist, "assets"), path.join(folder, "assets"), "dir");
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

/** Resident and proportional memory of the page's renderer, the largest renderer process there is. */
async function rendererMemory(browser: Browser, url: string): Promise<{ rss: number; pss: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.zevozevotrud?.ready === true, undefined, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = await Promise.all(
      processInfo.filter((process) => process.type === "renderer").map((process) => memoryOf(process.id)),
    );
    return renderers.reduce((largest, memory) => (memory.rss > largest.rss ? memory : largest));
  } finally {
    await context.close();
  }
}

async function memoryOf(pid: number): Promise<{ rss: number; pss: number }> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0) / 1024;
  return { rss: field("Rss"), pss: field("Pss") };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

await buildPage(dist);
const sequentialFolder = await buildSequentialPage();
const [browser, parallel, sequential] = await Promise.all([
  launchChromium(),
  serveFolder(dist),
  serveFolder(sequentialFolder),
]);
try {
  const ours: number[] = [];
  const reference: number[] = [];
  // Interleaved, so that a slow moment of the machine weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    ours.push(await startUp(browser, parallel.url));
    reference.push(await startUp(browser, sequential.url));
  }
  const memory = await rendererMemory(browser, parallel.url);
  const ourMedian = median(ours);
  const referenceMedian = median(reference);
  console.log(
    `page load to first frame, ${RUNS} runs each: ${ours.map((ms) => ms.toFixed(0)).join(", ")} ms`,
  );
  console.log(`the same, loading one after another: ${reference.map((ms) => ms.toFixed(0)).join(", ")} ms`);
  console.log(`start-up page load to first frame: ${ourMedian.toFixed(0)} ms`);
  console.log(`start-up sequential loading reference: ${referenceMedian.toFixed(0)} ms`);
  console.log(`start-up ratio to reference: ${(ourMedian / referenceMedian).toFixed(2)} x`);
  console.log(`renderer memory after start-up: ${memory.rss.toFixed(0)} MB`);
  console.log(`renderer proportional memory after start-up: ${memory.pss.toFixed(0)} MB`);
} finally {
  await browser.close();
  await Promise.all([parallel.close(), sequential.close()]);
  await rm(sequentialFolder, { recursive: true, force: true });
}
