import type { XClient } from "x11";

/** A connection to an X server, its first screen's root window, and the keycodes its keyboard has. */
export interface XDisplay {
  readonly client: XClient;
  readonly root: number;
  readonly keycodes: { readonly first: number; readonly last: number };
}

/**
 * Connects to the X server at `display` with the user's X authority, as any X program does;
 * rejects with the reason when there is none or it turns the connection down.
 */
export async function openXDisplay(display: string): Promise<XDisplay> {
  // Loaded only where a board talks to an X server at all.
  const x11 = (await import("x11")).default;
  return new Promise((resolve, reject) => {
    let connected = false;
    // Neither the keys nor the icon share memory with the server, so a plain socket does.
    const client = x11.createClient({ display, shm: false }, (error, info) => {
      if (error) return reject(error);
      connected = true;
      resolve({
        client: info.client,
        root: info.screen[0].root,
        keycodes: { first: info.min_keycode, last: info.max_keycode },
      });
    });
    // Before the connection is made, its refusal; afterwards the errors are the requests' own,
    // for their makers, and without a listener any of them would end the shell.
    client.on("error", (error) => {
      if (!connected) reject(error);
    });
  });
}

/** The answer to a request, from the callback the library takes. */
export function answer<T>(ask: (answered: (error: Error | null, value: T) => boolean) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    ask((error, value) => {
      if (error) reject(error);
      else resolve(value);
      return true;
    });
  });
}
