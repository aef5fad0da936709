import type { AudioOutput, OutputDevice } from "./audio-output.ts";

/** Why the board cannot be heard now. */
export type Silence = "server gone" | "no sound";

export interface SoundPathOptions {
  /** A new audio context on the output with this sink id ("" for the default). */
  readonly makeContext: (sinkId: string) => AudioContext;
  readonly output: AudioOutput;
  /** Everything that plays into the master gain moves to a new one. */
  readonly moved: (master: GainNode) => void;
  /** A line for the terminal. */
  readonly log: (line: string) => void;
  /** The board went silent for a reason, or (undefined) can be heard again. */
  readonly silenced: (reason: Silence | undefined) => void;
  /**
   * Asks for the browser's audio service to be started afresh: one that lost its sound server
   * never finds it again by itself. Where nothing can do that (a plain browser), it does nothing.
   */
  readonly freshAudioService: () => void;
  /** Whether anything plays now. */
  readonly sounding: () => boolean;
  readonly now: () => number;
}

// How often the path looks at itself; cheap: a clock, a state, now and then a device list.
const CHECK_MS = 250;
// A clock that has not moved for this long has stopped.
const STALL_MS = 500;
// A context that plays into no device runs its clock on a timer, far faster than the real one.
const RATE_WINDOW_MS = 1_000;
const FASTEST_RATE = 1.6;
// After a resume, how long it has to bring the clock back before a new context is made.
const RESUME_MS = 400;
// Steps of the retry while nothing works: a new context is made at most this often.
const RETRY_MS = 1_000;
// New contexts that did not sound, in a row, before the board says it cannot make a sound.
const TRIES_BEFORE_SAYING = 3;
// While anything plays, the outputs are read this often, for one that went away; reading them
// costs the browser more than the rest of the watch, so an idle board does not.
const LIST_EVERY_MS = 2_000;
// A sound server that is back within this long of the first trouble has restarted, which is one
// line and no silence.
const RESTART_MS = 1_500;
// An empty list of outputs for this long is the sound server gone, not the audio service restarting.
const CONFIRM_MS = 250;

const LINES = {
  serverGone: "The sound server went away; the board plays again as soon as it is back.",
  serverBack: "The sound server is back; the board plays again.",
  serverRestarted: "The sound server restarted; the board plays on.",
  noSound:
    "No sound can be made: the browser's audio output does not start; the board goes on silent and tries again.",
  soundBack: "Sound can be made again; the board plays again.",
  noOutput: "No sound can be made: this system has no audio output; the board plays on silent.",
};

/**
 * The audio context the board plays in, watched: a clock that stops, a context that is not
 * running or that plays into no device, and an output that went away are noticed within a
 * second. The path first resumes the context; when that does not bring the clock back, it makes a
 * new context on the same output and moves everything over, the decoded sounds kept. Each fault
 * the user must know of is one line; while nothing can be heard the board is told so.
 */
export class SoundPath {
  private current: AudioContext;
  private gain: GainNode;
  private lastClock = -1;
  private lastAdvance: number;
  private rateMark: { wall: number; clock: number };
  private tooFast = false;
  /** Whether the context has ever run: before the page's first gesture a browser may hold it. */
  private ran = false;
  private troubleSince: number | undefined;
  private resumedAt = Number.NEGATIVE_INFINITY;
  private rebuiltAt = Number.NEGATIVE_INFINITY;
  private failedStarts = 0;
  private said: Silence | undefined;
  /** Whether the board has had an output to play into since it started. */
  private heard = false;
  private saidNoOutput = false;
  private goneSince: number | undefined;
  private serverGone = false;
  private freshAt = Number.NEGATIVE_INFINITY;
  private erroredAt = Number.NEGATIVE_INFINITY;
  private listedAt = Number.NEGATIVE_INFINITY;
  private busy = false;

  constructor(
    context: AudioContext,
    private readonly options: SoundPathOptions,
  ) {
    this.current = context;
    this.gain = this.adopt(context);
    this.lastAdvance = options.now();
    this.rateMark = { wall: this.lastAdvance, clock: context.currentTime };
    setInterval(() => void this.check(), CHECK_MS);
  }

  /** The gain every sound plays into. */
  get master(): GainNode {
    return this.gain;
  }

  private adopt(context: AudioContext): GainNode {
    const gain = context.createGain();
    gain.connect(context.destination);
    // A device error suspends the context; the next look resumes it rather than waiting its turn.
    context.addEventListener("statechange", () => void this.check());
    context.addEventListener("error", () => {
      this.erroredAt = this.options.now();
      void this.check();
    });
    return gain;
  }

