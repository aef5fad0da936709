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
 * - server gone: the browser lists no output any more: a fresh audio service is asked for until
 *   the sound server is back;
 * - no output: the system has had no output since the board started: it plays on into nothing.
 */
export type Phase =
  | { readonly name: "held" }
  | { readonly name: "playing" }
  | { readonly name: "stalled"; readonly trouble: Trouble }
  | { readonly name: "server gone"; readonly trouble: Trouble; readonly emptySince: number }
  | { readonly name: "no output" };

/** One spell of trouble, from its first sign to the sound back. */
export interface Trouble {
  readonly since: number;
  /** New contexts made in it that did not sound. */
  readonly rebuilds: number;
  /** Whether the outputs were gone long enough in it to be the sound server gone. */
  readonly serverWasGone: boolean;
}

/** What the watch reads of the context's clock. */
interface ClockReading {
  readonly value: number;
  /** When it last moved. */
  readonly movedAt: number;
  /** The start of the window its pace is measured over. */
  readonly mark: { readonly wall: number; readonly clock: number };
  readonly tooFast: boolean;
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
  readonly choice: OutputChoice;
  /** Whether a named choice has been looked for yet: the first miss is said, later ones are not. */
  readonly choiceLookedFor: boolean;
  /** The output the context plays on. */
  readonly on: OutputDevice;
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
  /** The context reported a device error. */
  | { readonly kind: "error"; readonly now: number }
  /** A new context was made; its clock starts at `clock`. */
  | { readonly kind: "new context"; readonly now: number; readonly clock: number }
  /** No new context could be made. */
  | { readonly kind: "no context"; readonly now: number }
  /** The user (or the setting) chose where the sound goes. */
  | { readonly kind: "choose"; readonly now: number; readonly choice: OutputChoice }
  /** The context was sent to `device`, or the browser refused or did not answer. */
  | { readonly kind: "sink set"; readonly device: OutputDevice; readonly ok: boolean }
  /** The shell made the board's own sink, by its name in the list, or (undefined) took it away. */
  | { readonly kind: "route"; readonly now: number; readonly route: string | undefined };

export type Move =
  /** While the sound goes through the route: the output the server is to carry it on to. */
  | { readonly kind: "main output"; readonly device: OutputDevice }
  /** Read the browser's list of outputs and hand it back as an "outputs" event. */
  | { readonly kind: "list" }
  /** Resume the context, not waiting for it: with the sound server gone it may never settle. */
  | { readonly kind: "resume" }
  /** Make a new context on the output `device` and move every sound over, the old one closed. */
  | { readonly kind: "new context"; readonly device: OutputDevice }
  /** Send the context to `device`, and hand the answer back as a "sink set" event. */
  | { readonly kind: "set sink"; readonly device: OutputDevice }
  /** Ask for the browser's audio service to be started afresh. */
  | { readonly kind: "fresh audio service" }
  | { readonly kind: "say"; readonly line: string }
  /** The board went silent for a reason, or (undefined) can be heard again. */
  | { readonly kind: "silenced"; readonly reason: Silence | undefined };

/** How often the path looks at itself; cheap: a clock, a state, now and then a device list. */
export const CHECK_MS = 250;
// A clock that has not moved for this long has stopped.
const STALL_MS = 500;
// A context that plays into no device runs its clock on a timer, far faster than the real one.
const RATE_WINDOW_MS = 1_000;
const FASTEST_RATE = 1.6;
// After a resume, how long it has to bring the clock back before a new context is made.
const RESUME_MS = 400;
/** Steps of the retry while nothing works: a new context is made at most this often. */
export const RETRY_MS = 1_000;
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

export const LINES = {
  serverGone: "The sound server went away; the board plays again as soon as it is back.",
  serverBack: "The sound server is back; the board plays again.",
  serverRestarted: "The sound server restarted; the board plays on.",
  noSound:
    "No sound can be made: the browser's audio output does not start; the board goes on silent and tries again.",
  soundBack: "Sound can be made again; the board plays again.",
  noOutput: "No sound can be made: this system has no audio output; the board plays on silent.",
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
    clock: { value: clock, movedAt: now, mark: { wall: now, clock }, tooFast: false },
    running: false,
    heard: false,
    choice: { kind: "default" },
    choiceLookedFor: false,
    on: DEFAULT_OUTPUT,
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
      case "error":
        return { ...watch, erroredAt: event.now };
      case "new context":
        // A new context counts as running once its clock has moved.
        return {
          ...watch,
          clock: {
            value: event.clock,
            movedAt: NEVER,
            mark: { wall: event.now, clock: event.clock },
            tooFast: false,
          },
        };
      case "no context":
        return tell(watch, "no sound", moves);
      case "choose":
        return chosen(watch, event.now, event.choice, moves);
      case "sink set":
        return sinkSet(watch, event.device, event.ok, moves);
      case "route":
        return rerouted(watch, event.now, event.route, moves);
    }
  })();
  return { watch: next, moves };
}

