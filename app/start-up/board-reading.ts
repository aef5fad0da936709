import { keyTable, type SettingAction } from "../../pages/key-table.ts";
import type { Page } from "../../pages/page.ts";
import {
  discLine,
  readoutObject,
  type SpokenPage,
  songLine,
  spokenPageOf,
  volumeValue,
} from "../../pages/spoken-board.ts";
import { ControlMirror } from "../../platform/control-mirror.ts";
import type { PrintedKeys } from "../../platform/keyboard-layout.ts";
import type { ChannelState } from "../runtime/audio-channels.ts";
import type { InputState } from "../runtime/input-state.ts";
import type { LiveInstance } from "../runtime/live-instance.ts";
import type { SceneRuntime } from "../runtime/scene-runtime.ts";
import { clickControl } from "./key-input.ts";

/** Where the reading finds what the board shows, and how it works the board. */
export interface ReadingSources {
  readonly input: InputState;
  /** The running page's runtime, once there is one. */
  readonly runtime: () => SceneRuntime | undefined;
  readonly pageOf: (name: string) => Page | undefined;
  /** The state of the page's song, on music channel 1. */
  readonly song: () => ChannelState | undefined;
  readonly volume: { readonly percent: number; readonly muted: boolean };
  /** The line at the foot of the page that says the board cannot be heard, while it shows. */
  readonly silence: () => string | undefined;
  /** What the user's keyboard prints, where the browser can tell. */
  readonly layout: () => Promise<PrintedKeys | undefined>;
  /** Works a setting of the board, as its key does. */
  readonly onSetting: (action: SettingAction) => void;
}

/** The volume keys' actions, whose steps the volume control takes too. */
const volumeSteps = keyTable.flatMap((binding) => (binding.action.kind === "volume" ? [binding.action] : []));

/** Not yet told: a value no state has, so that the first look writes everything. */
const UNTOLD = Symbol("untold");

/**
 * The board as a screen reader reads it: the page's controls mirrored beside the game area, kept
 * in step with what the page shows, and a polite word for what changed (the page, the song's
 * state, the volume and the mute, the line that says no sound can be made). Each look compares
 * what it last told with a few values the page holds anyway, so a look at a board where nothing
 * changed writes nothing and makes nothing.
 */
export class BoardReading {
  private readonly mirror: ControlMirror;
  private runtime: SceneRuntime | undefined;
  private page: Page | undefined;
  private spoken: SpokenPage | undefined;
  private printed: PrintedKeys | undefined;
  /** By control, the instance whose light it shows as pressed, where it shows one. */
  private lights: (LiveInstance | undefined)[] = [];
  private pressed: (boolean | undefined)[] = [];
  private readout: LiveInstance | undefined;
  private readoutText: string | undefined | typeof UNTOLD = UNTOLD;
  private song: ChannelState | undefined | typeof UNTOLD = UNTOLD;
  private percent = Number.NaN;
  private muted = false;
  private silence: string | undefined;

  constructor(
    parent: HTMLElement,
    private readonly sources: ReadingSources,
  ) {
    this.mirror = new ControlMirror(parent, {
      activate: (index) => this.activate(index),
      stepVolume: (direction) => {
        const step = volumeSteps.find((action) => Math.sign(action.step) === direction);
        if (step) sources.onSetting(step);
      },
    });
  }

  /** Looks at the board, after each frame and each change of the volume. */
  readonly check = () => {
    const runtime = this.sources.runtime();
    if (runtime === undefined) return;
    let news = "";
    if (runtime !== this.runtime) {
      const changedPage = this.runtime !== undefined;
      this.enter(runtime);
      if (changedPage) news = runtime.sceneName;
    }
    const { page, spoken } = this;
    if (!page || !spoken) return;

    const song = this.sources.song();
    const readoutText = this.readout?.text;
    if (song !== this.song || readoutText !== this.readoutText) {
      const before = this.song;
      this.song = song;
      this.readoutText = readoutText;
      spoken.controls.forEach((control, index) => {
        if (control.tells === "song") this.mirror.describe(index, songLine(page, song));
        if (control.tells === "song and time") this.mirror.describe(index, discLine(page, song, readoutText));
      });
      const line = songLine(page, song);
      if (before !== UNTOLD && news === "" && line !== songLine(page, before)) news = line;
    }

    for (let index = 0; index < this.lights.length; index++) {
      const light = this.lights[index];
      const pressed = light && light.animation === 1;
      if (pressed === this.pressed[index]) continue;
      this.pressed[index] = pressed;
      this.mirror.press(index, pressed);
    }

    const { percent, muted } = this.sources.volume;
    if (percent !== this.percent || muted !== this.muted) {
      // A step is news as the readout over the page shows it, unless the focused slider tells it.
      const telling = !Number.isNaN(this.percent) && (muted !== this.muted || !this.mirror.volumeFocused);
      this.percent = percent;
      this.muted = muted;
      const value = volumeValue(percent, muted);
      this.mirror.setVolume(percent, value);
      if (telling) news = joined(news, `${spoken.volume}: ${value}`);
    }

    const silence = this.sources.silence();
    if (silence !== this.silence) {
      this.silence = silence;
      if (silence !== undefined) news = joined(news, silence);
    }
    if (news !== "") this.mirror.say(news);
  };

  /** A page that has just started: its controls, named afresh. */
  private enter(runtime: SceneRuntime) {
    this.runtime = runtime;
    this.page = this.sources.pageOf(runtime.sceneName);
    this.readout = runtime.instancesNamed(readoutObject)[0];
    this.name();
    // The user may have switched layouts since the last page.
    void this.learnLayout();
  }

  /** Names the page's controls, with the keys as the layout prints them, and tells their state afresh. */
  private name() {
    const { page, runtime } = this;
    if (!page || !runtime) return;
    const spoken = spokenPageOf(page, this.printed);
    this.spoken = spoken;
    this.mirror.show(
      spoken.heading,
      spoken.controls.map((control) => control.name),
      spoken.volume,
    );
    this.lights = spoken.controls.map((control) =>
      control.tells === "light" ? runtime.instancesNamed(control.object)[0] : undefined,
    );
    this.pressed = this.lights.map(() => undefined);
    this.song = UNTOLD;
    this.readoutText = UNTOLD;
    for (let index = 0; index < spoken.controls.length; index++) {
      this.mirror.describe(index, undefined);
      this.mirror.press(index, undefined);
    }
  }

  private async learnLayout() {
    const printed = await this.sources.layout();
    if (printed === undefined || [...printed].every(([code, key]) => this.printed?.get(code) === key)) return;
    this.printed = printed;
    this.name();
    this.check();
  }

  /**
   * A mirrored button was worked: the road of a click on its control. It counts whatever the
   * window's focus, as a command does: an assistive technology may act on a window in the background.
   */
  private activate(index: number) {
    const control = this.spoken?.controls[index];
    const runtime = this.sources.runtime();
    if (control && runtime) clickControl(this.sources.input, runtime, control.object, true);
  }
}

function joined(news: string, more: string): string {
  return news === "" ? more : `${news}. ${more}`;
}
