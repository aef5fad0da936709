import { tellShell } from "../protocol/page-shell.ts";
import type { ChannelState } from "../runtime/audio-channels.ts";

/** Where the page, the song's state and the volume are read. */
export interface PlayerSources {
  readonly page: () => string | undefined;
  readonly song: () => ChannelState | undefined;
  /** Seconds into the song's file, round which it loops, and the file's length. */
  readonly songAt: () => { readonly position: number; readonly length: number } | undefined;
  readonly volume: { readonly percent: number; readonly muted: boolean };
  /** Milliseconds, as the page's clock counts them. */
  readonly now: () => number;
}

// A song read this far from where its playing since the last check had it has jumped (started
// again from its beginning); the clocks of the page and of the audio drift by far less.
const JUMP_SECONDS = 0.25;

/**
 * Tells the shell when what the desktop's media controls show of the board has changed: the page
 * (and with it the song's name), the song's state, a jump of the song's position other than its
 * loop (a Play while it plays), the volume or the mute. Asked after every frame
 * and every change of the volume, it says one message per change and nothing while they stay, so that
 * the shell never has to ask and a board standing still sends nothing.
 */
export class PlayerReport {
  private page: string | undefined;
  private song: ChannelState | undefined;
  private percent = Number.NaN;
  private muted = false;
  private songWas: { readonly position: number; readonly at: number } | undefined;

  constructor(private readonly sources: PlayerSources) {}

  readonly check = () => {
    const { sources } = this;
    const page = sources.page();
    const song = sources.song();
    const { percent, muted } = sources.volume;
    const jumped = this.songJumped(song);
    if (
      !jumped &&
      page === this.page &&
      song === this.song &&
      percent === this.percent &&
      muted === this.muted
    ) {
      return;
    }
    this.page = page;
    this.song = song;
    this.percent = percent;
    this.muted = muted;
    if (page !== undefined) tellShell({ kind: "player changed" });
  };

  /** Whether the song, playing since the last check, is now elsewhere than its playing took it. */
  private songJumped(song: ChannelState | undefined): boolean {
    const was = this.songWas;
    const at = song === "playing" ? this.sources.songAt() : undefined;
    const now = this.sources.now();
    this.songWas = at && { position: at.position, at: now };
    if (!was || !at || this.song !== "playing") return false;
    const played = was.position + (now - was.at) / 1000;
    const expected = at.length > 0 ? played % at.length : played;
    const off = Math.abs(at.position - expected);
    return Math.min(off, at.length > 0 ? at.length - off : off) > JUMP_SECONDS;
  }
}
