import { fileURLToPath } from "node:url";
import { generate } from "./generate.ts";
import { MANIFEST_PATH } from "./manifest.ts";
import { licenceFiles, shippedFiles } from "./shipped-files.ts";

// npm run make-assets [-- --force]: writes every file of the resource folder, assets/, and the
// font's licence into licences/. Files that someone else put there, or changed since the generator
// wrote them, are kept unless --force.

async function main(): Promise<void> {
  const started = performance.now();
  const force = process.argv.includes("--force");
  const folder = (name: string) => fileURLToPath(new URL(`../../${name}/`, import.meta.url));
  // The licences first: the manifest lists the last run's files in their order, then the others.
  const licences = await generate({
    folder: folder("licences"),
    manifestPath: MANIFEST_PATH,
    files: licenceFiles(),
    force,
  });
  const assets = await generate({
    folder: folder("assets"),
    manifestPath: MANIFEST_PATH,
    files: shippedFiles(),
    force,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const skipped = [
    ...licences.skipped.map((file) => `licences/${file}`),
    ...assets.skipped.map((file) => `assets/${file}`),
  ];
  console.log(
    `make-assets: ${licences.written + assets.written} written, ${licences.unchanged + assets.unchanged} unchanged, ${skipped.length} skipped, in ${seconds} s.`,
  );
  if (skipped.length > 0) {
    console.log("Kept, because this generator did not make them or they have changed since");
    console.log("(npm run make-assets -- --force replaces them):");
    for (const file of skipped) console.log(`  ${file}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