function looked(watch: Watch, look: Extract<WatchEvent, { kind: "look" }>, moves: Move[]): Watch {
  const { now } = look;
  let clock = watch.clock;
  if (look.clock !== clock.value) clock = { ...clock, value: look.clock, movedAt: now };
  if (now - clock.mark.wall >= RATE_WINDOW_MS) {
    const rate = (look.clock - clock.mark.clock) / ((now - clock.mark.wall) / 1000);
    clock = { ...clock, mark: { wall: now, clock: look.clock }, tooFast: rate > FASTEST_RATE };
  }
  let phase = watch.phase;
  if (phase.name === "held" && look.state === "running") phase = { name: "playing" };
  if (phase.name === "held") return { ...watch, clock };
  // A clock that has not moved since a fresh audio service was asked for still runs on the old one.
  const running =
    look.state === "running" &&
    now - clock.movedAt <= STALL_MS &&
    clock.movedAt > watch.freshAt &&
    !clock.tooFast;
  let next: Watch = { ...watch, clock, running, phase };
  if (running && (phase.name === "playing" || phase.name === "no output")) {
    if (now - next.listedAt < LIST_EVERY_MS || (next.heard && !look.sounding)) return next;
    moves.push({ kind: "list" });
    return { ...next, listedAt: now };
  }
  if (phase.name === "playing" || phase.name === "no output") {
    next = {
      ...next,
      phase: { name: "stalled", trouble: { since: now, rebuilds: 0, serverWasGone: false } },
    };
  }
  if (!running) next = resume(next, now, moves);
  moves.push({ kind: "list" });
  return next;
}

function listed(watch: Watch, now: number, outputs: readonly OutputDevice[], moves: Move[]): Watch {
  if (watch.phase.name === "held") return outputs.length === 0 ? watch : followChoice(watch, outputs, moves);
  if (outputs.length === 0) {
    // A machine without any output from the start: the board plays on into nothing.
    if (!watch.heard) return sayNoOutput(watch, moves);
    return emptied(watch, now, moves);
  }
  let next = followChoice({ ...watch, heard: true }, outputs, moves);
  const trouble = troubleOf(next.phase);
  if (trouble === undefined)
    return next.phase.name === "no output" ? { ...next, phase: { name: "playing" } } : next;
  if (next.phase.name === "server gone") next = { ...next, phase: { name: "stalled", trouble } };
  if (next.running) return recovered(next, trouble, moves);
  if (now - next.resumedAt < RESUME_MS || now - next.rebuiltAt < RETRY_MS) return next;
  return rebuild(next, trouble, now, moves);
}

/** The browser lists no output: the audio service restarting, or the sound server gone. */
function emptied(watch: Watch, now: number, moves: Move[]): Watch {
  const { phase } = watch;
  const trouble = troubleOf(phase) ?? { since: now, rebuilds: 0, serverWasGone: false };
  // Right after its audio service died the browser lists nothing either, until it has started
  // another; a list that stays empty is the sound server gone. A context made now would play into
  // no device for good: the old one comes back with the server, in a fresh audio service.
  const emptySince = phase.name === "server gone" ? phase.emptySince : now;
  let next: Watch = watch;
  if (now - emptySince >= CONFIRM_MS) {
    next = {
      ...next,
      phase: { name: "server gone", trouble: { ...trouble, serverWasGone: true }, emptySince },
    };
    next = askForFreshService(next, now, moves);
    if (now - trouble.since >= RESTART_MS) next = tell(next, "server gone", moves);
  } else {
    next = { ...next, phase: { name: "server gone", trouble, emptySince } };
  }
  return resume(next, now, moves);
}

