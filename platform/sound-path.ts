import {
  CHECK_MS,
  heardOn,
  type Move,
  movedByMixer,
  type OutputChoice,
  type OutputDevice,
  RETRY_MS,
  type Silence,
  type StreamOutput,
  startWatch,
  type Watch,
  type WatchEvent,
  watchStep,
} from "./sound-watch.ts";

/** What the path uses of an audio context. */
export interface WatchedContext {
  readonly currentTime: number;
  readonly state: string;
  resume(): Promise<void>;
  close(): Promise<void>;
  setSinkId(id: string): Promise<void>;
  addEventListener(type: "statechange" | "error", listener: () => void): void;
}

/** A context and the gain every sound plays into in it. */
export interface PlayingContext<Master> {
  readonly context: WatchedContext;
  readonly master: Master;
}

/** The world around the path: the browser's contexts and outputs, the board, the terminal. */
export interface SoundPathEdges<Master> {
  /** A new context on `output`; throws when the browser makes none. */
  readonly makeContext: (output: OutputDevice) => PlayingContext<Master>;
  /** The outputs now; none while the sound server is gone. */
  readonly list: () => Promise<readonly OutputDevice[]>;
  /** Calls `listener` whenever the browser says its outputs changed. */
  readonly onOutputsChanged: (listener: () => void) => void;
  /** Everything that plays into the master gain moves to a new one. */
  readonly moved: (master: Master) => void;
  /** A line for the terminal. */
  readonly log: (line: string) => void;
  /**
   * The board went silent for a reason, or (undefined) can be heard again; `heard` says whether
   * it had been heard before: a board not heard yet (started before its sound server) has no
   * sound that went silent.
   */
  readonly silenced: (reason: Silence | undefined, heard: boolean) => void;
  /**
   * Asks for the browser's audio service to be started afresh: one that lost its sound server
   * never finds it again by itself. Where nothing can do that (a plain browser), it does nothing.
   */
  readonly freshAudioService: () => void;
  /** Whether anything plays now. */
  readonly sounding: () => boolean;
  readonly now: () => number;
  /** While the sound goes into the board's own sink: the output the server is to carry it on to. */
  readonly mainOutput: (device: OutputDevice) => void;
  /**
   * Asks where the sound server has the stream, for an answer to `streamAnswered`; says whether
   * anyone answers (the page cannot ask the server itself: the shell can, where there is one).
   */
  readonly askStreamOutput: () => boolean;
}

// A browser whose audio service has died may leave a change of output unanswered for good.
const ANSWER_MS = 2_000;
// The shell asks the server in a few milliseconds; a mend does not wait longer than this for it.
const STREAM_ANSWER_MS = 300;
const STUCK_MS = 3_000;

/**
 * The audio context the board plays in, watched (sound-watch.ts decides, this carries it out): a
 * clock that stops, a context that is not running or that plays into no device, and an output
 * that went away are noticed within a second. The path first resumes the context; when that does
 * not bring the clock back, it makes a new context on the same output and moves everything over,
 * the decoded sounds kept. Each fault the user must know of is one line; while nothing can be
 * heard the board is told so.
 */
export class SoundPath<Master> {
  private playing: PlayingContext<Master>;
  private watch: Watch;
  private busy = false;
  private busySince = 0;
  private sinks: Promise<void> = Promise.resolve();
  private streamAnswer: ((stream: StreamOutput | undefined) => void) | undefined;

  constructor(
    first: PlayingContext<Master>,
    private readonly edges: SoundPathEdges<Master>,
  ) {
    this.playing = first;
    this.watch = startWatch(edges.now(), first.context.currentTime);
    this.adopt(first.context);
    edges.onOutputsChanged(() => void this.run({ kind: "outputs changed", now: edges.now() }));
    setInterval(() => void this.check(), CHECK_MS);
  }

  /** The gain every sound plays into. */
  get master(): Master {
    return this.playing.master;
  }

  /** The output the sound is heard on: the main output while it goes through the board's own sink. */
  get playsOn(): OutputDevice {
    return heardOn(this.watch);
  }

  /** Plays into the output named `route` whenever it is listed, or (undefined) as chosen again. */
  async route(route: string | undefined): Promise<void> {
    await this.run({ kind: "route", now: this.edges.now(), route });
  }

