import { createMp3Encoder } from "wasm-media-encoders";

// MP3 encoding with a gapless header. LAME delays the signal by 576 samples and pads the end to a
// whole frame; a decoder removes both (and its own 529-sample delay) only when the first frame is
// an Info frame whose LAME extension gives them. The encoder here writes no such frame, so we add
// one. A looping sound is encoded with the end of its loop before it and the start after it, and
// the header trims that context too: the encoder then sees the loop's real neighbours at both
// edges, and the seam carries no edge artefact.

export const SAMPLE_RATE = 44100;
const SAMPLES_PER_FRAME = 1152;
const LAME_DELAY = 576;
const BITRATE = 128;
const LOOP_LEAD_IN = 2 * SAMPLES_PER_FRAME;
const LOOP_LEAD_OUT = SAMPLES_PER_FRAME;
const LOWPASS_HZ = 17000;

export interface EncodedSound {
  readonly bytes: Uint8Array;
  /** The number of samples a gapless decoder yields: the sound's own length. */
  readonly samples: number;
}

type Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;
let encoder: Promise<Encoder> | undefined;

export async function encodeMp3(channels: readonly Float32Array[], loop: boolean): Promise<EncodedSound> {
  const length = channels[0].length;
  const leadIn = loop ? Math.min(LOOP_LEAD_IN, length) : 0;
  const leadOut = loop ? Math.min(LOOP_LEAD_OUT, length) : 0;
  const input = channels.map((channel) => {
    const padded = new Float32Array(leadIn + length + leadOut);
    padded.set(channel.subarray(length - leadIn), 0);
    padded.set(channel, leadIn);
    padded.set(channel.subarray(0, leadOut), leadIn + length);
    return padded;
  });

  encoder ??= createMp3Encoder();
  const lame = await encoder;
  lame.configure({
    channels: channels.length as 1 | 2,
    sampleRate: SAMPLE_RATE,
    bitrate: BITRATE,
    outputSampleRate: SAMPLE_RATE,
  });
  const audio = concat([lame.encode(input).slice(), lame.finalize().slice()]);

  const frames = countFrames(audio);
  const startPad = LAME_DELAY + leadIn;
  const endPad = frames * SAMPLES_PER_FRAME - startPad - length;
  if (endPad < 0 || endPad > 4095 || startPad > 4095) {
    throw new Error(`The encoder gave ${frames} frames for ${length} samples; the padding does not fit.`);
  }
  const info = infoFrame(audio, frames, startPad, endPad);
  return { bytes: concat([info, audio]), samples: length };
}

interface FrameHeader {
  readonly size: number;
}

function readHeader(bytes: Uint8Array, at: number): FrameHeader {
  if (bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xfa) {
    throw new Error(`The encoder's output has no MPEG-1 Layer III frame at byte ${at}.`);
  }
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const bitrate = bitrates[bytes[at + 2] >> 4];
  const padding = (bytes[at + 2] >> 1) & 1;
  return { size: Math.floor((144000 * bitrate) / SAMPLE_RATE) + padding };
}

function countFrames(audio: Uint8Array): number {
  let frames = 0;
  for (let at = 0; at < audio.length; at += readHeader(audio, at).size) frames++;
  return frames;
}

function infoFrame(audio: Uint8Array, frames: number, startPad: number, endPad: number): Uint8Array {
  const mono = audio[3] >> 6 === 3;
  const frame = new Uint8Array(Math.floor((144000 * BITRATE) / SAMPLE_RATE));
  // Same stream header as the audio, without padding and with mode extension cleared.
  frame.set([0xff, 0xfb, 0x90, audio[3] & 0xcf]);
  const tag = 4 + (mono ? 17 : 32);
  const view = new DataView(frame.buffer);
  const totalBytes = frame.length + audio.length;
  frame.set(ascii("Info"), tag);
  view.setUint32(tag + 4, 0x0f);
  view.setUint32(tag + 8, frames);
  view.setUint32(tag + 12, totalBytes);
  for (let i = 0; i < 100; i++) frame[tag + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(tag + 116, 0);
  frame.set(ascii("LAME3.100"), tag + 120);
  frame[tag + 129] = 0x01; // tag revision 0, constant bitrate
  frame[tag + 130] = LOWPASS_HZ / 100;
  frame[tag + 140] = BITRATE;
  frame[tag + 141] = startPad >> 4;
  frame[tag + 142] = ((startPad & 0x0f) << 4) | (endPad >> 8);
  frame[tag + 143] = endPad & 0xff;
  view.setUint32(tag + 148, totalBytes);
  view.setUint16(tag + 152, crc16(audio));
  view.setUint16(tag + 154, crc16(frame.subarray(0, tag + 154)));
  return frame;
}

const crcTable = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-16 as the LAME tag uses it (polynomial 0x8005, reflected, start 0). */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = (crc >>> 8) ^ crcTable[(crc ^ byte) & 0xff];
  return crc;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
