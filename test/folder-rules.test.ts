/*
 * Feeds a file's path and source text to `forbiddenImports` and checks what it reports. The
 * sources are plain strings, so the paths they import need not exist. Refused cases check where
 * the fault is reported and how it is worded, while allowed cases must give an empty list. The
 * result depends on both the folder of the importing file and the form of the import.
 */
import { describe, expect, it } from "vitest";
import { forbiddenImports } from "../tools/folder-rules.ts";

describe("the folder rules", () => {
  // Each row holds the importing file, one statement and a part of the expected message. The
  // statements cover value, type-only, side-by-side re-export and dynamic imports, because a rule
  // that saw only plain `import` lines would let the others through.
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
    [
      "app/desktop/shell.ts",
      'import { gameSettings } from "../../content/game.ts";',
      "app/desktop/ may import content/ (by `import type` only)",
    ],
    [
      "platform/loader.ts",
      'const page = await import("../app/" + name + ".ts");',
      "an import() of a path made at run time, which no rule can check",
    ],
    [
      "tools/build.ts",
      "await import(path.join(root, 'pages/page.ts'));",
      "an import() of a path made at run time",
    ],
    ["vitest.config.ts", 'import { game } from "./content/game.ts";', "./ imports content/"],
    [
      "app/protocol/page-shell.ts",
      'import { unhandled } from "../runtime/unhandled.ts";',
      "app/protocol/ imports app/runtime/",
    ],
  ])("refuses %s doing %s", (file, source, said) => {
    // The comment line put before the statement moves it to the second line, which is why `at`
    // must end in `:2`. Taking the rest of the list apart shows that one bad import gives one
    // report, not several.
    const [found, ...more] = forbiddenImports(file, `// a file\n${source}\n`);
    expect(more).toEqual([]);
    expect(found?.at).toBe(`${file}:2`);
    expect(found?.message).toContain(said);
    expect(found?.message).toContain("tools/folder-rules.ts");
  });

  it.each([
    ["a folder of app/ with no row", "app/extras/helper.ts"],
    ["a new folder at the top", "scripts/release.ts"],
  ])("refuses a source file in %s, naming the folders it may go in", (_, file) => {
    // The source imports nothing, so the report can come only from where the file lies. Its `at`
    // is therefore the bare path, with no line after it.
    expect(forbiddenImports(file, "export const a = 1;\n")).toEqual([
      {
        at: file,
        message: expect.stringMatching(
          new RegExp(
            `^${file}: no folder of the table holds it: put it in one of content/, .*, \\./, or give its folder a row of the table \\(the folder rules in tools/folder-rules.ts\\)\\.$`,
          ),
        ),
      },
    ]);
  });

  it("names the rule that was broken", () => {
    const [found] = forbiddenImports("content/types.ts", 'import "../pages/page.ts";');
    // Compares the whole message, so a change to its wording has to be made here as well. The path
    // in brackets is the import resolved from the importing file's folder: `../pages/page.ts` seen
    // from `content/` becomes `pages/page.ts`.
    expect(found?.message).toBe(
      "content/types.ts:1: content/ imports pages/ (pages/page.ts), but content/ may import nothing of ours (the folder rules in tools/folder-rules.ts).",
    );
  });

  // Some of these pass only because of their form or exact folder: `app/desktop/` may take a type
  // from `content/`, while the same import of a value is refused above. Packages and `node:`
  // modules pass as well.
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
    [
      "tools/launch.mjs",
      'await import("../dist/start.js");\nconst dbus = await import("@jellybrick/dbus-next");',
    ],
    ["app/protocol/page-shell.ts", 'import type { ChannelState } from "../runtime/audio-channels.ts";'],
    ["vitest.config.ts", 'import { defineConfig } from "vitest/config";'],
  ])("lets %s import what its folder may", (file, source) => {
    expect(forbiddenImports(file, source)).toEqual([]);
  });
});
