import type { XProperty } from "x11";
import { answer, openXDisplay } from "./x-display.ts";

// The browser sets the page's icon at 16 × 16 only, which a task switcher or a dock blows up into
// a blur. The browser may set its own again (when the page's icon arrives), and then gets ours back.

/** Words of a property sent in one request, well below any server's least request length. */
const WORDS_PER_REQUEST = 16_000;
const ANY_TYPE = 0;
const REPLACE = 0;
const APPEND = 2;

export interface WindowIconOptions {
  /** DISPLAY, of a local server (":0" or ":0.0"); another is left alone. */
  readonly display: string | undefined;
  /** Whether the window whose process is `pid` (its _NET_WM_PID) is the one. */
  readonly owns: (pid: number) => boolean;
  /** The icon as the property holds it (see iconPictures). */
  readonly icon: Uint32Array;
}

/**
 * Gives the window `owns` picks the icon and keeps it there until `stop`; resolves false when there is
 * no such window or no local X server to ask.
 */
export async function keepWindowIcon(
  options: WindowIconOptions,
): Promise<{ set: boolean; stop: () => void }> {
  if (!/^:\d+(?:\.\d+)?$/.test(options.display ?? "")) return { set: false, stop: () => {} };
  const { client, root } = await openXDisplay(options.display as string);
  const { eventMask } = (await import("x11")).default;
  // A server that stops answering must not keep the shell from ending.
  client.stream.unref();
  const stop = () => client.terminate();
  try {
    const [clients, pidAtom, iconAtom] = await Promise.all(
      ["_NET_CLIENT_LIST", "_NET_WM_PID", "_NET_WM_ICON"].map((name) =>
        answer<number>((answered) => client.InternAtom(false, name, answered)),
      ),
    );
    const property = (window: number, atom: number, words: number) =>
      answer<XProperty>((answered) => client.GetProperty(0, window, atom, ANY_TYPE, 0, words, answered));
    const cardinals = async (window: number, atom: number) => {
      const { format, data } = await property(window, atom, 4096);
      return format === 32 ? Array.from({ length: data.length / 4 }, (_, i) => data.readUInt32LE(i * 4)) : [];
    };
    const replace = async (window: number) => {
      const { icon } = options;
      for (let at = 0; at < icon.length || at === 0; at += WORDS_PER_REQUEST) {
        const part = icon.subarray(at, at + WORDS_PER_REQUEST);
        const bytes = Buffer.from(part.buffer, part.byteOffset, part.byteLength);
        client.ChangeProperty(
          at === 0 ? REPLACE : APPEND,
          window,
          iconAtom,
          client.atoms.CARDINAL,
          32,
          bytes,
        );
        if (part.length === 0) break;
      }
      await client.sync();
    };

    let window: number | undefined;
    for (const candidate of await cardinals(root, clients)) {
      const [pid] = await cardinals(candidate, pidAtom);
      if (pid !== undefined && options.owns(pid)) window = candidate;
    }
    if (window === undefined) {
      stop();
      return { set: false, stop: () => {} };
    }
    const target = window;
    // Watched before ours is set, so that an icon the browser sets in between is seen too.
    client.on("event", (event) => {
      if (event.name !== "PropertyNotify" || event.wid !== target || event.atom !== iconAtom) return;
      void property(target, iconAtom, 0)
        .then(({ bytesAfter }) => (bytesAfter / 4 === options.icon.length ? undefined : replace(target)))
        .catch(() => {});
    });
    client.ChangeWindowAttributes(target, { eventMask: eventMask.PropertyChange });
    await replace(target);
    return { set: true, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
