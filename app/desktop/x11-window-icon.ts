import { readFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";

// The few words of the X protocol that give a window its icon in every size: the browser sets the
// page's icon at 16 × 16 only, which a task switcher or a dock blows up into a blur. The browser
// may set its own again (when the page's icon arrives), and then gets ours back.
const OPCODE = {
  internAtom: 16,
  changeProperty: 18,
  getProperty: 20,
  changeAttributes: 2,
  getInputFocus: 43,
};
const ATOM = { CARDINAL: 6 };
const PROPERTY_NOTIFY = 28;
const PROPERTY_CHANGE_MASK = 1 << 22;
const EVENT_MASK_BIT = 1 << 11;
const COOKIE_NAME = "MIT-MAGIC-COOKIE-1";
/** Words of a property sent in one request, well below any server's least request length. */
const WORDS_PER_REQUEST = 16_000;

export interface WindowIconOptions {
  /** DISPLAY, of a local server (":0" or ":0.0"); another is left alone. */
  readonly display: string | undefined;
  readonly env: Readonly<Record<string, string | undefined>>;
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
  const number = /^:(\d+)(?:\.\d+)?$/.exec(options.display ?? "")?.[1];
  if (number === undefined) return { set: false, stop: () => {} };
  const x = await XConnection.open(number, await cookieFor(number, options.env));
  try {
    const [clients, pidAtom, iconAtom] = await Promise.all(
      ["_NET_CLIENT_LIST", "_NET_WM_PID", "_NET_WM_ICON"].map((name) => x.atom(name)),
    );
    const windows = await x.cardinals(x.root, clients);
    let window: number | undefined;
    for (const candidate of windows) {
      const [pid] = await x.cardinals(candidate, pidAtom);
      if (pid !== undefined && options.owns(pid)) window = candidate;
    }
    if (window === undefined) {
      x.close();
      return { set: false, stop: () => {} };
    }
    const target = window;
    const ours = options.icon.length;
    await x.replace(target, iconAtom, options.icon);
    x.watch(target, PROPERTY_CHANGE_MASK, (atom) => {
      if (atom !== iconAtom) return;
      void x
        .length(target, iconAtom)
        .then((words) => (words === ours ? undefined : x.replace(target, iconAtom, options.icon)))
        .catch(() => {});
    });
    return { set: true, stop: () => x.close() };
  } catch (error) {
    x.close();
    throw error;
  }
}

/** This display's cookie from the user's authority file, if it has one. */
async function cookieFor(number: string, env: WindowIconOptions["env"]): Promise<Buffer | undefined> {
  const file = env.XAUTHORITY ?? path.join(env.HOME ?? os.homedir(), ".Xauthority");
  const bytes = await readFile(file).catch(() => undefined);
  if (!bytes) return undefined;
  const host = os.hostname();
  for (let at = 0; at + 2 <= bytes.length; ) {
    const family = bytes.readUInt16BE(at);
    const fields: Buffer[] = [];
    at += 2;
    for (let field = 0; field < 4 && at + 2 <= bytes.length; field++) {
      const length = bytes.readUInt16BE(at);
      fields.push(bytes.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    const [address, display, name, data] = fields.map((field) => field ?? Buffer.alloc(0));
    // 256 is a local host, named by its host name; 65535 any host.
    const here = family === 65535 || (family === 256 && address.toString() === host);
    if (here && display.toString() === number && name.toString() === COOKIE_NAME) return data;
  }
  return undefined;
}

interface Reply {
  readonly head: Buffer;
  readonly body: Buffer;
}

class XConnection {
  private buffered = Buffer.alloc(0);
  private readonly waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  private onEvent: ((event: Buffer) => void) | undefined;

  private constructor(
    private readonly socket: Socket,
    readonly root: number,
  ) {
    socket.on("data", (chunk) => this.received(chunk));
    socket.on("error", () => this.failAll(new Error("the X server closed the connection")));
    socket.on("close", () => this.failAll(new Error("the X server closed the connection")));
  }

  static async open(number: string, cookie: Buffer | undefined): Promise<XConnection> {
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    socket.unref();
    const name = cookie ? Buffer.from(COOKIE_NAME) : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const setup = Buffer.concat([Buffer.alloc(12), padded(name), padded(data)]);
    setup.write("l", 0, "latin1");
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(name.length, 6);
    setup.writeUInt16LE(data.length, 8);
    const answer = await new Promise<Buffer>((resolve, reject) => {
      let got = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        if (got.length >= 8 && got.length >= 8 + got.readUInt16LE(6) * 4) {
          socket.off("data", onData);
          resolve(got);
        }
      };
      socket.on("data", onData);
      socket.once("error", reject);
      socket.write(setup);
    });
    const more = answer.subarray(8);
    if (answer[0] !== 1) {
      socket.destroy();
      throw new Error(
        `the X server refused the connection: ${more.subarray(0, answer[1]).toString("latin1")}`,
      );
    }
    const vendor = more.readUInt16LE(16);
    const formats = more[21];
    const screens = 32 + Math.ceil(vendor / 4) * 4 + formats * 8;
    return new XConnection(socket, more.readUInt32LE(screens));
  }

  async atom(name: string): Promise<number> {
    const text = Buffer.from(name, "latin1");
    const request = Buffer.concat([Buffer.alloc(8), padded(text)]);
    request.writeUInt8(OPCODE.internAtom, 0);
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt16LE(text.length, 4);
    return (await this.ask(request)).head.readUInt32LE(8);
  }

  /** A property of 32-bit values, such as a list of windows or a pid. */
  async cardinals(window: number, property: number): Promise<number[]> {
    const { head, body } = await this.ask(getProperty(window, property, 4096));
    const count = head[1] === 32 ? head.readUInt32LE(16) : 0;
    return Array.from({ length: count }, (_, i) => body.readUInt32LE(i * 4));
  }

  /** How many 32-bit words the property holds. */
  async length(window: number, property: number): Promise<number> {
    const { head } = await this.ask(getProperty(window, property, 0));
    return head.readUInt32LE(12) / 4;
  }

  /** Sets the property to `values` in requests of a bounded size, then waits for the server. */
  async replace(window: number, property: number, values: Uint32Array) {
    for (let at = 0; at < values.length || at === 0; at += WORDS_PER_REQUEST) {
      const part = values.subarray(at, at + WORDS_PER_REQUEST);
      const request = Buffer.alloc(24 + part.length * 4);
      request.writeUInt8(OPCODE.changeProperty, 0);
      request.writeUInt8(at === 0 ? 0 : 2, 1);
      request.writeUInt16LE(request.length / 4, 2);
      request.writeUInt32LE(window, 4);
      request.writeUInt32LE(property, 8);
      request.writeUInt32LE(ATOM.CARDINAL, 12);
      request.writeUInt8(32, 16);
      request.writeUInt32LE(part.length, 20);
      Buffer.from(part.buffer, part.byteOffset, part.byteLength).copy(request, 24);
      this.socket.write(request);
      if (part.length === 0) break;
    }
    const sync = Buffer.alloc(4);
    sync.writeUInt8(OPCODE.getInputFocus, 0);
    sync.writeUInt16LE(1, 2);
    await this.ask(sync);
  }

  /** Calls `onChange` with the atom of each property of `window` that changes. */
  watch(window: number, mask: number, onChange: (atom: number) => void) {
    const request = Buffer.alloc(16);
    request.writeUInt8(OPCODE.changeAttributes, 0);
    request.writeUInt16LE(4, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(EVENT_MASK_BIT, 8);
    request.writeUInt32LE(mask, 12);
    this.socket.write(request);
    this.onEvent = (event) => {
      if ((event[0] & 0x7f) === PROPERTY_NOTIFY && event.readUInt32LE(4) === window) {
        onChange(event.readUInt32LE(8));
      }
    };
  }

  close() {
    this.socket.destroy();
  }

  private ask(request: Buffer): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.socket.write(request);
    });
  }

  private received(chunk: Buffer) {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    while (this.buffered.length >= 32) {
      const kind = this.buffered[0];
      const size = kind === 1 ? 32 + this.buffered.readUInt32LE(4) * 4 : 32;
      if (this.buffered.length < size) return;
      const message = this.buffered.subarray(0, size);
      this.buffered = this.buffered.subarray(size);
      if (kind === 1)
        this.waiting.shift()?.resolve({ head: message.subarray(0, 32), body: message.subarray(32) });
      else if (kind === 0)
        this.waiting.shift()?.reject(new Error(`the X server answered error ${message[1]}`));
      else this.onEvent?.(message);
    }
  }

  private failAll(error: Error) {
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }
}

function getProperty(window: number, property: number, words: number): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(OPCODE.getProperty, 0);
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(0, 12);
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(words, 20);
  return request;
}

function padded(bytes: Buffer): Buffer {
  return Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
}
