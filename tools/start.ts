// The program behind `npm start` and the `zevozevotrud` command, run as dist/start.js (see
// tools/launch.mjs): brings dist/ up to date and opens it in the desktop window, which it keeps
// until that closes; with a command, hands that to the running board instead. The Debian package
// ships the same program, bundled with ZEVOZEVOTRUD_PACKAGE_VERSION defined (see
// tools/package/build-package.ts): its page lies built in page/ beside it, in a folder the user
// cannot write, so it never builds.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runCommandLine } from "../app/desktop/command-line.ts";
import type { LocalCommand } from "../pages/board-commands.ts";
import { ownFilesAtStart } from "./own-files.ts";

/** The package's version, defined in the package's bundle only. */
declare const ZEVOZEVOTRUD_PACKAGE_VERSION: string | undefined;

const here = path.dirname(fileURLToPath(import.meta.url));
if (process.argv[2] === "--version") {
  const version =
    typeof ZEVOZEVOTRUD_PACKAGE_VERSION !== "undefined"
      ? ZEVOZEVOTRUD_PACKAGE_VERSION
      : JSON.parse(readFileSync(path.join(here, "..", "package.json"), "utf8")).version;
  console.log(`zevozevotrud ${version}`);
  process.exit(0);
}
// Written out at each use, so that the bundler drops the build and what it imports from the package.
const pageFolder =
  typeof ZEVOZEVOTRUD_PACKAGE_VERSION !== "undefined"
    ? path.join(here, "page")
    : path.resolve(here, "..", "dist");
// The build is checked while the browser starts, and the browser is handed the page once both are ready.
const build =
  typeof ZEVOZEVOTRUD_PACKAGE_VERSION !== "undefined"
    ? undefined
    : async () => Boolean(await (await import("./build.ts")).buildForUser(pageFolder));
// The package has no resource folder, only the pack built into its page.
const shipped =
  typeof ZEVOZEVOTRUD_PACKAGE_VERSION !== "undefined"
    ? { folder: path.join(pageFolder, "assets"), packed: true }
    : { folder: path.resolve(here, "..", "assets"), packed: false };
// Loaded only for these commands: a start never pays for the checker or the map.
const local = async (command: LocalCommand) =>
  (await import("./local-commands.ts")).runLocalCommand(command, shipped);
process.exit(
  await runCommandLine(process.argv.slice(2), {
    pageFolder,
    build,
    madeFiles: () => ownFilesAtStart(),
    local,
  }),
);
