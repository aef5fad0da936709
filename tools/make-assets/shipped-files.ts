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
    ...[...extraShippedFiles, FONT_LICENCE_FILE].map((file) => ({ name: file, file })),
  ];
}
