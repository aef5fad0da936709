import { connect, type Socket } from "node:net";

// The few words of the X protocol needed to ask the server for a window's picture as it shows it
// (the cursor is not part of it), so that no screenshot program must be installed.
const SETUP_SUCCESS = 1;
const GET_IMAGE = 73;
const Z_PIXMAP = 2;
const REPLY = 1;

/**
 * The pixels of a window of a 24-bit X display (":N", a local server), row by row, each as
 * 0xRRGGBB, read with one GetImage request.
 */
export async function windowPixels(
  display: string,
  windowId: number,
  width: number,
  height: number,
): Promise<Uint32Array> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`${display} is not a local X display`);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  try {
    const read = reader(socket);
    // Little-endian, protocol 11.0, no authorisation: the test's own server lets local clients in.
    const setup = Buffer.alloc(12);
    setup.write("l", 0, "latin1");
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await read(8);
    const more = await read(head.readUInt16LE(6) * 4);
    if (head[0] !== SETUP_SUCCESS) {
      throw new Error(`${display} refused the connection: ${more.subarray(0, head[1]).toString("latin1")}`);
    }
    const serverLsbFirst = more[22] === 0;
    const request = Buffer.alloc(20);
    request.writeUInt8(GET_IMAGE, 0);
    request.writeUInt8(Z_PIXMAP, 1);
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt32LE(windowId, 4);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    socket.write(request);
    const reply = await read(32);
    if (reply[0] !== REPLY)
      throw new Error(`${display} could not give window 0x${windowId.toString(16)}'s picture`);
    const image = await read(reply.readUInt32LE(4) * 4);
    const pixels = new Uint32Array(width * height);
    for (let i = 0; i < pixels.length; i++) {
      pixels[i] = (serverLsbFirst ? image.readUInt32LE(i * 4) : image.readUInt32BE(i * 4)) & 0xffffff;
    }
    return pixels;
  } finally {
    socket.destroy();
  }
}

/** Reads exact byte counts from the connection, in order. */
function reader(socket: Socket): (count: number) => Promise<Buffer> {
  const chunks: Buffer[] = [];
  let buffered = 0;
  let failure: Error | undefined;
  let wake = () => {};
  socket.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    buffered += chunk.length;
    wake();
  });
  const fail = (error: Error) => {
    failure ??= error;
    wake();
  };
  socket.once("error", fail);
  socket.once("close", () => fail(new Error("the X server closed the connection")));
  return async (count) => {
    while (buffered < count) {
      if (failure) throw failure;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
    }
    const all = Buffer.concat(chunks.splice(0));
    chunks.push(all.subarray(count));
    buffered -= count;
    return all.subarray(0, count);
  };
}