function troubleOf(phase: Phase): Trouble | undefined {
  return phase.name === "stalled" || phase.name === "server gone" ? phase.trouble : undefined;
}

function sayNoOutput(watch: Watch, moves: Move[]): Watch {
  if (watch.phase.name !== "no output") moves.push({ kind: "say", line: LINES.noOutput });
  return { ...watch, phase: { name: "no output" } };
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
  if (now - watch.freshAt < RETRY_MS) return watch;
  moves.push({ kind: "fresh audio service" });
  return { ...watch, freshAt: now };
}

function rebuild(watch: Watch, trouble: Trouble, now: number, moves: Move[]): Watch {
  let next: Watch = watch;
  if (trouble.rebuilds > 0) next = askForFreshService(next, now, moves);
  const rebuilds = trouble.rebuilds + 1;
  next = { ...next, rebuiltAt: now, phase: { name: "stalled", trouble: { ...trouble, rebuilds } } };
  if (rebuilds > TRIES_BEFORE_SAYING) next = tell(next, "no sound", moves);
  moves.push({ kind: "new context", device: next.on });
  return next;
}

function recovered(watch: Watch, trouble: Trouble, moves: Move[]): Watch {
  const next: Watch = { ...watch, phase: { name: "playing" }, resumedAt: NEVER };
  if (watch.told === undefined) {
    if (trouble.serverWasGone) moves.push({ kind: "say", line: LINES.serverRestarted });
    return next;
  }
  moves.push({ kind: "say", line: watch.told === "server gone" ? LINES.serverBack : LINES.soundBack });
  moves.push({ kind: "silenced", reason: undefined });
  return { ...next, told: undefined };
}

function tell(watch: Watch, reason: Silence, moves: Move[]): Watch {
  if (watch.told === reason) return watch;
  moves.push({ kind: "say", line: reason === "server gone" ? LINES.serverGone : LINES.noSound });
  moves.push({ kind: "silenced", reason });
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
  return { ...next, choiceLookedFor: true };
}

/**
 * Keeps the sound on the chosen output while it is there, on the default output while it is not,
 * each move with its line. An empty list is the sound server gone, not the outputs: it is no news
 * of them.
 */
function followChoice(watch: Watch, outputs: readonly OutputDevice[], moves: Move[]): Watch {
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
  const next: Watch = { ...watch, choiceLookedFor: true };
  if (wanted !== undefined) {
    if (wanted.id === watch.on.id) return next;
    if (!firstLook) moves.push({ kind: "say", line: LINES.outputHere(wanted) });
    moves.push({ kind: "set sink", device: wanted });
    return { ...next, on: wanted };
  }
  if (firstLook && watch.choice.kind === "named")
    moves.push({ kind: "say", line: LINES.noneNamed(watch.choice.part) });
  if (watch.on.id === "" || outputs.some((device) => device.id === watch.on.id)) return next;
  moves.push({ kind: "say", line: LINES.outputGone(watch.on) });
  moves.push({ kind: "set sink", device: DEFAULT_OUTPUT });
  return { ...next, on: DEFAULT_OUTPUT };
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

function sinkSet(watch: Watch, device: OutputDevice, ok: boolean, moves: Move[]): Watch {
  if (ok) return { ...watch, on: device };
  // One that went away between the list and the choice leaves the sound on the default output.
  if (device.id === "") return { ...watch, on: DEFAULT_OUTPUT };
  moves.push({ kind: "say", line: LINES.outputGone(device) });
  moves.push({ kind: "set sink", device: DEFAULT_OUTPUT });
  return { ...watch, on: DEFAULT_OUTPUT };
}
