import type { ChannelKind } from "../app/runtime/audio-channels.ts";
import type { Action, EventDef, EventList } from "../app/runtime/events.ts";
import { releasedOn } from "./conditions.ts";

/** One sample pad: its object in the scene and the sample it plays. */
export interface PadDef<ObjectName extends string = string> {
  readonly object: ObjectName;
  readonly sample: string;
  readonly channelKind: ChannelKind;
  readonly channel: number;
  readonly looping: boolean;
  readonly volume: number;
  readonly pitch: number;
}

/** A page's eleven pads, in pad order, and the one channel that `StopSampler` stops. */
export interface PadBank<ObjectName extends string = string> {
  readonly pads: readonly PadDef<ObjectName>[];
  readonly stopChannel: BankChannel;
}

export interface BankChannel {
  readonly kind: ChannelKind;
  readonly channel: number;
}

/** One row of a page's pad table: what a pad plays, where it differs from the bank's own channel. */
export interface PadRow<ObjectName extends string = string> {
  readonly object: ObjectName;
  readonly sample: string;
  /** A channel of the bank's kind other than the one `StopSampler` stops. */
  readonly channel?: number;
  /** Unless told, a sample plays once. */
  readonly looping?: boolean;
  /** Unless told, 100. */
  readonly volume?: number;
}

/** A bank whose pads play on `stopChannel` unless their row names another channel. */
export function padBankOf<ObjectName extends string>(
  stopChannel: BankChannel,
  rows: readonly PadRow<ObjectName>[],
): PadBank<ObjectName> {
  return {
    pads: rows.map((row) => ({
      object: row.object,
      sample: row.sample,
      channelKind: stopChannel.kind,
      channel: row.channel ?? stopChannel.channel,
      looping: row.looping ?? false,
      volume: row.volume ?? 100,
      pitch: 1,
    })),
    stopChannel,
  };
}

/** The button that stops the bank's channel, which every page's layout has. */
export const stopButton = "StopSampler";
export type StopButton = typeof stopButton;

const dim = <ObjectName extends string>(pads: readonly PadDef<ObjectName>[]): Action<ObjectName>[] =>
  pads.map((pad) => ({ kind: "setAnimation", object: pad.object, animation: 0 }));

function startEvent<ObjectName extends string>(pad: PadDef<ObjectName>): EventDef<ObjectName | StopButton> {
  return {
    conditions: [...releasedOn(pad.object), { kind: "triggerOnce" }],
    actions: [
      {
        kind: "play",
        channelKind: pad.channelKind,
        channel: pad.channel,
        resource: pad.sample,
        looping: pad.looping,
        volume: pad.volume,
        pitch: pad.pitch,
      },
      { kind: "setAnimation", object: stopButton, animation: 1 },
      { kind: "setAnimation", object: pad.object, animation: 0 },
    ],
  };
}

function lightEvent<ObjectName extends string>(pad: PadDef<ObjectName>): EventDef<ObjectName> {
  return {
    conditions: [...releasedOn(pad.object), { kind: "triggerOnce" }],
    actions: [{ kind: "setAnimation", object: pad.object, animation: 1 }],
  };
}

function dimOthersEvent<ObjectName extends string>(
  pad: PadDef<ObjectName>,
  pads: readonly PadDef<ObjectName>[],
): EventDef<ObjectName> {
  return {
    conditions: releasedOn(pad.object),
    actions: dim(pads.filter((other) => other !== pad)),
  };
}

function stopEvent<ObjectName extends string>(bank: PadBank<ObjectName>): EventDef<ObjectName | StopButton> {
  return {
    conditions: [...releasedOn(stopButton), { kind: "triggerOnce" }],
    actions: [
      { kind: "stop", channelKind: bank.stopChannel.kind, channel: bank.stopChannel.channel },
      { kind: "setAnimation", object: stopButton, animation: 0 },
      ...dim([...bank.pads].reverse()),
    ],
  };
}

/**
 * The bank's 34 events: pad 1 starts, dims the others, then lights; pads 2 to 11 start, light,
 * then dim the others; last the stop event. Every trigger once is its own.
 *
 * The bank is written as data, one `PadBank` per page driving the four kinds of event. A sample whose file failed to load still empties its channel
 * of what it held, then holds a silent, stopped sound there; the lights change as for any sample.
 * Music channels and sound channels differ only in being two numbered sets: every sound is decoded
 * once at start-up and each play starts afresh from the decoded sound, on either kind of channel
 * (`WebAudioChannels`).
 */
export function padBankEvents<ObjectName extends string>(
  bank: PadBank<ObjectName>,
): EventList<ObjectName | StopButton> {
  const [first, ...rest] = bank.pads;
  return [
    startEvent(first),
    dimOthersEvent(first, bank.pads),
    lightEvent(first),
    ...rest.flatMap((pad) => [startEvent(pad), lightEvent(pad), dimOthersEvent(pad, bank.pads)]),
    stopEvent(bank),
  ];
}
