/*
 * Checks where the folder of the user's own files is looked for and what is read from it. The
 * first part is a plain mapping from environment to path; the others work on real files in a
 * temporary folder made anew for each test.
 */
import { copyFile, mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ownFilesFolder, readOwnFiles } from "../tools/own-files.ts";

const assets = path.join(import.meta.dirname, "..", "assets");

describe("the folder of the user's own files", () => {
  let top: string;
  beforeEach(async () => {
    top = await mkdtemp(path.join(tmpdir(), "own-files-"));
  });
  afterEach(() => rm(top, { recursive: true, force: true }));

  // The two default places get the program's name added, while the folder named by the setting is
  // used as it stands.
  it.each([
    { where: "by default", env: { HOME: "/home/me" }, folder: "/home/me/.local/share/zevozevotrud" },
    {
      where: "under XDG_DATA_HOME",
      env: { HOME: "/home/me", XDG_DATA_HOME: "/data" },
      folder: "/data/zevozevotrud",
    },
    {
      where: "with a relative XDG_DATA_HOME, which is passed over",
      env: { HOME: "/home/me", XDG_DATA_HOME: "data" },
      folder: "/home/me/.local/share/zevozevotrud",
    },
    {
      where: "as the setting names it",
      env: { HOME: "/home/me", ZEVOZEVOTRUD_OWN_FILES: "/jingles" },
      folder: "/jingles",
    },
  ])("lies $where", ({ env, folder }) => {
    expect(ownFilesFolder(env)).toBe(folder);
  });

  it("takes a link to a file beside it in a folder that is itself a link elsewhere", async () => {
    const real = path.join(top, "jingles");
    await mkdir(real);
    await copyFile(path.join(assets, "go.mp3"), path.join(real, "my-jingle.mp3"));
    // The target is relative, so it is resolved from the folder the link lies in. As that folder
    // is itself reached through a link, judging whether the file is inside needs real paths on
    // both sides. The file my-jingle.mp3 is neither taken under its own name nor refused.
    await symlink("my-jingle.mp3", path.join(real, "pelintrud.mp3"));
    await symlink(real, path.join(top, "zevozevotrud"));
    const own = await readOwnFiles(path.join(top, "zevozevotrud"));
    expect(own.refused).toEqual([]);
    expect(own.files.map((file) => file.entry.name)).toEqual(["Effetti\\pelintrud.mp3"]);
  });

  it("is no news when it does not exist", async () => {
    // A missing folder gives empty lists and does not reject, so a caller needs no check
    // beforehand.
    expect(await readOwnFiles(path.join(top, "none"))).toEqual({
      folder: path.join(top, "none"),
      files: [],
      refused: [],
    });
  });
});
