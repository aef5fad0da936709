// `npm start`: brings dist/ up to date, then opens it in the desktop window until that closes.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runDesktopShell } from "../app/desktop/desktop-shell.ts";
import { buildPage } from "./build.ts";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
await buildPage(dist);
process.exit(await runDesktopShell({ pageFolder: dist }));
