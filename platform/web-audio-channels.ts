import type {
  AudioChannels,
  AudioSnapshot,
  ChannelKind,
  ChannelSnapshot,
  ChannelState,
  PlayRequest,
} from "../app/runtime/audio-channels.ts";

/** What one channel holds: a sound, its settings and, while it plays, its audio nodes. */
interface HeldSound {
  readonly resource: string;
  /** Undefined when the resource failed to load: the channel then holds a silent, stopped sound. */
  readonly buffer: AudioBuffer | undefined;
  readonly looping: boolean;
  readonly volume: number;
  readonly pitch: number;
  state: ChannelState;
  /** Seconds into the buffer when the current source started, or the position kept while paused. */
  offset: number;
  /** Context time at which the current source started. */
  startedAt: number;
  source: AudioBufferSourceNode | null;
  gain: GainNode | null;
}

/**
 * The audio player on the Web Audio API. Every sound was decoded once at start-up; a play starts a
 * fresh source node on the pre-decoded buffer, and a sound that ends, stops or pauses disconnects
 * its nodes, so nothing stays connected to the output that is not sounding.
 */
export class WebAudioChannels implements AudioChannels {
  private readonly held: Record<ChannelKind, Map<number, HeldSound>> = {
    music: new Map(),
    sound: new Map(),
  };

  private context: BaseAudioContext;

  /** `output` is where every sound goes: the context's destination in the page. */
  constructor(
    private output: AudioNode,
    private readonly buffers: ReadonlyMap<string, AudioBuffer>,
  ) {
    this.context = output.context;
  }

  /** Whether any channel holds a sound that is playing now. */
  get sounding(): boolean {
    return Object.values(this.held).some((channels) =>
      [...channels.values()].some((sound) => {
        this.settle(sound);
        return sound.state === "playing";
      }),
    );
  }

  /**
   * Sends every sound to `output` from now on, which may belong to another audio context: each
   * playing sound goes on there from the position its old context's clock last reached. The
   * decoded sounds are shared by every context, so nothing is decoded again.
   */
  moveTo(output: AudioNode) {
    const playing: [HeldSound, number][] = [];
    for (const channels of Object.values(this.held)) {
      for (const sound of channels.values()) {
        this.settle(sound);
        if (sound.state !== "playing") continue;
        playing.push([sound, this.position(sound)]);
        this.silence(sound);
      }
    }
    this.output = output;
    this.context = output.context;
    for (const [sound, position] of playing) this.start(sound, position);
  }

  play({ channelKind, channel, resource, looping, volume, pitch }: PlayRequest) {
    const channels = this.held[channelKind];
    const previous = channels.get(channel);
    if (previous) this.silence(previous);
    const buffer = this.buffers.get(resource);
    const sound: HeldSound = {
      resource,
      buffer,
      looping,
      volume,
      pitch,
      state: "stopped",
      offset: 0,
      startedAt: 0,
      source: null,
      gain: null,
    };
    channels.set(channel, sound);
    if (buffer) this.start(sound, 0);
  }

  stop(kind: ChannelKind, channel: number) {
    const sound = this.current(kind, channel);
    if (sound?.state !== "playing" && sound?.state !== "paused") return;
    this.silence(sound);
    sound.state = "stopped";
    sound.offset = 0;
  }

  pause(kind: ChannelKind, channel: number) {
    const sound = this.current(kind, channel);
    if (sound?.state !== "playing") return;
    const position = this.position(sound);
    this.silence(sound);
    sound.state = "paused";
    sound.offset = position;
  }

  resume(kind: ChannelKind, channel: number) {
    const sound = this.current(kind, channel);
    if (sound?.state === "paused") this.start(sound, sound.offset);
  }

  isPlaying(kind: ChannelKind, channel: number): boolean {
    return this.current(kind, channel)?.state === "playing";
  }

  /** The state of the channel's sound; undefined while the channel holds none. */
  stateOf(kind: ChannelKind, channel: number): ChannelState | undefined {
    return this.current(kind, channel)?.state;
  }

  stopAll() {
    for (const channels of Object.values(this.held)) {
      for (const sound of channels.values()) this.silence(sound);
      channels.clear();
    }
  }

  snapshot(): AudioSnapshot {
    return { music: this.snapshotOf("music"), sound: this.snapshotOf("sound") };
  }

  private snapshotOf(kind: ChannelKind): Record<string, ChannelSnapshot> {
    const result: Record<string, ChannelSnapshot> = {};
    for (const [channel, sound] of this.held[kind]) {
      this.settle(sound);
      result[channel] = {
        resource: sound.resource,
        state: sound.state,
        looping: sound.looping,
        volume: sound.volume,
        position: sound.state === "playing" ? this.position(sound) : sound.offset,
      };
    }
    return result;
  }

  /** The channel's sound with its state brought up to the context's clock. */
  private current(kind: ChannelKind, channel: number): HeldSound | undefined {
    const sound = this.held[kind].get(channel);
    if (sound) this.settle(sound);
    return sound;
  }

  // The ended event arrives a task after the sound has run out; a frame asking in between must
  // already see it finished, so the clock decides and the event only tidies up.
  private settle(sound: HeldSound) {
    if (sound.state !== "playing" || sound.looping || !sound.buffer) return;
    if (this.unwrappedPosition(sound) >= sound.buffer.duration) this.finish(sound);
  }

  private finish(sound: HeldSound) {
    this.silence(sound);
    sound.state = "finished";
    sound.offset = sound.buffer?.duration ?? 0;
  }

  private start(sound: HeldSound, offset: number) {
    const buffer = sound.buffer;
    if (!buffer) return;
    const gain = this.context.createGain();
    gain.gain.value = sound.volume / 100;
    gain.connect(this.output);
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.loop = sound.looping;
    source.playbackRate.value = sound.pitch;
    source.connect(gain);
    source.onended = () => {
      if (sound.source === source) this.finish(sound);
    };
    sound.source = source;
    sound.gain = gain;
    sound.state = "playing";
    sound.offset = offset;
    sound.startedAt = this.context.currentTime;
    source.start(0, offset);
  }

  private silence(sound: HeldSound) {
    const { source, gain } = sound;
    sound.source = null;
    sound.gain = null;
    if (source) {
      source.onended = null;
      source.stop();
      source.disconnect();
    }
    gain?.disconnect();
  }

  private unwrappedPosition(sound: HeldSound): number {
    return sound.offset + (this.context.currentTime - sound.startedAt) * sound.pitch;
  }

  private position(sound: HeldSound): number {
    const duration = sound.buffer?.duration ?? 0;
    if (duration === 0) return 0;
    const position = this.unwrappedPosition(sound);
    return sound.looping ? position % duration : Math.min(position, duration);
  }
}
