import { quote } from "./window-failure.ts";

/** Opens an address outside the application, normally in the system's default browser. */
export type AddressOpener = (address: string) => Promise<unknown>;

const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);
/** Longer addresses are not handed on: some browsers and mail programs cut or refuse them. */
const LONGEST_ADDRESS = 2_000;

/**
 * The normalised address when it may leave the application, else undefined: anything but web
 * and mail addresses could make the system open a file or start a program.
 */
export function openableAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : undefined;
}

export function systemOpener(): AddressOpener {
  // Loaded when first wanted: loading it took about 50 ms of every start.
  return async (address) => (await import("open")).default(address);
}

/** Hands a new-window request over to `opener`, or drops it with one log line. */
export async function handOffAddress(
  address: string,
  opener: AddressOpener,
  log: (line: string) => void = console.error,
): Promise<void> {
  const openable = openableAddress(address);
  if (!openable) {
    log(`Not opening "${quote(address)}": only http, https and mailto addresses go to the system browser.`);
    return;
  }
  if (openable.length > LONGEST_ADDRESS) {
    const length = openable.length.toLocaleString("en-US");
    log(
      `Not opening an address of ${length} characters ("${quote(openable)}"): the system browser is handed addresses of up to ${LONGEST_ADDRESS.toLocaleString("en-US")} characters.`,
    );
    return;
  }
  try {
    await opener(openable);
  } catch (error) {
    log(`Could not open "${quote(openable)}" in the system browser: ${quote((error as Error).message)}`);
  }
}
