// The program behind `npm start`, run as dist/start.js (see tools/launch.mjs): brings dist/ up to
// date and opens it in the desktop window, which it keeps until that closes.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDesktopShell } from "../app/desktop/desktop-shell.ts";
import { buildForUser } from "./build.ts";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
// The build is checked while the browser starts, and the browser is handed the page once both are ready.
const build = () => buildForUser(dist).then(Boolean);
process.exit(await runDesktopShell({ pageFolder: dist, build }));
