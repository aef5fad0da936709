import { tellShell } from "../protocol/page-shell.ts";
import type { ChannelState } from "../runtime/audio-channels.ts";

/** Where the page, the song's state and the volume are read. */
export interface PlayerSources {
  readonly page: () => string | undefined;
  readonly song: () => ChannelState | undefined;
  readonly volume: { readonly percent: number; readonly muted: boolean };
}

/**
 * Tells the shell when what the desktop's media controls show of the board has changed: the page
 * (and with it the song's name), the song's state, the volume or the mute. Asked after every frame
 * and every change of the volume, it says one message per change and nothing while they stay, so that
 * the shell never has to ask and a board standing still sends nothing.
 */
export class PlayerReport {
  private page: string | undefined;
  private song: ChannelState | undefined;
  private percent = Number.NaN;
  private muted = false;

  constructor(private readonly sources: PlayerSources) {}

  readonly check = () => {
    const { sources } = this;
    const page = sources.page();
    const song = sources.song();
    const { percent, muted } = sources.volume;
    if (page === this.page && song === this.song && percent === this.percent && muted === this.muted) return;
    this.page = page;
    this.song = song;
    this.percent = percent;
    this.muted = muted;
    if (page !== undefined) tellShell({ kind: "player changed" });
  };
}