  private async check() {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.look();
    } finally {
      this.busy = false;
    }
  }

  private async look() {
    const now = this.options.now();
    const context = this.current;
    const clock = context.currentTime;
    if (clock !== this.lastClock) {
      this.lastClock = clock;
      this.lastAdvance = now;
    }
    if (now - this.rateMark.wall >= RATE_WINDOW_MS) {
      const rate = (clock - this.rateMark.clock) / ((now - this.rateMark.wall) / 1000);
      this.tooFast = rate > FASTEST_RATE;
      this.rateMark = { wall: now, clock };
    }
    if (context.state === "running") this.ran = true;
    if (!this.ran) return;
    // A clock that has not moved since a fresh audio service was asked for still runs on the old one.
    const running =
      context.state === "running" &&
      now - this.lastAdvance <= STALL_MS &&
      this.lastAdvance > this.freshAt &&
      !this.tooFast;
    if (running && this.troubleSince === undefined) {
      if (now - this.listedAt < LIST_EVERY_MS || (this.heard && !this.options.sounding())) return;
      this.listedAt = now;
      const outputs = await this.outputs();
      if (outputs === undefined) return;
      if (outputs.length > 0) {
        this.heard = true;
        await this.options.output.checkStillThere(outputs);
        return;
      }
      // A machine without any output from the start: the board plays on into nothing.
      if (!this.heard) return this.sayNoOutput();
    }
    this.troubleSince ??= now;
    if (!running && (now - this.resumedAt >= RETRY_MS || this.resumedAt < this.erroredAt)) this.resume(now);
    const outputs = await this.outputs();
    if (outputs?.length === 0 && !this.heard) {
      this.troubleSince = undefined;
      return this.sayNoOutput();
    }
    if (outputs?.length === 0) {
      // Right after its audio service died the browser lists nothing either, until it has started
      // another; a list that stays empty is the sound server gone. A context made now would play
      // into no device for good: the old one comes back with the server, in a fresh audio service.
      this.goneSince ??= now;
      this.serverGone ||= now - this.goneSince >= CONFIRM_MS;
      if (this.serverGone) {
        this.askForFreshService(now);
        if (now - this.troubleSince >= RESTART_MS) this.say("server gone");
      }
      this.resume(now);
      return;
    }
    if (outputs?.length) this.goneSince = undefined;
    if (running) {
      if (outputs) this.recovered();
      return;
    }
    if (now - this.resumedAt < RESUME_MS || now - this.rebuiltAt < RETRY_MS || !outputs) return;
    if (this.failedStarts > 0) this.askForFreshService(now);
    this.rebuild(outputs);
  }

  private askForFreshService(now: number) {
    if (now - this.freshAt < RETRY_MS) return;
    this.freshAt = now;
    this.options.freshAudioService();
  }

  private sayNoOutput() {
    if (this.saidNoOutput) return;
    this.saidNoOutput = true;
    this.options.log(LINES.noOutput);
  }

  private resume(now: number) {
    // Each device error, and the first look after a fresh audio service was asked for, gets a
    // resume of its own at once; otherwise one a retry.
    const news =
      this.resumedAt < this.erroredAt || (this.resumedAt < this.freshAt && now - this.freshAt >= CHECK_MS);
    if (now - this.resumedAt < RETRY_MS && !news) return;
    this.resumedAt = now;
    // Not waited for: with the sound server gone, a resume may never settle.
    this.current.resume().catch(() => {});
  }

  private rebuild(outputs: readonly OutputDevice[]) {
    const now = this.options.now();
    this.rebuiltAt = now;
    this.failedStarts += 1;
    if (this.failedStarts > TRIES_BEFORE_SAYING) this.say("no sound");
    const old = this.current;
    let context: AudioContext;
    try {
      context = this.options.makeContext(this.options.output.sinkFor(outputs));
    } catch {
      this.say("no sound");
      return;
    }
    this.current = context;
    this.gain = this.adopt(context);
    this.options.output.moveTo(context);
    this.options.moved(this.gain);
    this.lastClock = context.currentTime;
    this.lastAdvance = now;
    this.rateMark = { wall: now, clock: context.currentTime };
    this.tooFast = false;
    void old.close().catch(() => {});
  }

  private recovered() {
    this.troubleSince = undefined;
    this.failedStarts = 0;
    this.resumedAt = Number.NEGATIVE_INFINITY;
    const was = this.said;
    const restarted = this.serverGone;
    this.goneSince = undefined;
    this.serverGone = false;
    if (was === undefined) {
      if (restarted) this.options.log(LINES.serverRestarted);
      return;
    }
    this.said = undefined;
    this.options.log(was === "server gone" ? LINES.serverBack : LINES.soundBack);
    this.options.silenced(undefined);
  }

  private say(reason: Silence) {
    if (this.said === reason) return;
    this.said = reason;
    this.options.log(reason === "server gone" ? LINES.serverGone : LINES.noSound);
    this.options.silenced(reason);
  }

  /** The outputs now, or undefined when the browser does not answer in time. */
  private async outputs(): Promise<OutputDevice[] | undefined> {
    return Promise.race([
      this.options.output.list().catch(() => undefined),
      new Promise<undefined>((resolve) => setTimeout(resolve, RETRY_MS)),
    ]);
  }
}
