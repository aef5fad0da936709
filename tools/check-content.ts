// `npm run check-content`: checks the content and the files the board will use, the user's own
// over assets/ (see tools/content-checker.ts); `npm run check-content -- <folder>` checks another
// resource folder alone, such as dist/assets. `--strict` exits 1 on a warning too, `--json` prints
// the catalogue and every finding as JSON, `--notes` shows the notes about the shipped files too.

import path from "node:path";
import { pathToFileURL } from "node:url";
import { runChecker } from "./content-checker.ts";
import { ownFilesFolder } from "./own-files.ts";

async function main(args: readonly string[]): Promise<number> {
  const named = args.find((arg) => !arg.startsWith("--"));
  const folder = named ?? path.join(import.meta.dirname, "..", "assets");
  // A folder named on its own is checked alone; the board's own folder with the user's files over it.
  const ownFolder = named === undefined ? ownFilesFolder() : undefined;
  const call = {
    folder,
    folders: { ownFolder },
    home: ownFolder ?? folder,
    command: "npm run check-content --",
  };
  return runChecker(call, new Set(args));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
