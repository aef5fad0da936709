/** One of the system's audio outputs; the id "" is the system's default output. */
export interface OutputDevice {
  readonly id: string;
  readonly label: string;
}

export const DEFAULT_OUTPUT: OutputDevice = { id: "", label: "" };

/** Why the board cannot be heard now. */
export type Silence = "server gone" | "no sound";

/**
 * Where the sound should go: the system's default output, an output the user picked, or the first
 * output whose name holds a part (the setting the board was started with), whenever one is there.
 * While the wanted output is missing the sound plays on the default one, and it goes back to the
 * wanted one when that appears.
 */
export type OutputChoice =
  | { readonly kind: "default" }
  | { readonly kind: "device"; readonly device: OutputDevice }
  | { readonly kind: "named"; readonly part: string };

/**
 * The watch's named states:
 * - held: the context has never run (a browser may hold it until the page's first gesture);
 * - playing: its clock runs at the pace of a real output, on an output that is there;
 * - stalled: its clock stopped, runs too fast (into no device) or the context is not running: it
 *   is resumed, then made anew;
 * - server gone: the browser lists no output: a fresh audio service is asked for until the sound
 *   server is there, and then a new context made, since the one from before plays into nothing.
 *
 * The browser lists no output both with no sound server and with a server that has none (a
 * desktop's server always has one, a null output where there is no hardware), and then plays the
 * context into nothing at the real pace: an empty list is taken for the server gone, at the start
 * as later on.
 */
export type Phase =
  | { readonly name: "held" }
  | { readonly name: "playing" }
  | { readonly name: "stalled"; readonly trouble: Trouble }
  | { readonly name: "server gone"; readonly trouble: Trouble; readonly emptySince: number };

/** One spell of trouble, from its first sign to the sound back. */
export interface Trouble {
  readonly since: number;
  /** New contexts made in it that did not sound. */
  readonly rebuilds: number;
  /** Whether the outputs were gone long enough in it to be the sound server gone. */
  readonly serverWasGone: boolean;
  /** Whether the board had been heard before it: a server late at the start did not restart. */
  readonly heardBefore: boolean;
}

/** What the watch reads of the context's clock. */
interface ClockReading {
  readonly value: number;
  /** When it last moved past `from`. */
  readonly movedAt: number;
  /** The time up to which its moves do not count: a new context's first buffer. */
  readonly from: number;
  /** The start of the window its pace is measured over. */
  readonly mark: { readonly wall: number; readonly clock: number };
  readonly offPace: boolean;
}

export interface Watch {
  readonly phase: Phase;
  /** The silence the user was told of and not yet told is over. */
  readonly told: Silence | undefined;
  readonly clock: ClockReading;
  /** The last context state read, and whether its clock ran then. */
  readonly running: boolean;
  /** Whether the board has had an output to play into since it started. */
  readonly heard: boolean;
  /** Whether the output the choice asks for was missing at the last list. */
  readonly wantedMissing: boolean;
  readonly choice: OutputChoice;
  /** Whether a named choice has been looked for yet: the first miss is said, later ones are not. */
  readonly choiceLookedFor: boolean;
  /** The output the context plays on. */
  readonly on: OutputDevice;
  /** The output the context is being sent to: the browser suspends it meanwhile. */
  readonly sinkPending: OutputDevice | undefined;
  /** An output the browser refused to send the context to, which the next list tells of. */
  readonly refused: OutputDevice | undefined;
  /** When a new context is to be made on `on`, an output that appeared. */
  readonly takeAt: number | undefined;
  /**
   * The board's own sink at the sound server, by its name in the list, while the shell has made
   * one: the sound plays into it whenever it is listed, and the server carries it on to the
   * output the choice asks for, which is then the main output.
   */
  readonly route: string | undefined;
  /** The output the choice asks for, as last told while the sound goes through the route. */
  readonly main: OutputDevice | undefined;
  readonly listedAt: number;
  readonly resumedAt: number;
  readonly rebuiltAt: number;
  readonly freshAt: number;
  readonly erroredAt: number;
}

