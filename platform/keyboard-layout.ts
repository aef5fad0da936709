/** What a key of the user's layout prints, by `KeyboardEvent.code`; a browser may not tell. */
export type PrintedKeys = ReadonlyMap<string, string>;

interface LayoutKeyboard {
  getLayoutMap(): Promise<PrintedKeys>;
}

/**
 * The user's keyboard layout as the browser tells it (where it can: a Chromium with the page on
 * top), or undefined. Asked afresh each time, since the user may switch layouts while the board runs.
 */
export async function printedKeys(): Promise<PrintedKeys | undefined> {
  const keyboard = (navigator as Navigator & { keyboard?: LayoutKeyboard }).keyboard;
  try {
    return await keyboard?.getLayoutMap();
  } catch {
    return undefined;
  }
}
