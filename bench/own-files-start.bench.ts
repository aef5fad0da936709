// The installed board's start to its first frame with the user's own files: with no folder of
// them, with an empty one, and with sixteen (the eleven pad sounds of MixSample and five of its
// background pictures), median of 5 starts each after a warm-up, the three taking turns.
// `--against DEB` (given once or more) adds the starts of another build of the package, such as an
// earlier commit's, with the sixteen files; `--runs N` takes N starts of each instead of 5.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { catalogue } from "../content/catalogue.ts";
import { pageOf } from "../pages/registry.ts";
import { buildPackage } from "../tools/package/build-package.ts";
import { ensureScreen } from "./support/screen.ts";
import { timedStart } from "./support/timed-start.ts";

const runsAt = process.argv.indexOf("--runs");
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureScreen("the installed board's start");

const work = mkdtempSync(path.join(tmpdir(), "zevozevotrud-bench-own-files-"));
process.once("exit", () => rmSync(work, { recursive: true, force: true }));
const runtimeFolder = path.join(work, "runtime");
mkdirSync(runtimeFolder, { mode: 0o700 });

const emptyFolder = path.join(work, "empty");
const fullFolder = path.join(work, "sixteen");
mkdirSync(emptyFolder);
mkdirSync(fullFolder);
const mix = pageOf("MixSample");
const ownNames = [
  ...(mix?.pads.pads.map((pad) => pad.sample) ?? []),
  ...[1, 2, 3, 4, 5].map((n) => `Immagini\\FondoMix0${n}.jpg`),
];
for (const name of ownNames) {
  const file = catalogue.lookUp(name)?.file ?? name;
  copyFileSync(path.join(root, "assets", file), path.join(fullFolder, file));
}

const unpack = (deb: string, folder: string) => {
  execFileSync("dpkg-deb", ["--extract", deb, folder]);
  return path.join(folder, "usr/bin/zevozevotrud");
};
const program = unpack(await buildPackage(work), path.join(work, "root"));
const against = process.argv.flatMap((arg, at) => (arg === "--against" ? [process.argv[at + 1]] : []));
const starts: readonly { label: string; program: string; ownFolder: string }[] = [
  { label: "no folder of own files", program, ownFolder: path.join(work, "none") },
  { label: "an empty folder of own files", program, ownFolder: emptyFolder },
  { label: `${ownNames.length} own files`, program, ownFolder: fullFolder },
  ...against.map((deb, at) => ({
    label: `the package ${deb}`,
    program: unpack(path.resolve(deb), path.join(work, `against-${at}`)),
    ownFolder: fullFolder,
  })),
];
const oneStart = (start: (typeof starts)[number]) =>
  timedStart([start.label, start.program], {
    XDG_RUNTIME_DIR: runtimeFolder,
    ZEVOZEVOTRUD_OWN_FILES: start.ownFolder,
  });

for (const start of starts) await oneStart(start);
const loadBefore = loadavg()[0];
const runs = starts.map((): number[] => []);
// Each round begins with another of the starts, so that none gains by its place in the round.
for (let run = 0; run < RUNS; run++) {
  for (let turn = 0; turn < starts.length; turn++) {
    const index = (run + turn) % starts.length;
    const marks = await oneStart(starts[index]);
    runs[index].push(marks["first-frame"] - marks.spawn);
  }
}
console.log(
  `load average, before and after the starts: ${loadBefore.toFixed(1)}, ${loadavg()[0].toFixed(1)}`,
);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
// The load changes from round to round: the differences within a round tell more than the medians.
const difference = (a: number, b: number) => median(runs[a].map((ms, run) => ms - runs[b][run]));
const reference = against.length > 0 ? 3 : 0;
for (const [index, { label }] of starts.entries()) {
  console.log(
    `installed start with ${label}, ${RUNS} starts: ${runs[index].map((ms) => ms.toFixed(0)).join(", ")} ms`,
  );
  console.log(`installed start to first frame with ${label}: ${median(runs[index]).toFixed(0)} ms`);
  if (index !== reference) {
    console.log(
      `installed start with ${label} less with ${starts[reference].label}, median of the rounds: ${difference(index, reference).toFixed(0)} ms`,
    );
  }
}
console.log(
  `installed start with ${starts[2].label} less with an empty folder, median of the rounds: ${difference(2, 1).toFixed(0)} ms`,
);
