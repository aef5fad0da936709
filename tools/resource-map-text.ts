// Writes the map of which file is which into the README, between its two marks, from the pages'
// own records: `npm run resource-map`. A test holds the README to what this writes; the manual
// page takes the same lines when the package is built.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { resourceMapLines } from "../pages/resource-map.ts";

export const MAP_START =
  "<!-- The map of which file is which, written by npm run resource-map: not to be edited by hand. -->";
export const MAP_END = "<!-- The end of the map. -->";

/** The README's text between the marks. */
export function readmeMap(): string {
  return ["```text", ...resourceMapLines(), "```"].join("\n");
}

/** `readme` with the map between its marks made anew. */
export function withMap(readme: string): string {
  const start = readme.indexOf(MAP_START);
  const end = readme.indexOf(MAP_END);
  if (start < 0 || end < start) throw new Error(`the README lacks the marks ${MAP_START} and ${MAP_END}`);
  return `${readme.slice(0, start + MAP_START.length)}\n${readmeMap()}\n${readme.slice(end)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const readme = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "README.md");
  await writeFile(readme, withMap(await readFile(readme, "utf8")));
  console.log("README.md carries the map of the current pages.");
}
