// The program behind `npm start`, run as dist/start.js (see tools/launch.mjs): brings dist/ up to
// date and opens it in the desktop window, which it keeps until that closes. The Debian package
// ships the same program, bundled with ZEVOZEVOTRUD_PACKAGED defined (see tools/package/build-package.ts): its
// page lies built in page/ beside it, in a folder the user cannot write, so it never builds.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDesktopShell } from "../app/desktop/desktop-shell.ts";
import { name, version } from "../package.json";

declare const ZEVOZEVOTRUD_PACKAGED: true | undefined;

if (process.argv[2] === "--version") {
  console.log(`${name} ${version}`);
  process.exit(0);
}

const here = path.dirname(fileURLToPath(import.meta.url));
// Written out at each use, so that the bundler drops the build and what it imports from the package.
const pageFolder =
  typeof ZEVOZEVOTRUD_PACKAGED !== "undefined" ? path.join(here, "page") : path.resolve(here, "..", "dist");
// The build is checked while the browser starts, and the browser is handed the page once both are ready.
const build =
  typeof ZEVOZEVOTRUD_PACKAGED !== "undefined"
    ? undefined
    : async () => Boolean(await (await import("./build.ts")).buildForUser(pageFolder));
process.exit(await runDesktopShell({ pageFolder, build }));
