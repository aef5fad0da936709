/*
 * Checks the tool that installs and removes the desktop entry and its icon, working on real files
 * in a temporary data directory. The paths are computed first from an environment and a home
 * directory, then handed to the run function, whose flag chooses between installing and removing
 * and whose result is the lines to report.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { desktopEntryFiles, runDesktopEntry } from "../tools/desktop-entry.ts";

describe("npm run desktop-entry", () => {
  let dataHome: string;
  beforeEach(async () => {
    // A fresh directory for each test keeps the user's real data directory untouched and lets each
    // test start with nothing installed.
    dataHome = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-entry-"));
  });
  afterEach(async () => {
    await rm(dataHome, { recursive: true, force: true });
  });

  it("puts the entry and icon under XDG_DATA_HOME, or ~/.local/share without it", () => {
    expect(desktopEntryFiles({ XDG_DATA_HOME: "/data" }, "/home/u")).toEqual({
      entry: "/data/applications/zevozevotrud.desktop",
      icon: "/data/icons/hicolor/512x512/apps/zevozevotrud.png",
    });
    // A relative XDG_DATA_HOME counts as if it were not set, so the files do not depend on the
    // directory the command is run from.
    expect(desktopEntryFiles({ XDG_DATA_HOME: "relative" }, "/home/u").entry).toBe(
      "/home/u/.local/share/applications/zevozevotrud.desktop",
    );
  });

  it("installs an entry whose StartupWMClass is the window's class, again without complaint, then removes it", async () => {
    const files = desktopEntryFiles({ XDG_DATA_HOME: dataHome });
    // The space and the quotes are there to exercise the escaping in the Exec line.
    const checkout = '/opt/zevo "z"';
    expect(await runDesktopEntry(files, false, checkout)).toEqual([
      `Installed ${files.entry} and ${files.icon}.`,
    ]);
    expect(await runDesktopEntry(files, false, checkout)).toHaveLength(1);
    const entry = await readFile(files.entry, "utf8");
    expect(entry).toContain("StartupWMClass=ZevoZevoTrud\n");
    expect(entry).toContain("Icon=zevozevotrud\n");
    // In the file each inner quote is preceded by two backslashes, written as four in this
    // template: one level for the quoted argument, one for the string value of the entry.
    const command = `"${process.execPath}" "/opt/zevo \\\\"z\\\\"/tools/launch.mjs"`;
    expect(entry).toContain(`\nExec=${command}\n`);
    // A dock's or menu's right-click offers three of the command's actions.
    expect(entry).toContain("\nActions=stop-samples;toggle;stop;\n");
    for (const action of ["stop-samples", "toggle", "stop"]) {
      expect(entry).toContain(`\n[Desktop Action ${action}]\nName=`);
      expect(entry).toContain(`\nExec=${command} --start ${action}\n`);
    }
    // Needs desktop-file-validate on the PATH; without it the status is null and the test fails.
    // Empty output rules out warnings too.
    expect(spawnSync("desktop-file-validate", [files.entry], { encoding: "utf8" })).toMatchObject({
      status: 0,
      stdout: "",
    });
    expect(await readFile(files.icon)).toEqual(readFileSync("assets/desktop-icon-512.png"));

    expect(await runDesktopEntry(files, true)).toEqual([`Removed ${files.entry} and ${files.icon}.`]);
    // Removing twice is no error: the second run finds nothing and says so.
    expect(await runDesktopEntry(files, true)).toEqual(["No desktop entry of ZevoZevoTrud to remove."]);
  });

  it.each(["entry", "icon"] as const)(
    "neither overwrites nor removes an %s it did not write",
    async (which) => {
      const files = desktopEntryFiles({ XDG_DATA_HOME: dataHome });
      await mkdir(path.dirname(files[which]), { recursive: true });
      await writeFile(files[which], "someone else's\n");
      // Installing and removing must both refuse, even though just one of the two files is foreign
      // and the other does not exist.
      for (const remove of [false, true]) {
        await expect(runDesktopEntry(files, remove)).rejects.toThrow(
          `"${files[which]}" was not written by npm run desktop-entry, so it is left as it is: move it away and run again.`,
        );
      }
      expect(await readFile(files[which], "utf8")).toBe("someone else's\n");
    },
  );
});