export type WatchEvent =
  /** A look at the context: its clock, its state, and whether anything plays into it. */
  | {
      readonly kind: "look";
      readonly now: number;
      readonly clock: number;
      readonly state: string;
      readonly sounding: boolean;
    }
  /** The browser's list of outputs, or undefined when it did not answer in time. */
  | { readonly kind: "outputs"; readonly now: number; readonly outputs: readonly OutputDevice[] | undefined }
  /** The browser says its outputs changed. */
  | { readonly kind: "outputs changed"; readonly now: number }
  /** The context reported a device error. */
  | { readonly kind: "error"; readonly now: number }
  /** A new context was made; its clock starts at `clock`. */
  | { readonly kind: "new context"; readonly now: number; readonly clock: number }
  /** No new context could be made. */
  | { readonly kind: "no context"; readonly now: number }
  /** The user (or the setting) chose where the sound goes. */
  | { readonly kind: "choose"; readonly now: number; readonly choice: OutputChoice }
  /** The context was sent to `device`, or the browser refused or did not answer. */
  | { readonly kind: "sink set"; readonly now: number; readonly device: OutputDevice; readonly ok: boolean }
  /** The shell made the board's own sink, by its name in the list, or (undefined) took it away. */
  | { readonly kind: "route"; readonly now: number; readonly route: string | undefined }
  /** The sound server has the stream on `device`, where the user's mixer moved it. */
  | { readonly kind: "moved"; readonly now: number; readonly device: OutputDevice };

/** Where the sound server says the stream plays: the output's name, and whether it is the default. */
export interface StreamOutput {
  readonly label: string;
  readonly atDefault: boolean;
}

export type Move =
  /** While the sound goes through the route: the output the server is to carry it on to. */
  | { readonly kind: "main output"; readonly device: OutputDevice }
  /** Read the browser's list of outputs and hand it back as an "outputs" event. */
  | { readonly kind: "list" }
  /** Resume the context, not waiting for it: with the sound server gone it may never settle. */
  | { readonly kind: "resume" }
  /**
   * Make a new context on the output `device` and move every sound over, the old one closed; one
   * that `mends` a stream that stopped goes where the user's mixer had put that stream, if it did.
   */
  | { readonly kind: "new context"; readonly device: OutputDevice; readonly mends: boolean }
  /** Send the context to `device`, and hand the answer back as a "sink set" event. */
  | { readonly kind: "set sink"; readonly device: OutputDevice }
  /** Ask for the browser's audio service to be started afresh. */
  | { readonly kind: "fresh audio service" }
  | { readonly kind: "say"; readonly line: string }
  /**
   * The board went silent for a reason, or (undefined) can be heard again; `heard` says whether it
   * had been heard before, so that what plays went silent.
   */
  | { readonly kind: "silenced"; readonly reason: Silence | undefined; readonly heard: boolean };

/** How often the path looks at itself; cheap: a clock, a state, now and then a device list. */
export const CHECK_MS = 250;
// A clock that has not moved for this long has stopped.
const STALL_MS = 500;
// A context that plays into no device runs its clock on a timer, far faster than the real one; one
// on an output the server suspended crawls, a few hundredths of a second a second.
const RATE_WINDOW_MS = 1_000;
const FASTEST_RATE = 1.6;
const SLOWEST_RATE = 0.1;
// After a resume, how long it has to bring the clock back before a new context is made.
const RESUME_MS = 400;
/** Steps of the retry while nothing works: a resume at most this often, a list awaited this long. */
export const RETRY_MS = 1_000;
// A new context at most this often: one made while a fresh audio service comes up may stop after
// its first buffer, and the next one plays.
const REBUILD_MS = 1_000;
const FIRST_BUFFER_S = 0.1;
// How long a fresh audio service takes to come up.
const SERVICE_UP_MS = 300;
// New contexts that did not sound, in a row, before the board says it cannot make a sound, or
// how long a stall lasts before it does.
const TRIES_BEFORE_SAYING = 3;
const SILENT_MS = 2_500;
// A fresh audio service at most this often while the outputs are gone: the board sounds this soon
// after the sound server is back.
const FRESH_MS = 700;
// While anything plays, the outputs are read this often, for one that went away; reading them
// costs the browser more than the rest of the watch, so an idle board does not.
const LIST_EVERY_MS = 2_000;
// A sound server that is back within this long of going away has restarted, which is one line and
// no silence.
const RESTART_MS = 1_500;
// An empty list of outputs for this long is the sound server gone, not the audio service restarting.
const CONFIRM_MS = 250;

