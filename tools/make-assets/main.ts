import { fileURLToPath } from "node:url";
import { generate } from "./generate.ts";
import { MANIFEST_PATH } from "./manifest.ts";
import { shippedFiles } from "./shipped-files.ts";

// npm run make-assets [-- --force]: writes every file of the resource folder, assets/. Files that
// someone else put there, or changed since the generator wrote them, are kept unless --force.

async function main(): Promise<void> {
  const started = performance.now();
  const report = await generate({
    folder: fileURLToPath(new URL("../../assets/", import.meta.url)),
    manifestPath: MANIFEST_PATH,
    files: shippedFiles(),
    force: process.argv.includes("--force"),
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `make-assets: ${report.written} written, ${report.unchanged} unchanged, ${report.skipped.length} skipped, in ${seconds} s.`,
  );
  if (report.skipped.length > 0) {
    console.log("Kept, because this generator did not make them or they have changed since");
    console.log("(npm run make-assets -- --force replaces them):");
    for (const file of report.skipped) console.log(`  assets/${file}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
