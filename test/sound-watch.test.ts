// The sound path's watch against a made-up world: audio contexts whose clocks the test runs, a
// sound server that can stall, go, come back or lose an output, and a browser audio service that
// loses its server for good until it is started afresh. Each fault ends with the sound back and
// exactly the lines and calls that fault calls for.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SoundPath, type WatchedContext } from "../platform/sound-path.ts";
import { LINES, type OutputChoice, type OutputDevice, type Silence } from "../platform/sound-watch.ts";

const LEFT: OutputDevice = { id: "left-id", label: "zzt_left" };
const RIGHT: OutputDevice = { id: "right-id", label: "zzt_right" };
/** The board's own sink at the sound server, which the shell makes for the microphone and the monitor. */
const BOARD: OutputDevice = { id: "board-id", label: "ZevoZevoTrud board" };
const STEP_MS = 50;

/** A context's clock runs while the world lets it: server up, service connected, not stalled. */
class FakeContext implements WatchedContext {
  currentTime = 0;
  state = "running";
  /** Stopped by the fault itself: a stream the server no longer asks for samples. */
  stalled = false;
  /** Played into no device: with nowhere to play, a browser runs the clock on a timer. */
  intoNothing = false;
  /** Made while there was no server: the browser plays it into nothing at the real pace, for good. */
  intoNoServer = false;
  private readonly listeners = new Map<string, (() => void)[]>();

  constructor(
    private readonly world: World,
    public sink: string,
  ) {}

  async resume() {
    this.world.calls.push("resume");
    if (this.state === "closed") return;
    if (this.world.resumeMends) this.stalled = false;
    this.set("running");
  }

  async close() {
    this.set("closed");
  }

  async setSinkId(id: string) {
    this.world.calls.push(`set sink ${id || "default"}`);
    if (id !== "" && !this.world.outputs.some((device) => device.id === id)) throw new Error("no such sink");
    this.sink = id;
  }

  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  set(state: string) {
    if (state === this.state) return;
    this.state = state;
    for (const listener of this.listeners.get("statechange") ?? []) listener();
  }

  advance(ms: number) {
    if (this.state !== "running" || this.stalled) return;
    // A suspended output asks for a few samples now and then: the clock crawls.
    if (this.world.suspended) this.currentTime += (0.02 * ms) / 1000;
    else if (this.intoNothing) this.currentTime += (3 * ms) / 1000;
    else if (this.world.playable() || this.intoNoServer) this.currentTime += ms / 1000;
  }
}

class World {
  readonly calls: string[] = [];
  readonly lines: string[] = [];
  readonly silences: (Silence | undefined)[] = [];
  readonly contexts: FakeContext[] = [];
  outputs: OutputDevice[] = [{ id: "", label: "Default" }, LEFT, RIGHT];
  serverUp = true;
  /** Whether the browser's audio service holds a live connection to the server. */
  connected = true;
  /** Whether the server holds the output suspended. */
  suspended = false;
  /** Whether a resume brings a stalled clock back. */
  resumeMends = true;
  /** Whether new contexts come up stalled, as when the browser's output does not start. */
  newStalled = false;
  makesContexts = true;
  now = 0;

  playable() {
    return this.serverUp && this.connected;
  }

  context(sink: string) {
    const context = new FakeContext(this, sink);
    context.stalled = this.newStalled;
    context.intoNoServer = !this.playable();
    this.contexts.push(context);
    return context;
  }

  get live() {
    return this.contexts.at(-1) as FakeContext;
  }

  stallAll() {
    for (const context of this.contexts) context.stalled = true;
  }

  serverDown() {
    this.serverUp = false;
    this.connected = false;
  }

  /** Where the server has the live context's stream, as the shell would say; the default output is zzt_left. */
  streamOutput() {
    const sink = this.live.sink;
    const label = sink === "" ? LEFT.label : this.outputs.find((device) => device.id === sink)?.label;
    return label === undefined ? undefined : { label, atDefault: sink === "" || sink === LEFT.id };
  }

  path() {
    const first = this.context("");
    const path: SoundPath<FakeContext> = new SoundPath(
      { context: first, master: first },
      {
        makeContext: (output) => {
          this.calls.push(`new context on ${output.label || "default"}`);
          if (!this.makesContexts) throw new Error("no context");
          const context = this.context(output.id);
          return { context, master: context };
        },
        list: async () => (this.playable() ? this.outputs : []),
        onOutputsChanged: () => {},
        moved: () => {},
        log: (line) => this.lines.push(line),
        silenced: (reason) => this.silences.push(reason),
        freshAudioService: () => {
          this.calls.push("fresh audio service");
          if (this.serverUp) this.connected = true;
        },
        sounding: () => true,
        now: () => this.now,
        mainOutput: (device) => this.calls.push(`main output ${device.label || "default"}`),
        askStreamOutput: () => {
          if (this.playable()) queueMicrotask(() => path.streamAnswered(this.streamOutput()));
          return true;
        },
      },
    );
    return path;
  }