export const LINES = {
  serverGone: "The sound server went away; the board plays again as soon as it is back.",
  serverBack: "The sound server is back; the board plays again.",
  serverRestarted: "The sound server restarted; the board plays on.",
  noSound:
    "No sound can be made: the browser's audio output does not start; the board goes on silent and tries again.",
  soundBack: "Sound can be made again; the board plays again.",
  outputGone: (output: OutputDevice) =>
    `The audio output "${output.label}" went away; the sound goes to the default output.`,
  outputHere: (output: OutputDevice) => `The audio output "${output.label}" is here; the sound goes to it.`,
  noneNamed: (part: string) =>
    `No audio output is called anything like "${part}"; the sound goes to the default output.`,
};

const NEVER = Number.NEGATIVE_INFINITY;

/** The watch of a context that has just been made, at `now`, its clock at `clock`. */
export function startWatch(now: number, clock: number): Watch {
  return {
    phase: { name: "held" },
    told: undefined,
    clock: { value: clock, movedAt: now, from: clock, mark: { wall: now, clock }, offPace: false },
    running: false,
    heard: false,
    wantedMissing: false,
    choice: { kind: "default" },
    choiceLookedFor: false,
    on: DEFAULT_OUTPUT,
    sinkPending: undefined,
    refused: undefined,
    takeAt: undefined,
    route: undefined,
    main: undefined,
    listedAt: NEVER,
    resumedAt: NEVER,
    rebuiltAt: NEVER,
    freshAt: NEVER,
    erroredAt: NEVER,
  };
}

export interface Step {
  readonly watch: Watch;
  readonly moves: readonly Move[];
}

/** The one place the watch changes: the state after `event`, and what to do about it. */
export function watchStep(watch: Watch, event: WatchEvent): Step {
  const moves: Move[] = [];
  const next = (() => {
    switch (event.kind) {
      case "look":
        return looked(watch, event, moves);
      case "outputs":
        return event.outputs === undefined ? watch : listed(watch, event.now, event.outputs, moves);
      case "outputs changed":
        moves.push({ kind: "list" });
        return { ...watch, listedAt: event.now };
      case "error":
        return { ...watch, erroredAt: event.now };
      case "new context":
        // A new context counts as running once its clock has moved past its first buffer: one
        // made while a fresh audio service comes up may play that much and stop.
        return {
          ...watch,
          clock: {
            value: event.clock,
            movedAt: NEVER,
            from: event.clock + FIRST_BUFFER_S,
            mark: { wall: event.now, clock: event.clock },
            offPace: false,
          },
        };
      case "no context":
        return tell(watch, "no sound", moves);
      case "choose":
        return chosen(watch, event.now, event.choice, moves);
      case "sink set":
        return sinkSet(watch, event.device, event.ok, event.now, moves);
      case "route":
        return rerouted(watch, event.now, event.route, moves);
      case "moved": {
        // The mixer's move is the user's latest choice: a new context goes there, and `status` names it.
        const { device } = event;
        const choice: OutputChoice = device.id === "" ? { kind: "default" } : { kind: "device", device };
        return {
          ...watch,
          choice,
          choiceLookedFor: true,
          wantedMissing: false,
          refused: undefined,
          on: device,
        };
      }
    }
  })();
  return { watch: next, moves };
}

function looked(watch: Watch, look: Extract<WatchEvent, { kind: "look" }>, moves: Move[]): Watch {
  const { now } = look;
  let clock = watch.clock;
  if (look.clock !== clock.value) {
    clock = { ...clock, value: look.clock, movedAt: look.clock > clock.from ? now : clock.movedAt };
  }
  if (now - clock.mark.wall >= RATE_WINDOW_MS) {
    const rate = (look.clock - clock.mark.clock) / ((now - clock.mark.wall) / 1000);
    // A new context's first window is its start, not its pace.
    const slow = rate < SLOWEST_RATE && clock.mark.clock >= clock.from;
    clock = { ...clock, mark: { wall: now, clock: look.clock }, offPace: rate > FASTEST_RATE || slow };
  }
  let phase = watch.phase;
  if (phase.name === "held" && look.state === "running") phase = { name: "playing" };
  if (phase.name === "held") return { ...watch, clock };
  // While the browser moves the context to another output it holds it: that is no trouble.
  if (watch.sinkPending !== undefined) return { ...watch, clock: { ...clock, movedAt: now }, phase };
  // A clock that has not moved since a fresh audio service was asked for still runs on the old one.
  const running =
    look.state === "running" &&
    now - clock.movedAt <= STALL_MS &&
    clock.movedAt > watch.freshAt &&
    !clock.offPace;
  let next: Watch = { ...watch, clock, running, phase };
  if (running && phase.name === "playing") {
    // An output the user waits for is looked for more often, to be taken soon after it appears.
    const every = next.takeAt !== undefined ? CHECK_MS : next.wantedMissing ? RETRY_MS : LIST_EVERY_MS;
    // The outputs are read as soon as the context first runs: the board is heard from then on,
    // and a fault in its first seconds is one of a board that was heard.
    const due = watch.phase.name === "held" || now - next.listedAt >= every;
    if (!due || (next.heard && !look.sounding)) return next;
    moves.push({ kind: "list" });
    return { ...next, listedAt: now };
  }
  if (phase.name === "playing") {
    next = {
      ...next,
      phase: { name: "stalled", trouble: newTrouble(next, now) },
    };
  }
  if (!running) next = resume(next, now, moves);
  moves.push({ kind: "list" });
  return next;
}

