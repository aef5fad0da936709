// The program behind `npm start` and the `zevozevotrud` command, run as dist/start.js (see
// tools/launch.mjs): brings dist/ up to date and opens it in the desktop window, which it keeps
// until that closes; with a command, hands that to the running board instead.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runCommandLine } from "../app/desktop/command-line.ts";
import { buildForUser } from "./build.ts";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
// The build is checked while the browser starts, and the browser is handed the page once both are ready.
const build = () => buildForUser(dist).then(Boolean);
process.exit(await runCommandLine(process.argv.slice(2), { pageFolder: dist, build }));