  async run(ms: number) {
    for (let ran = 0; ran < ms; ran += STEP_MS) {
      this.now += STEP_MS;
      for (const context of this.contexts) context.advance(STEP_MS);
      await vi.advanceTimersByTimeAsync(STEP_MS);
    }
  }

  /** Whether the live context's clock runs at the pace of a real output, on `sink`. */
  async soundsOn(sink: string) {
    const before = this.live.currentTime;
    await this.run(500);
    const live = this.live;
    return live.sink === sink && this.playable() && !live.intoNoServer && live.currentTime - before > 0.45;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SETTLE_MS = 1_000;

/** Each kind of call once, in the order of its first making: a retry repeats its calls. */
const kindsOf = (calls: readonly string[]) => [...new Set(calls)];

it.each<{
  fault: string;
  choice?: OutputChoice;
  /** The world before the fault: none of its calls are the fault's. */
  before?: (world: World) => void;
  cause: (world: World) => Promise<void>;
  heardOn: string;
  lines: string[];
  /** The calls the path makes, each kind once in the order it first makes it. */
  calls: string[];
  silences?: (Silence | undefined)[];
}>([
  {
    fault: "a clock that stops and comes back at a resume",
    cause: async (world) => world.stallAll(),
    heardOn: "",
    lines: [],
    calls: ["resume"],
  },
  {
    fault: "a context suspended by the system",
    cause: async (world) => world.live.set("suspended"),
    heardOn: "",
    lines: [],
    calls: ["resume"],
  },
  {
    fault: "a clock that stops for good, on the chosen output",
    choice: { kind: "device", device: RIGHT },
    cause: async (world) => {
      world.resumeMends = false;
      world.stallAll();
    },
    heardOn: RIGHT.id,
    lines: [],
    calls: ["resume", "new context on zzt_right"],
  },
  {
    fault: "a context that plays into no device",
    cause: async (world) => {
      world.live.intoNothing = true;
    },
    heardOn: "",
    lines: [],
    calls: ["resume", "new context on default"],
  },
  {
    fault: "an output suspended for 4 s",
    cause: async (world) => {
      world.suspended = true;
      await world.run(4_000);
      world.suspended = false;
    },
    heardOn: "",
    lines: [LINES.noSound, LINES.soundBack],
    calls: ["resume", "new context on default"],
    silences: ["no sound", undefined],
  },
  {
    fault: "the chosen output unplugged",
    choice: { kind: "device", device: RIGHT },
    cause: async (world) => {
      world.outputs = world.outputs.filter((device) => device !== RIGHT);
    },
    heardOn: "",
    lines: [LINES.outputGone(RIGHT)],
    calls: ["set sink default"],
  },
  {
    fault: "the chosen output unplugged and plugged back",
    choice: { kind: "device", device: RIGHT },
    cause: async (world) => {
      world.outputs = world.outputs.filter((device) => device !== RIGHT);
      await world.run(3_000);
      world.outputs = [...world.outputs, RIGHT];
    },
    heardOn: RIGHT.id,
    lines: [LINES.outputGone(RIGHT), LINES.outputHere(RIGHT)],
    calls: ["set sink default", "fresh audio service", "new context on zzt_right"],
  },
  {
    fault: "the named output appearing after the start",
    choice: { kind: "named", part: "RIGHT" },
    before: (world) => {
      world.outputs = world.outputs.filter((device) => device !== RIGHT);
    },
    cause: async (world) => {
      world.outputs = [...world.outputs, RIGHT];
    },
    heardOn: RIGHT.id,
    lines: [LINES.noneNamed("RIGHT"), LINES.outputHere(RIGHT)],
    calls: ["fresh audio service", "new context on zzt_right"],
  },
  {
    fault: "the sound server restarting",
    cause: async (world) => {
      world.serverDown();
      world.stallAll();
      await world.run(300);
      world.serverUp = true;
    },
    heardOn: "",
    lines: [LINES.serverRestarted],
    calls: ["resume", "fresh audio service", "new context on default"],
  },
  {
    fault: "a stall, then the sound server restarting while it is mended, on the chosen output",
    choice: { kind: "device", device: RIGHT },
    cause: async (world) => {
      world.resumeMends = false;
      world.newStalled = true;
      world.stallAll();
      await world.run(2_000);
      world.newStalled = false;
      world.serverDown();
      world.stallAll();
      await world.run(300);
      world.serverUp = true;
    },
    heardOn: RIGHT.id,
    lines: [LINES.serverRestarted],
    calls: ["resume", "new context on zzt_right", "fresh audio service"],
  },
  {
    fault: "a stall after the user's mixer moved the stream",
    cause: async (world) => {
      world.live.sink = RIGHT.id;
      world.resumeMends = false;
      world.stallAll();
    },
    heardOn: RIGHT.id,
    lines: [],
    calls: ["resume", "new context on zzt_right"],
  },
  {
    fault: "the sound server gone for 4 s",
    cause: async (world) => {
      world.serverDown();
      world.stallAll();
      await world.run(4_000);
      world.serverUp = true;
    },
    heardOn: "",
    lines: [LINES.serverGone, LINES.serverBack],
    calls: ["resume", "fresh audio service", "new context on default"],
    silences: ["server gone", undefined],
  },
  {
    fault: "a sound server that is not there at the start",
    before: (world) => world.serverDown(),
    cause: async (world) => {
      await world.run(2_000);
      world.serverUp = true;
    },
    heardOn: "",
    lines: [LINES.serverGone, LINES.serverBack],
    calls: ["fresh audio service", "resume", "new context on default"],
    silences: ["server gone", undefined],
  },
  {
    fault: "an output that never starts, then starts",
    cause: async (world) => {
      world.resumeMends = false;
      world.newStalled = true;
      world.stallAll();
      await world.run(7_000);
      world.newStalled = false;
      world.resumeMends = true;
    },
    heardOn: "",
    lines: [LINES.noSound, LINES.soundBack],
    calls: ["resume", "new context on default", "fresh audio service"],
    silences: ["no sound", undefined],
  },
])("sounds again after $fault", async ({ choice, before, cause, heardOn, lines, calls, silences }) => {
  const world = new World();
  before?.(world);
  const path = world.path();
  if (choice) await path.choose(choice);
  await world.run(SETTLE_MS);
  world.calls.length = 0;
  await cause(world);
  await world.run(3_000);
  expect(await world.soundsOn(heardOn)).toBe(true);
  expect(path.playsOn.id).toBe(heardOn);
  expect(world.lines).toEqual(lines);
  expect(kindsOf(world.calls)).toEqual(calls);
  expect(world.silences).toEqual(silences ?? []);
});

it("says no sound when the browser makes no new context", async () => {
  const world = new World();
  world.path();
  await world.run(SETTLE_MS);
  world.resumeMends = false;
  world.makesContexts = false;
  world.stallAll();
  await world.run(3_000);
  expect(world.lines).toEqual([LINES.noSound]);
  expect(world.silences).toEqual(["no sound"]);
});

it.each<{
  case: string;
  choice?: OutputChoice;
  /** Steps while the sound goes into the board's own sink. */
  next: (world: World, path: SoundPath<FakeContext>) => Promise<void>;
  playsInto: string;
  heardOn: string;
  calls: string[];
}>([
  {
    case: "made: the sound goes into it, and the shell is told the main output",
    choice: { kind: "device", device: RIGHT },
    next: async () => {},
    playsInto: BOARD.id,
    heardOn: RIGHT.id,
    calls: ["main output zzt_right", "set sink board-id"],
  },
  {
    case: "another output chosen: the sound stays in it, the main output changes",
    next: async (_, path) => path.choose({ kind: "device", device: LEFT }),
    playsInto: BOARD.id,
    heardOn: LEFT.id,
    calls: ["main output default", "set sink board-id", "main output zzt_left"],
  },
  {
    case: "taken away: the sound goes back to the chosen output",
    choice: { kind: "device", device: RIGHT },
    next: async (_, path) => path.route(undefined),
    playsInto: RIGHT.id,
    heardOn: RIGHT.id,
    calls: ["main output zzt_right", "set sink board-id", "set sink right-id"],
  },
  {
    case: "gone with the sound server's restart: the sound goes to the chosen output until it is back",
    choice: { kind: "named", part: "left" },
    next: async (world) => {
      world.outputs = world.outputs.filter((device) => device !== BOARD);
      await world.run(3_000);
    },
    playsInto: LEFT.id,
    heardOn: LEFT.id,
    calls: ["main output zzt_left", "set sink board-id", "set sink left-id"],
  },
])("through the board's own sink, $case", async ({ choice, next, playsInto, heardOn, calls }) => {
  const world = new World();
  world.outputs = [...world.outputs, BOARD];
  const path = world.path();
  if (choice) await path.choose(choice);
  await world.run(SETTLE_MS);
  world.calls.length = 0;
  await path.route(BOARD.label);
  await world.run(SETTLE_MS);
  await next(world, path);
  await world.run(3_000);
  expect(await world.soundsOn(playsInto)).toBe(true);
  expect(path.playsOn.id).toBe(heardOn);
  expect(world.calls).toEqual(calls);
  expect(world.lines).toEqual([]);
});