function listed(watch: Watch, now: number, outputs: readonly OutputDevice[], moves: Move[]): Watch {
  if (watch.phase.name === "held")
    return outputs.length === 0 ? watch : followChoice(watch, now, outputs, moves);
  if (outputs.length === 0) return emptied(watch, now, moves);
  let next = followChoice({ ...watch, heard: true }, now, outputs, moves);
  if (next.takeAt !== undefined && now >= next.takeAt) {
    moves.push({ kind: "new context", device: next.on, mends: false });
    next = { ...next, takeAt: undefined, rebuiltAt: now, resumedAt: now };
  }
  const trouble = troubleOf(next.phase);
  if (trouble === undefined) return next;
  if (next.phase.name === "server gone") {
    next = { ...next, phase: { name: "stalled", trouble } };
    // The context from before the server was there plays into nothing, at the pace of a real
    // output: only a context made now plays to the server.
    if (trouble.serverWasGone) return rebuild(next, trouble, now, moves);
  }
  if (next.running) return recovered(next, trouble, moves);
  // A stall that lasts with the outputs there (an output the server suspended) is silence.
  if (now - trouble.since >= SILENT_MS && !trouble.serverWasGone) next = tell(next, "no sound", moves);
  if (now - next.resumedAt < RESUME_MS || now - next.rebuiltAt < REBUILD_MS) return next;
  return rebuild(next, trouble, now, moves);
}

/** The browser lists no output: the audio service restarting, or the sound server gone. */
function emptied(watch: Watch, now: number, moves: Move[]): Watch {
  const { phase } = watch;
  const trouble = troubleOf(phase) ?? newTrouble(watch, now);
  // Right after its audio service died the browser lists nothing either, until it has started
  // another; a list that stays empty is the sound server gone. A context made now would play into
  // no device for good: the new one is made once the server is back, in a fresh audio service.
  const emptySince = phase.name === "server gone" ? phase.emptySince : now;
  let next: Watch = watch;
  if (now - emptySince >= CONFIRM_MS) {
    next = {
      ...next,
      phase: { name: "server gone", trouble: { ...trouble, serverWasGone: true }, emptySince },
    };
    next = askForFreshService(next, now, moves);
    // A board that has not been heard yet has no sound to go on with: it says so at once. A
    // restart is timed from the server's going, not from the trouble's start: a server that
    // restarts while a stall is being mended has restarted, and the song goes on.
    if (now - emptySince >= RESTART_MS || !trouble.heardBefore) next = tell(next, "server gone", moves);
  } else {
    next = { ...next, phase: { name: "server gone", trouble, emptySince } };
  }
  return resume(next, now, moves);
}

function newTrouble(watch: Watch, now: number): Trouble {
  return { since: now, rebuilds: 0, serverWasGone: false, heardBefore: watch.heard };
}

function troubleOf(phase: Phase): Trouble | undefined {
  return phase.name === "stalled" || phase.name === "server gone" ? phase.trouble : undefined;
}

function resume(watch: Watch, now: number, moves: Move[]): Watch {
  // Each device error, and the first look after a fresh audio service was asked for, gets a
  // resume of its own at once; otherwise one a retry.
  const news =
    watch.resumedAt < watch.erroredAt || (watch.resumedAt < watch.freshAt && now - watch.freshAt >= CHECK_MS);
  if (now - watch.resumedAt < RETRY_MS && !news) return watch;
  moves.push({ kind: "resume" });
  return { ...watch, resumedAt: now };
}

