// Ad-hoc: launch.mjs of several checkouts against the bare window, taking turns.
import { mkdtempSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { findBrowser } from "../../app/desktop/find-browser.ts";
import { bareWindowStart } from "../support/bare-window.ts";
import { ensureScreen } from "../support/screen.ts";
import { type Command, timedStart } from "../support/timed-start.ts";
// Without a screen this call ends the process, so nothing below runs except in the rerun.
ensureScreen("designs");
const RUNS = Number(process.env.RUNS ?? 5);
const runtimeFolder = mkdtempSync(path.join(tmpdir(), "zevozevotrud-bench-runtime-"));
const commands: Command[] = [
  ["today", process.execPath, "/tmp/startup-today/tools/launch.mjs"],
  ["sounds after first frame + icon", process.execPath, "/work/wt/startup/tools/launch.mjs"],
  ["sounds at once + icon", process.execPath, "/tmp/startup-b2/tools/launch.mjs"],
  ["sounds after first frame, icon as before", process.execPath, "/tmp/startup-oldicon/tools/launch.mjs"],
];
const exe = (findBrowser() as { executablePath: string }).executablePath;
const one = (c: Command) => timedStart(c, { XDG_RUNTIME_DIR: runtimeFolder });
// One unrecorded start of each command and of the bare window, so that first-start costs stay out
// of the figures.
for (const c of commands) await one(c);
await bareWindowStart(exe);
const load0 = loadavg()[0];
const runs = commands.map((): number[] => []); const bare: number[] = [];
for (let r = 0; r < RUNS; r++) {
  // Both marks are epoch milliseconds: a spawn at 1000 and a first frame at 1850 record 850.
  for (const [i, c] of commands.entries()) { const m = await one(c); runs[i].push(m["first-frame"] - m.spawn); }
  // Shares its index with this round's command times, which the ratios below rely on.
  bare.push(await bareWindowStart(exe));
}
/**
 * With an even count this takes the higher of the middle two: index 2 of four.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
console.log(`load ${load0.toFixed(1)} → ${loadavg()[0].toFixed(1)}; bare ${median(bare)} (${bare.join(" ")})`);
// The ratio is the median of each round's own ratio, not of the two medians: 900 ms beside a bare
// 600 ms counts as 1.50, so a slow round weighs on both sides.
for (const [i, [label]] of commands.entries()) console.log(`${label}: ${median(runs[i])} ms, ratio ${median(runs[i].map((t, r) => t / bare[r])).toFixed(2)} (${runs[i].join(" ")})`);
