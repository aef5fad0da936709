import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPage } from "../tools/build.ts";

const assets = path.join(import.meta.dirname, "..", "assets");
let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), "zevozevotrud-build-"));
});

afterAll(() => rm(dist, { recursive: true, force: true }));

describe("web build", () => {
  it("writes the page, its bundle and copies of the resource and licence folders, then redoes only what is stale", async () => {
    const shipped = await readdir(assets);
    expect(await buildPage(dist)).toEqual({ bundled: true, copiedAssets: shipped.length, removedAssets: 0 });
    expect((await readdir(dist)).sort()).toEqual(
      expect.arrayContaining(["assets", "index.html", "licences", "page.css", "page.js"]),
    );
    expect((await readdir(path.join(dist, "assets"))).sort()).toEqual([...shipped].sort());
    expect(await readdir(path.join(dist, "licences"))).toEqual(["ARDARLING-OFL.txt"]);
    expect(await readFile(path.join(dist, "index.html"), "utf8")).toContain('src="page.js"');

    expect(await buildPage(dist)).toEqual({ bundled: false, copiedAssets: 0, removedAssets: 0 });

    const [first] = shipped;
    await utimes(path.join(dist, "assets", first), new Date(0), new Date(0));
    await writeFile(path.join(dist, "assets", "left-over.png"), "");
    await utimes(path.join(dist, "page.js"), new Date(0), new Date(0));
    expect(await buildPage(dist)).toEqual({ bundled: true, copiedAssets: 1, removedAssets: 1 });
    expect(await readdir(path.join(dist, "assets"))).not.toContain("left-over.png");
  });
});
