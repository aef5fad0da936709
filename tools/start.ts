// The program behind `npm start`, run as dist/start.js (see tools/launch.mjs): brings dist/ up to
// date, then opens it in the desktop window until that closes.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDesktopShell } from "../app/desktop/desktop-shell.ts";
import { buildForUser } from "./build.ts";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
if (!(await buildForUser(dist))) process.exit(1);
process.exit(await runDesktopShell({ pageFolder: dist }));
