// Builds what is stale and serves dist/ on this machine only, for any browser: `npm run serve`.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { printable } from "../app/desktop/printable.mjs";
import { startStaticServer } from "../app/desktop/static-server.ts";
import { buildForUser } from "./build.ts";
import { ownFilesAtStart } from "./own-files.ts";

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
if (!(await buildForUser(dist))) process.exit(1);
const own = ownFilesAtStart();
const server = await startStaticServer(dist, own.files);
for (const line of await own.lines) console.warn(printable(line));
// The address holds this run's secret: a browser that opens it gets the cookie the files are served to.
console.log(printable(`ZevoZevoTrud is served at ${server.keyAddress} (Ctrl-C to stop).`));
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
