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

/** At most this many addresses go to the system browser in any second, however fast links are clicked. */
export const MOST_HAND_OFFS_A_SECOND = 3;

/** Keeps the hand-offs to their pace: remembers when the last few went. */
export class HandOffPace {
  private readonly times: number[] = [];

  /** Whether an address handed over at `now` (in milliseconds) may go; if it may, it counts. */
  allows(now: number): boolean {
    while (this.times.length > 0 && now - (this.times[0] ?? 0) >= 1_000) this.times.shift();
    if (this.times.length >= MOST_HAND_OFFS_A_SECOND) return false;
    this.times.push(now);
    return true;
  }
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
