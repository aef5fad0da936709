import { extraShippedFiles } from "../../content/catalogue.ts";
import { shippedEntries } from "../../pages/resources-in-use.ts";
import { FONT_LICENCE_FILE } from "./recipes.ts";

/** One file of the resource folder and the name its recipe is found by. */
export interface ShippedFile {
  readonly name: string;
  readonly file: string;
}

/** Every file the resource folder ships, in catalogue order, then the files no entry names. */
export function shippedFiles(): ShippedFile[] {
  return [
    ...shippedEntries.map((entry) => ({ name: entry.name, file: entry.file })),
    ...extraShippedFiles.map((file) => ({ name: file, file })),
  ];
}

/** The files of the licence folder, which ships beside the resource folder. */
export function licenceFiles(): ShippedFile[] {
  return [{ name: FONT_LICENCE_FILE, file: FONT_LICENCE_FILE }];
}
