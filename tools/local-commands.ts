// The commands that `zevozevotrud` works on its own, with or without a board running: the map of
// which file is which, and the content checker over the files the board will use.
import { printable } from "../app/desktop/printable.mjs";
import type { LocalCommand } from "../pages/board-commands.ts";
import { resourceMapLines } from "../pages/resource-map.ts";
import { runChecker } from "./content-checker.ts";
import { ownFilesFolder, readOwnFiles } from "./own-files.ts";

/** Where the shipped files are: a folder of them (a checkout's assets/), or the build's pack. */
export interface ShippedFiles {
  readonly folder: string;
  readonly packed: boolean;
}

/** Works the command and resolves with its exit code. */
export async function runLocalCommand(command: LocalCommand, shipped: ShippedFiles): Promise<number> {
  const ownFolder = ownFilesFolder();
  if (command.kind === "check-content") {
    const call = {
      folder: shipped.folder,
      folders: { packed: shipped.packed, ownFolder },
      home: ownFolder,
      command: "zevozevotrud check-content",
    };
    return runChecker(call, new Set(command.flags));
  }
  const own = await readOwnFiles(ownFolder);
  const taken = new Set(own.files.map((file) => file.entry.file));
  const lines = [
    taken.size === 0
      ? `None of the files is your own: a file of the same name in ${ownFolder} replaces the shipped one at the next start.`
      : `The files marked (yours) are your own, from ${ownFolder}.`,
    "",
    ...resourceMapLines(taken),
    ...(own.refused.length > 0 ? ["", ...own.refused.map((refused) => refused.line)] : []),
  ];
  for (const line of lines) console.log(printable(line));
  return 0;
}
