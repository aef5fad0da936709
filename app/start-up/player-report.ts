import type { ChannelState } from "../runtime/audio-channels.ts";

/**
 * The page's console line that tells the desktop shell the board's media player shows something
 * else now (app/desktop/media-player.ts holds the same text).
 */
const PLAYER_CHANGED = "ZevoZevoTrud player: changed";

/** Where the page, the song's state and the volume are read. */
export interface PlayerSources {
  readonly page: () => string | undefined;
  readonly song: () => ChannelState | undefined;
  readonly volume: { readonly percent: number; readonly muted: boolean };
}

/**
 * Tells the shell when what the desktop's media controls show of the board has changed: the page
 * (and with it the song's name), the song's state, the volume or the mute. Asked after every frame
 * and every change of the volume, it says one line per change and nothing while they stay, so that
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
    if (page !== undefined) console.info(PLAYER_CHANGED);
  };
}
