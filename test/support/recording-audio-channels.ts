import type { ChannelKind, PlayRequest } from "../../app/runtime/audio-channels.ts";
import { SilentAudioChannels } from "../../app/runtime/stand-ins/silent-audio-channels.ts";

/** The silent channels, also keeping every call the logic made, as short readable lines. */
export class RecordingAudioChannels extends SilentAudioChannels {
  readonly calls: string[] = [];

  override play(request: PlayRequest) {
    const { channelKind, channel, resource, looping, volume, pitch } = request;
    this.calls.push(
      `play ${channelKind} ${channel} ${resource}${looping ? " looping" : ""} ${volume} ${pitch}`,
    );
    super.play(request);
  }

  override stop(kind: ChannelKind, channel: number) {
    this.calls.push(`stop ${kind} ${channel}`);
    super.stop(kind, channel);
  }

  override pause(kind: ChannelKind, channel: number) {
    this.calls.push(`pause ${kind} ${channel}`);
    super.pause(kind, channel);
  }

  override resume(kind: ChannelKind, channel: number) {
    this.calls.push(`resume ${kind} ${channel}`);
    super.resume(kind, channel);
  }

  override stopAll() {
    this.calls.push("stopAll");
    super.stopAll();
  }

  /** The calls recorded since the last time they were taken, leaving the record empty. */
  takeCalls(): string[] {
    return this.calls.splice(0);
  }
}