  /** Sends the sound where `choice` says, from now on; resolves once the browser has answered. */
  async choose(choice: OutputChoice): Promise<void> {
    await this.run({ kind: "choose", now: this.edges.now(), choice });
  }

  /** Where the sound server has the stream, as the shell was asked; undefined when it does not say. */
  streamAnswered(stream: StreamOutput | undefined): void {
    this.streamAnswer?.(stream);
  }

  private adopt(context: WatchedContext) {
    // A device error suspends the context; the next look resumes it rather than waiting its turn.
    context.addEventListener("statechange", () => void this.check());
    context.addEventListener("error", () => {
      if (context !== this.playing.context) return;
      void this.run({ kind: "error", now: this.edges.now() }).then(() => this.check());
    });
  }

  private async check() {
    // A look waits for the browser's answers, each bounded; one that is still under way after
    // that long has met a call that never answers, which must not stop the watch.
    if (this.busy && this.edges.now() - this.busySince < STUCK_MS) return;
    this.busy = true;
    this.busySince = this.edges.now();
    try {
      const { context } = this.playing;
      const sounding = this.edges.sounding();
      await this.run({
        kind: "look",
        now: this.edges.now(),
        clock: context.currentTime,
        state: context.state,
        sounding,
      });
    } finally {
      this.busy = false;
    }
  }

  private async run(event: WatchEvent): Promise<void> {
    const { watch, moves } = watchStep(this.watch, event);
    this.watch = watch;
    for (const move of moves) {
      // A move the browser throws at (a context it will not resume) leaves the next ones to do.
      await this.make(move).catch(() => {});
    }
  }

  private async make(move: Move): Promise<void> {
    switch (move.kind) {
      case "list":
        return this.run({ kind: "outputs", outputs: await this.outputs(), now: this.edges.now() });
      case "resume":
        this.playing.context.resume().catch(() => {});
        return;
      case "new context":
        return this.replace(move.device, move.mends);
      case "set sink":
        return this.setSink(move.device);
      case "fresh audio service":
        return this.edges.freshAudioService();
      case "say":
        return this.edges.log(move.line);
      case "silenced":
        return this.edges.silenced(move.reason, move.heard);
      case "main output":
        return this.edges.mainOutput(move.device);
    }
  }

  private async replace(wanted: OutputDevice, mends: boolean) {
    // A stream the user's mixer moved is replaced where the mixer put it, as the server says: a
    // server that restores no streams would put the new one on the default output.
    const moved = mends ? await this.movedByMixer() : undefined;
    if (moved) await this.run({ kind: "moved", now: this.edges.now(), device: moved });
    const output = moved ?? wanted;
    const old = this.playing;
    let made: PlayingContext<Master>;
    try {
      made = this.edges.makeContext(output);
    } catch {
      return this.run({ kind: "no context", now: this.edges.now() });
    }
    this.playing = made;
    this.adopt(made.context);
    this.edges.moved(made.master);
    await this.run({ kind: "new context", now: this.edges.now(), clock: made.context.currentTime });
    void old.context.close().catch(() => {});
  }

  private async movedByMixer(): Promise<OutputDevice | undefined> {
    if (!this.edges.askStreamOutput()) return undefined;
    const stream = await new Promise<StreamOutput | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), STREAM_ANSWER_MS);
      this.streamAnswer = (answer) => {
        clearTimeout(timer);
        this.streamAnswer = undefined;
        resolve(answer);
      };
    });
    const outputs = stream && (await this.outputs());
    return outputs && movedByMixer(this.watch, stream, outputs);
  }

  // Sinks are set one after another, so that a late answer never undoes a later choice.
  private async setSink(device: OutputDevice) {
    const answer = this.sinks.then(() =>
      answered(this.playing.context.setSinkId(device.id)).then(
        () => true,
        () => false,
      ),
    );
    this.sinks = answer.then(() => {});
    const ok = await answer;
    await this.run({ kind: "sink set", now: this.edges.now(), device, ok });
  }

  /** The outputs now, or undefined when the browser does not answer in time. */
  private outputs(): Promise<readonly OutputDevice[] | undefined> {
    return Promise.race([
      this.edges.list().catch(() => undefined),
      new Promise<undefined>((resolve) => setTimeout(resolve, RETRY_MS)),
    ]);
  }
}

function answered<T>(promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error("no answer")), ANSWER_MS)),
  ]);
}
