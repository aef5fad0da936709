// What the scene logic may ask of the audio player. Music channels and sound channels are two
// separate numbered sets (music 3 is not sound 3); each channel holds at most one sound.

export type ChannelKind = "music" | "sound";

export type ChannelState = "playing" | "paused" | "stopped" | "finished";

export interface ChannelSnapshot {
  readonly resource: string;
  readonly state: ChannelState;
  readonly looping: boolean;
  readonly volume: number;
  /** Seconds into the resource. */
  readonly position: number;
}

export interface AudioSnapshot {
  readonly music: Record<string, ChannelSnapshot>;
  readonly sound: Record<string, ChannelSnapshot>;
}

/** A sound to start on a channel, as the scene logic asks for it. */
export interface PlayRequest {
  readonly channelKind: ChannelKind;
  readonly channel: number;
  readonly resource: string;
  readonly looping: boolean;
  /** 0 to 100. */
  readonly volume: number;
  /** The playback rate: 1 is the sound as recorded. */
  readonly pitch: number;
}

export interface AudioChannels {
  /** Stops whatever the request's channel holds, then starts its resource from the beginning. */
  play(request: PlayRequest): void;
  /** A playing or paused sound falls silent; an empty channel or a finished sound is left as it is. */
  stop(kind: ChannelKind, channel: number): void;
  /** A playing sound falls silent and keeps its position; anything else, a stopped one too, is left alone. */
  pause(kind: ChannelKind, channel: number): void;
  /** A paused sound plays on from its position; anything else, a stopped sound too, is left as it is. */
  resume(kind: ChannelKind, channel: number): void;
  isPlaying(kind: ChannelKind, channel: number): boolean;
  /** Every channel of both sets falls silent and afterwards holds nothing. */
  stopAll(): void;
  snapshot(): AudioSnapshot;
}
