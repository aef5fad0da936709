// The least a page can do with the packed resource folder: fetch the pack and decode everything
// in it, with no application around it. Marks the moment all of it is decoded.
import { FIRST_FRAME_MARK } from "../../app/start-up/page-bootstrap.ts";
import { PACK_FILE, type PackIndex } from "../../platform/resource-pack.ts";

const response = await fetch(`assets/${PACK_FILE}`);
const pack = new Uint8Array(await response.arrayBuffer());
const length = new DataView(pack.buffer).getUint32(0, true);
const index = JSON.parse(new TextDecoder().decode(pack.subarray(4, 4 + length))) as PackIndex;
const audio = new AudioContext();
await Promise.all(
  index.files.map(async ({ file, offset, size }) => {
    const bytes = pack.slice(4 + length + offset, 4 + length + offset + size);
    try {
      if (/\.(png|jpe?g)$/i.test(file)) await createImageBitmap(new Blob([bytes]));
      else if (/\.mp3$/i.test(file)) await audio.decodeAudioData(bytes.buffer);
      else document.fonts.add(await new FontFace(file, bytes).load());
    } catch {
      // As in the real loader, a file that does not decode counts as done.
    }
  }),
);
performance.mark(FIRST_FRAME_MARK);
Object.assign(window, { zevozevotrud: { ready: true } });
