// The desktop shell's start: from the launch of the browser to the page's first frame, with the
// full resource folder, and how long closing takes. Needs a screen; without one it runs itself
// again under xvfb-run.
import { execFileSync, spawnSync } from "node:child_process";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AppWindow } from "../app/desktop/app-window.ts";
import { missingDisplayMessage } from "../app/desktop/display-check.ts";
import { findBrowser } from "../app/desktop/find-browser.ts";
import { makeRunFolder } from "../app/desktop/run-folder.ts";
import { buildPage } from "../tools/build.ts";

const RUNS = 5;

// Both skips exit with 0, so bench/run.ts doesn't count a machine without a screen or browser as a
// failure.
if (missingDisplayMessage(process.env, process.platform)) {
  if (!commandExists("xvfb-run")) {
    console.log("shell start-up skipped: no display and no xvfb-run");
    process.exit(0);
  }
  // process.execArgv hands on Node's own flags, such as the --import tsx that bench/run.ts passes,
  // without which the rerun could not load this TypeScript file.
  const again = spawnSync(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1600x1000x24", process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    { stdio: "inherit" },
  );
  // The status is null when a signal ended the rerun, and that counts as a failure.
  process.exit(again.status ?? 1);
}

const browser = findBrowser();
if (!browser.found) {
  console.log(`shell start-up skipped: ${browser.message}`);
  process.exit(0);
}
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
await buildPage(dist);

const toCommit: number[] = [];
const toFirstFrame: number[] = [];
const toClosed: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // The clock starts before the run folder is made, so making it counts in both launch figures;
  // the page build above does not.
  const launched = performance.now();
  const runFolder = await makeRunFolder(os.tmpdir());
  const app = new AppWindow({
    pageFolder: dist,
    executablePath: browser.executablePath,
    runFolder,
    openAddress: async () => {},
    log: console.error,
    devTools: false,
    env: process.env,
  });
  try {
    await app.open();
    toCommit.push(performance.now() - launched);
    // Checks once per animation frame inside the page, so the time taken below also holds the
    // answer's way back to this process.
    await app.evaluate(`new Promise((resolve) => {
      const look = () => (window.zevozevotrud?.ready ? resolve(true) : requestAnimationFrame(look));
      look();
    })`);
    toFirstFrame.push(performance.now() - launched);
  } finally {
    // Closing is timed even when the start threw; the error then ends the benchmark before any
    // median is printed. The run folder goes only after the close, since the app was given it to
    // use.
    const closing = performance.now();
    await app.close();
    toClosed.push(performance.now() - closing);
    await rm(runFolder, { recursive: true, force: true });
  }
}

console.log(`browser: ${browser.executablePath}, ${RUNS} runs, median`);
console.log(`shell launch to page load start: ${median(toCommit).toFixed(0)} ms`);
console.log(`shell launch to first frame: ${median(toFirstFrame).toFixed(0)} ms`);
console.log(`shell close to browser gone: ${median(toClosed).toFixed(0)} ms`);

/**
 * Sorts a copy, so the caller's order stays. Five values give the one at index 2; four give the
 * mean of those at 1 and 2; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function commandExists(command: string): boolean {
  try {
    // `command -v` is built into the shell, hence sh; a non-zero exit makes execFileSync throw,
    // which becomes false.
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