function askForFreshService(watch: Watch, now: number, moves: Move[]): Watch {
  if (now - watch.freshAt < FRESH_MS) return watch;
  moves.push({ kind: "fresh audio service" });
  return { ...watch, freshAt: now };
}

function rebuild(watch: Watch, trouble: Trouble, now: number, moves: Move[]): Watch {
  let next: Watch = watch;
  // A second new context that does not sound either asks for a fresh audio service; the first may
  // be one made while the service that found the server again comes up.
  if (trouble.rebuilds > 1) next = askForFreshService(next, now, moves);
  const rebuilds = trouble.rebuilds + 1;
  // A new context is not resumed while it starts: a resume then may stop it after its first buffer.
  next = {
    ...next,
    rebuiltAt: now,
    resumedAt: now,
    phase: { name: "stalled", trouble: { ...trouble, rebuilds } },
  };
  if (rebuilds > TRIES_BEFORE_SAYING) next = tell(next, "no sound", moves);
  // A stream replaced while an output is about to be taken is no mixer's: it goes to that output.
  moves.push({ kind: "new context", device: next.on, mends: next.takeAt === undefined });
  return next;
}

function recovered(watch: Watch, trouble: Trouble, moves: Move[]): Watch {
  const next: Watch = { ...watch, phase: { name: "playing" }, resumedAt: NEVER };
  if (watch.told === undefined) {
    if (trouble.serverWasGone && trouble.heardBefore)
      moves.push({ kind: "say", line: LINES.serverRestarted });
    return next;
  }
  moves.push({ kind: "say", line: watch.told === "server gone" ? LINES.serverBack : LINES.soundBack });
  moves.push({ kind: "silenced", reason: undefined, heard: true });
  return { ...next, told: undefined };
}

function tell(watch: Watch, reason: Silence, moves: Move[]): Watch {
  if (watch.told === reason) return watch;
  moves.push({ kind: "say", line: reason === "server gone" ? LINES.serverGone : LINES.noSound });
  moves.push({ kind: "silenced", reason, heard: watch.heard });
  return { ...watch, told: reason };
}

/** The output `choice` asks for among `outputs`, or undefined when it is not there. */
export function wantedOutput(
  choice: OutputChoice,
  outputs: readonly OutputDevice[],
): OutputDevice | undefined {
  switch (choice.kind) {
    case "default":
      return DEFAULT_OUTPUT;
    case "device":
      return (
        outputs.find((device) => device.id === choice.device.id) ??
        outputs.find((device) => device.label === choice.device.label && device.id !== "")
      );
    case "named": {
      const part = choice.part.toLowerCase();
      return outputs.find((device) => device.id !== "" && device.label.toLowerCase().includes(part));
    }
  }
}

function chosen(watch: Watch, now: number, choice: OutputChoice, moves: Move[]): Watch {
  const next: Watch = { ...watch, choice, choiceLookedFor: false };
  if (watch.route !== undefined) {
    // The sound stays in the route; the outputs tell which one the server is to carry it on to.
    moves.push({ kind: "list" });
    return { ...next, listedAt: now };
  }
  if (choice.kind === "named") {
    // Found once the outputs are read, which is at once.
    moves.push({ kind: "list" });
    return { ...next, listedAt: now };
  }
  const device = choice.kind === "device" ? choice.device : DEFAULT_OUTPUT;
  moves.push({ kind: "set sink", device });
  return { ...next, choiceLookedFor: true, sinkPending: device };
}

/**
 * Keeps the sound on the chosen output while it is there, on the default output while it is not,
 * each move with its line. An empty list is the sound server gone, not the outputs: it is no news
 * of them.
 */
