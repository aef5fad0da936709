import { describe, expect, it } from "vitest";
import { forbiddenImports } from "../tools/folder-rules.ts";

describe("the folder rules", () => {
  it.each([
    ["content/types.ts", 'import { page } from "../pages/page.ts";', "content/ imports pages/"],
    [
      "app/runtime/events.ts",
      'import type { Page } from "../../pages/page.ts";',
      "app/runtime/ imports pages/",
    ],
    ["pages/music-deck.ts", 'export { run } from "../platform/overlay.ts";', "pages/ imports platform/"],
    [
      "app/desktop/shell.ts",
      'import { game } from "../../content/game.ts";',
      "app/desktop/ imports content/",
    ],
    [
      "platform/loader.ts",
      'const page = await import("../app/start-up/page-main.ts");',
      "platform/ imports app/",
    ],
    ["test/a.test.ts", 'import { run } from "../bench/support/run.ts";', "test/ imports bench/"],
    ["bench/a.bench.ts", 'import { fake } from "../test/support/fake.ts";', "bench/ imports test/"],
  ])("refuses %s doing %s", (file, source, said) => {
    const [found, ...more] = forbiddenImports(file, `// a file\n${source}\n`);
    expect(more).toEqual([]);
    expect(found?.at).toBe(`${file}:2`);
    expect(found?.message).toContain(said);
    expect(found?.message).toContain("tools/folder-rules.ts");
  });

  it("names the rule that was broken", () => {
    const [found] = forbiddenImports("content/types.ts", 'import "../pages/page.ts";');
    expect(found?.message).toBe(
      "content/types.ts:1: content/ imports pages/ (pages/page.ts), but content/ may import nothing of ours (the folder rules in tools/folder-rules.ts).",
    );
  });

  it.each([
    [
      "pages/music-deck.ts",
      'import { Action } from "../app/runtime/events.ts";\nimport { game } from "../content/game.ts";',
    ],
    ["app/desktop/shell.ts", 'import type { GameDef } from "../../content/types.ts";'],
    ["app/runtime/stand-ins/x.ts", 'import { a } from "../events.ts";'],
    [
      "tools/build.ts",
      'import { PACK_FILE } from "../platform/resource-pack.ts";\nimport "node:fs";\nimport "typescript";',
    ],
    ["test/a.test.ts", 'import { b } from "../tools/build.ts";\nimport { c } from "./support/c.ts";'],
  ])("lets %s import what its folder may", (file, source) => {
    expect(forbiddenImports(file, source)).toEqual([]);
  });
});
