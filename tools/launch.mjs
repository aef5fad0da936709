#!/usr/bin/env node
// `npm start` and the `zevozevotrud` command, in plain JavaScript so that no TypeScript is compiled at run time: bundles
// tools/start.ts with what it imports into dist/start.js when any of it changed, then runs that.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { printable } from "../app/desktop/printable.mjs";
import { bundleIfStale } from "./bundle.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
try {
  await bundleIfStale(root, {
    entryPoints: ["tools/start.ts"],
    outfile: "dist/start.js",
    platform: "node",
    target: "node20",
    // The packages load from node_modules as they are; only our own modules are bundled.
    packages: "external",
  });
} catch (error) {
  console.error(
    printable(`ZevoZevoTrud could not be built: ${error instanceof Error ? error.message : String(error)}`),
  );
  process.exit(1);
}
await import("../dist/start.js");