function followChoice(watch: Watch, now: number, outputs: readonly OutputDevice[], moves: Move[]): Watch {
  const wanted = wantedOutput(watch.choice, outputs);
  const routed =
    watch.route === undefined ? undefined : outputs.find((device) => device.label === watch.route);
  if (routed) return throughRoute(watch, routed, outputs, moves);
  if (watch.route !== undefined && watch.on.label === watch.route) {
    // The route went (the server restarted, or the shell took it away): the sound goes where the
    // choice says, without a word, since the route is the shell's and not the user's.
    const back = wantedOutput(watch.choice, outputs) ?? DEFAULT_OUTPUT;
    moves.push({ kind: "set sink", device: back });
    return { ...watch, on: back, main: undefined, choiceLookedFor: true };
  }
  const firstLook = !watch.choiceLookedFor;
  const next: Watch = {
    ...watch,
    choiceLookedFor: true,
    wantedMissing: wanted === undefined,
    refused: undefined,
  };
  if (wanted !== undefined) {
    if (wanted.id === watch.on.id || wanted.id === watch.sinkPending?.id) return next;
    if (watch.wantedMissing && !firstLook) {
      // An output that has just appeared is played to only by a fresh audio service: the one
      // from before answers a change of output and goes on playing where it was. A new context
      // is made on the output once the new service is up.
      moves.push({ kind: "say", line: LINES.outputHere(wanted) });
      moves.push({ kind: "fresh audio service" });
      return { ...next, on: wanted, freshAt: now, takeAt: now + SERVICE_UP_MS };
    }
    moves.push({ kind: "set sink", device: wanted });
    return { ...next, sinkPending: wanted };
  }
  if (firstLook && watch.choice.kind === "named")
    moves.push({ kind: "say", line: LINES.noneNamed(watch.choice.part) });
  const gone = watch.refused ?? watch.on;
  if (gone.id === "" || outputs.some((device) => device.id === gone.id)) return next;
  moves.push({ kind: "say", line: LINES.outputGone(gone) });
  if (watch.on.id === "") return next;
  moves.push({ kind: "set sink", device: DEFAULT_OUTPUT });
  return { ...next, sinkPending: DEFAULT_OUTPUT };
}

/**
 * The browser's answer to a change of output. A refusal leaves the sound where it was; the list
 * read at once then tells whether the output went away meanwhile or is to be asked for again.
 */
function sinkSet(watch: Watch, device: OutputDevice, ok: boolean, now: number, moves: Move[]): Watch {
  const next: Watch = { ...watch, sinkPending: undefined };
  if (ok) return { ...next, on: device };
  moves.push({ kind: "list" });
  return { ...next, refused: device, listedAt: now };
}

/**
 * A route made is taken once the outputs are read, which is at once; a route taken away sends the
 * sound where the choice says, without a word, since the route is the shell's and not the user's.
 */
function rerouted(watch: Watch, now: number, route: string | undefined, moves: Move[]): Watch {
  const next: Watch = { ...watch, route, main: undefined, listedAt: now };
  const leaving = route === undefined && watch.route !== undefined && watch.on.label === watch.route;
  if (leaving) {
    const back = watch.choice.kind === "device" ? watch.choice.device : DEFAULT_OUTPUT;
    moves.push({ kind: "set sink", device: back });
    moves.push({ kind: "list" });
    return { ...next, on: back, choiceLookedFor: watch.choice.kind !== "named" };
  }
  moves.push({ kind: "list" });
  return next;
}

/** The sound into the route, and the output the choice asks for told, when it changed, as the main output. */
function throughRoute(
  watch: Watch,
  routed: OutputDevice,
  outputs: readonly OutputDevice[],
  moves: Move[],
): Watch {
  const main = wantedOutput(watch.choice, outputs) ?? DEFAULT_OUTPUT;
  if (watch.main?.id !== main.id || watch.main.label !== main.label)
    moves.push({ kind: "main output", device: main });
  if (routed.id !== watch.on.id) moves.push({ kind: "set sink", device: routed });
  return { ...watch, choiceLookedFor: true, main, on: routed };
}

/** The output the user hears the board on: the main output while the sound goes through the route. */
export function heardOn(watch: Watch): OutputDevice {
  return watch.route !== undefined && watch.on.label === watch.route
    ? (watch.main ?? DEFAULT_OUTPUT)
    : watch.on;
}

/**
 * The output the user's mixer moved the stream to, when the server has it elsewhere than on the
 * output the watch put it on; none while the sound goes through the board's own sink, whose
 * output the shell keeps.
 */
export function movedByMixer(
  watch: Watch,
  stream: StreamOutput,
  outputs: readonly OutputDevice[],
): OutputDevice | undefined {
  if (watch.route !== undefined && watch.on.label === watch.route) return undefined;
  if (stream.label === watch.on.label || (stream.atDefault && watch.on.id === "")) return undefined;
  return outputs.find((device) => device.id !== "" && device.label === stream.label);
}
