// Runs every bench/*.bench.ts in turn, each in a process of its own so that one benchmark's heap
// and compiled code never colour another's figures. Each benchmark prints its own lines.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const folder = path.dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`# ${name}`);
  // --expose-gc lets a benchmark settle the heap before it measures what a loop allocates.
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", path.join(folder, name)], {
    stdio: "inherit",
  });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${run.status ?? run.signal}).`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
