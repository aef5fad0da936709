// `npm start` as a user meets it, under a screen (xvfb-run when there is none): from typing the
// command to the first frame in the window, median of 5 starts after a warm-up, split into its
// phases. The phases are stamped from inside the started processes (support/start-timing.mjs).
// The installed board's command, from the Debian package unpacked into a folder of the bench's own,
// and `node tools/launch.mjs` are timed the same way, their starts taking turns with npm start's
// and with a bare app window of a trivial page in the same browser (support/bare-window.ts).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { findBrowser } from "../app/desktop/find-browser.ts";
import { buildPage } from "../tools/build.ts";
import { buildPackage } from "../tools/package/build-package.ts";
import { bareWindowStart } from "./support/bare-window.ts";
import { ensureScreen } from "./support/screen.ts";
import { type Command, timedStart } from "./support/timed-start.ts";

const RUNS = 5;
const PHASES = [
  ["node", "npm until Node runs the launcher (the command until Node runs it)"],
  ["launching", "build check (none when installed) and shell set-up"],
  ["launched", "browser launch"],
  ["document", "window set-up until the page is asked for"],
  ["first-frame", "page load to first frame"],
] as const;

ensureScreen("npm start");

// A runtime folder of the bench's own, so that a board already open on this machine (a user's, or
// a test's) does not take the starts as second starts and answer them by raising its window.
const runtimeFolder = mkdtempSync(path.join(tmpdir(), "zevozevotrud-bench-runtime-"));
const packageFolder = mkdtempSync(path.join(tmpdir(), "zevozevotrud-bench-package-"));
process.once("exit", () => {
  rmSync(runtimeFolder, { recursive: true, force: true });
  rmSync(packageFolder, { recursive: true, force: true });
});

await buildPage();
const unpacked = path.join(packageFolder, "root");
execFileSync("dpkg-deb", ["--extract", await buildPackage(packageFolder), unpacked]);
const commands: readonly Command[] = [
  ["npm start", "npm", "start"],
  ["zevozevotrud (installed)", path.join(unpacked, "usr/bin/zevozevotrud")],
  ["node tools/launch.mjs", process.execPath, "tools/launch.mjs"],
];
const browser = findBrowser();
if (!browser.found) throw new Error(browser.message);
const oneStart = (command: Command) => timedStart(command, { XDG_RUNTIME_DIR: runtimeFolder });
for (const command of commands) await oneStart(command);
const loadBefore = loadavg()[0];
const runs = commands.map((): Record<string, number>[] => []);
const bare: number[] = [];
await bareWindowStart(browser.executablePath);
for (let run = 0; run < RUNS; run++) {
  for (const [index, command] of commands.entries()) runs[index].push(await oneStart(command));
  bare.push(await bareWindowStart(browser.executablePath));
}
console.log(
  `load average, before and after the starts: ${loadBefore.toFixed(1)}, ${loadavg()[0].toFixed(1)}`,
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
console.log(`a bare app window of a trivial page to first frame, ${RUNS} starts: ${bare.join(", ")} ms`);
console.log(`a bare app window of a trivial page to first frame: ${median(bare)} ms`);
for (const [index, [label]] of commands.entries()) {
  const total = runs[index].map((marks) => marks["first-frame"] - marks.spawn);
  console.log(`${label} to first frame, ${RUNS} starts: ${total.map((ms) => ms.toFixed(0)).join(", ")} ms`);
  console.log(`${label} to first frame: ${median(total).toFixed(0)} ms`);
  // Each start's ratio to the bare window's start of the same turn.
  const ratios = total.map((ms, run) => ms / bare[run]);
  console.log(`${label} to first frame, ratio to the bare window: ${median(ratios).toFixed(2)}`);
  let previous = "spawn";
  for (const [phase, phaseLabel] of PHASES) {
    const from = previous;
    console.log(
      `${label} phase, ${phaseLabel}: ${median(runs[index].map((marks) => marks[phase] - marks[from])).toFixed(0)} ms`,
    );
    previous = phase;
  }
}
