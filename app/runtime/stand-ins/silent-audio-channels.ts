import type {
  AudioChannels,
  AudioSnapshot,
  ChannelKind,
  ChannelSnapshot,
  ChannelState,
  PlayRequest,
} from "../audio-channels.ts";

interface Held {
  resource: string;
  state: ChannelState;
  looping: boolean;
  volume: number;
  position: number;
}

/**
 * Audio channels without sound, so that the core runs in Node as it does in the page. They follow
 * the rules of the real ones: play replaces what a channel holds, continue leaves a stopped sound
 * silent, stop-all leaves every channel holding nothing.
 * Time passes only through `elapse`; sounds have the length given to the constructor (default
 * 10 s). Nothing here allocates on play, stop or the is-playing question, so it serves a benchmark.
 */
export class SilentAudioChannels implements AudioChannels {
  private readonly channels: Record<ChannelKind, Map<number, Held>> = { music: new Map(), sound: new Map() };

  constructor(private readonly lengthOf: (resource: string) => number = () => 10) {}

  play({ channelKind, channel, resource, looping, volume }: PlayRequest) {
    let held = this.channels[channelKind].get(channel);
    if (!held) {
      held = { resource, state: "playing", looping, volume, position: 0 };
      this.channels[channelKind].set(channel, held);
    }
    held.resource = resource;
    held.state = "playing";
    held.looping = looping;
    held.volume = volume;
    held.position = 0;
  }

  stop(kind: ChannelKind, channel: number) {
    const held = this.channels[kind].get(channel);
    if (held?.state !== "playing" && held?.state !== "paused") return;
    held.state = "stopped";
    held.position = 0;
  }

  pause(kind: ChannelKind, channel: number) {
    const held = this.channels[kind].get(channel);
    if (held?.state === "playing") held.state = "paused";
  }

  resume(kind: ChannelKind, channel: number) {
    const held = this.channels[kind].get(channel);
    if (held?.state === "paused") held.state = "playing";
  }

  isPlaying(kind: ChannelKind, channel: number): boolean {
    return this.channels[kind].get(channel)?.state === "playing";
  }

  stopAll() {
    this.channels.music.clear();
    this.channels.sound.clear();
  }

  /** Lets playback go on for `seconds`: positions move, sounds without looping may finish. */
  elapse(seconds: number) {
    for (const channels of [this.channels.music, this.channels.sound]) {
      for (const held of channels.values()) {
        if (held.state !== "playing") continue;
        const length = this.lengthOf(held.resource);
        held.position += seconds;
        if (held.looping) {
          held.position %= length;
        } else if (held.position >= length) {
          held.position = length;
          held.state = "finished";
        }
      }
    }
  }

  snapshot(): AudioSnapshot {
    return { music: this.snapshotOf("music"), sound: this.snapshotOf("sound") };
  }

  private snapshotOf(kind: ChannelKind): Record<string, ChannelSnapshot> {
    const result: Record<string, ChannelSnapshot> = {};
    for (const [channel, held] of this.channels[kind]) result[channel] = { ...held };
    return result;
  }
}
