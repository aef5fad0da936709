import { type ChildProcess, spawn } from "node:child_process";
import {
  type DeviceNews,
  type MicrophoneChoice,
  microphoneChoiceOf,
  microphoneWords,
} from "../../pages/board-commands.ts";
import { boardStreamOutput, type StreamOutput } from "./board-stream.ts";
import { type DeviceKeeper, startKeeper, sweepDeadBoards } from "./device-keeper.ts";
import {
  BOARD_SINK_DESCRIPTION,
  MARK,
  MICROPHONE_NAME,
  type ModuleLoad,
  modulesOf,
  wantsDevices,
} from "./device-plan.ts";
import { printable } from "./printable.mjs";
import { listOf, modulesAt, type SoundServer, SoundServerError } from "./sound-server.ts";

/** Whether the board makes its microphone: `off`, `board`, `voice` or `voice:PART`. */
export const MICROPHONE_SETTING = "ZEVOZEVOTRUD_MICROPHONE";
/** The output that hears the board as well, by a part of its name, or `off`. */
export const MONITOR_SETTING = "ZEVOZEVOTRUD_MONITOR";

/** The devices the settings ask for; a setting that says nothing the board knows is one line and off. */
export function deviceSettings(
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
): { microphone: MicrophoneChoice; monitor: string | undefined } {
  const said = env[MICROPHONE_SETTING]?.trim() || "off";
  let microphone = microphoneChoiceOf(said);
  if (typeof microphone === "string") {
    log(`${MICROPHONE_SETTING}: ${printable(microphone)} The microphone stays off.`);
    microphone = { kind: "off" };
  }
  const monitor = env[MONITOR_SETTING]?.trim();
  return { microphone, monitor: !monitor || monitor.toLowerCase() === "off" ? undefined : monitor };
}

/** What a change of a device did: whether it was done as asked, and the line that says so. */
export interface DeviceAnswer {
  readonly ok: boolean;
  readonly line: string;
}

/** The devices as `status` names them. */
export interface DeviceState {
  /** `off`, `board`, `voice` or `voice:PART`, as asked; what the microphone holds now is in `voice`. */
  readonly microphone: string;
  /** The voice mixed into the microphone, by its name at the server; none when there is none. */
  readonly voice?: string;
  /** The monitor's name at the server, or "off". */
  readonly monitor: string;
}

export interface SoundDevicesOptions {
  readonly server: SoundServer;
  /** The board's process id, which marks its modules. */
  readonly board: number;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly log: (line: string) => void;
  /**
   * Told of the devices whenever they may have changed: while the board's own sink stands, the
   * page plays into it and the server carries the sound on to the main output.
   */
  readonly changed: (news: DeviceNews) => void;
}

// While the server is gone, it is looked for this often; the page's own watch comes back as quickly.
const LOOK_AGAIN_MS = 500;

/**
 * The sound server's devices of the board: the microphone a call program picks and the monitor,
 * made on request, made again when the server comes back, and removed when the board ends, by a
 * keeper process when the board cannot. Every failure is one line, and the board then plays on its
 * main output alone.
 */
export class SoundDevices {
  private microphone: MicrophoneChoice = { kind: "off" };
  private monitorPart: string | undefined;
  private main: string | undefined;
  private loaded: { load: ModuleLoad; id: number }[] = [];
  private made: { voice?: string; monitor?: string; voiceLabel?: string; monitorLabel?: string } = {};
  private boardRate: number | undefined;
  private keeper: DeviceKeeper | undefined;
  private watch: ChildProcess | undefined;
  private closed = false;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SoundDevicesOptions) {}

  /** The devices the settings ask for, made once the devices of a board that is gone are swept away. */
  start(microphone: MicrophoneChoice, monitor: string | undefined): Promise<void> {
    return this.inTurn(async () => {
      this.microphone = microphone;
      this.monitorPart = monitor;
      const reached = await this.sweep();
      if (!wantsDevices({ microphone, monitor })) return;
      // A server that is not up yet is waited for, and the devices are made once it is.
      if (reached === "no server") void this.inTurn(() => this.serverGone());
      if (reached === true) await this.apply();
    }).then(() => undefined);
  }

  setMicrophone(choice: MicrophoneChoice): Promise<DeviceAnswer> {
    return this.inTurn(async () => {
      this.microphone = choice;
      return this.apply();
    });
  }

  setMonitor(part: string | undefined): Promise<DeviceAnswer> {
    return this.inTurn(async () => {
      this.monitorPart = part;
      return this.apply();
    });
  }

  /**
   * The main output the server carries the board to, by the name the page's list gives it (the
   * sink's description); none, or one no sink has, for the server's default.
   */
  setMainOutput(label: string | undefined): Promise<void> {
    return this.inTurn(async () => {
      const sinks = label ? await listOf(this.options.server, "sinks").catch(() => []) : [];
      const main = sinks.find(
        (sink) => sink.description === label && !sink.name.startsWith("zevozevotrud_"),
      )?.name;
      if (main === this.main) return;
      this.main = main;
      if (this.loaded.length > 0) await this.apply();
    });
  }

  /** Where the board's stream plays at the server, as the server says: where a mixer may have moved it. */
  streamOutput(): Promise<StreamOutput | undefined> {
    return boardStreamOutput(this.options.server, this.options.board);
  }

  get state(): DeviceState {
    const microphone = this.loaded.some(({ load }) => load.key === "microphone");
    return {
      microphone: microphone ? microphoneWords(this.microphone) : "off",
      ...(microphone && this.made.voice && { voice: this.made.voice }),
      monitor: this.made.monitor ?? "off",
    };
  }

  /** Removes every device and ends the keeper; resolves once they are gone. */
  close(): Promise<void> {
    this.closed = true;
    this.watch?.kill();
    return this.inTurn(async () => {
      const hadMicrophone = this.has("microphone");
      await this.keeper?.close();
      this.keeper = undefined;
      this.loaded = [];
      if (hadMicrophone) this.options.log(`The microphone "${MICROPHONE_NAME}" is gone.`);
    }).then(() => undefined);
  }

  /** Makes, keeps or removes modules until the server holds what is asked; says what came of it. */
  private async apply(): Promise<DeviceAnswer> {
    if (this.closed) return { ok: false, line: "The board is closing." };
    const hadMicrophone = this.has("microphone");
    const { plan, labels, lines } = await this.planned().catch((error: unknown) => ({
      plan: undefined,
      labels: {},
      lines: [reason(error)],
    }));
    let ok = lines.length === 0;
    if (plan) {
      const wanted = modulesOf(plan);
      try {
        await this.bring(wanted);
      } catch (error) {
        lines.push(
          `The sound server did not make the board's devices (${printable(reason(error))}); the board plays on its main output.`,
        );
        ok = false;
        await this.bring([]).catch(() => {});
      }
      this.made = this.loaded.length > 0 ? { voice: plan.voice, monitor: plan.monitor, ...labels } : {};
      if (this.loaded.length === 0) this.boardRate = undefined;
    } else {
      ok = false;
      await this.bring([]).catch(() => {});
      this.made = {};
    }
    this.options.changed(this.news());
    const hasMicrophone = this.has("microphone");
    if (!hadMicrophone && hasMicrophone) {
      this.options.log(
        `The microphone "${MICROPHONE_NAME}" is made: pick it as the microphone in the call program.`,
      );
    } else if (hadMicrophone && !hasMicrophone) {
      this.options.log(`The microphone "${MICROPHONE_NAME}" is gone.`);
    }
    for (const line of lines) this.options.log(line);
    return { ok, line: lines.join(" ") || this.summary() };
  }

  /** The devices by the names a list of outputs shows. */
  private news(): DeviceNews {
    const { voiceLabel, monitorLabel } = this.made;
    return {
      ...(this.has("board") && { playInto: BOARD_SINK_DESCRIPTION }),
      ...(monitorLabel && { monitor: monitorLabel }),
      ...(this.has("microphone") && {
        microphone: `${MICROPHONE_NAME}: the board${voiceLabel ? ` and ${voiceLabel}` : ""}`,
      }),
    };
  }

  /** What the devices are now, in a few words. */
  private summary(): string {
    const { microphone, voice, monitor } = this.state;
    const heard =
      microphone === "off"
        ? "the microphone is off"
        : `"${MICROPHONE_NAME}" holds the board${voice ? ` and "${printable(voice)}"` : ""}`;
    return `${heard}, ${monitor === "off" ? "no monitor" : `the monitor is "${printable(monitor)}"`}.`;
  }

  /** The plan for what is asked, with the sinks and sources found at the server, and the lines of what could not be. */
  private async planned() {
    const { server, board } = this.options;
    const lines: string[] = [];
    let monitor: string | undefined;
    let monitorLabel: string | undefined;
    let voice: string | undefined;
    let voiceLabel: string | undefined;
    let microphone = this.microphone;
    const sinks = (await listOf(server, "sinks")).filter((sink) => !sink.name.startsWith("zevozevotrud_"));
    const main = this.main ?? (await server.pactl(["get-default-sink"])).trim();
    // The board's sink at the main output's rate, so that the loopback to it need not resample;
    // kept while the sink stands, which another rate would have to make anew.
    this.boardRate ??= sinks.find((sink) => sink.name === main)?.rate;
    const rate = this.boardRate;
    if (this.monitorPart !== undefined) {
      const part = this.monitorPart;
      const found = sinks.find((sink) => holds(sink.name, part) || holds(sink.description, part));
      if (!found)
        lines.push(`No audio output is called anything like "${printable(part)}"; there is no monitor.`);
      else if (found.name === main)
        lines.push(`"${printable(found.description)}" is the main output already; there is no monitor.`);
      else {
        monitor = found.name;
        monitorLabel = found.description;
      }
      // A monitor refused is no monitor, said once.
      if (!monitor) this.monitorPart = undefined;
    }
    if (microphone.kind === "voice") {
      const part = microphone.part;
      const sources = (await listOf(server, "sources")).filter(
        (source) => !source.name.startsWith("zevozevotrud_"),
      );
      if (part !== undefined) {
        const found = sources.find((source) => holds(source.name, part) || holds(source.description, part));
        if (found) [voice, voiceLabel] = [found.name, found.description];
        else
          lines.push(
            `No microphone is called anything like "${printable(part)}"; "${MICROPHONE_NAME}" holds the board alone.`,
          );
      } else {
        const fallback = (await server.pactl(["get-default-source"])).trim();
        const found = sources.find((source) => source.name === fallback);
        if (found) [voice, voiceLabel] = [found.name, found.description];
        else
          lines.push(`There is no default microphone to mix in; "${MICROPHONE_NAME}" holds the board alone.`);
      }
      if (!voice) {
        microphone = { kind: "board" };
        this.microphone = microphone;
      }
    }
    return {
      plan: { microphone, main: this.main, monitor, voice, board, rate },
      labels: { monitorLabel, voiceLabel },
      lines,
    };
  }

  /** Unloads what is loaded and not wanted as it is, newest first, then loads what is missing. */
  private async bring(wanted: readonly ModuleLoad[]) {
    const { server } = this.options;
    const same = (a: ModuleLoad, b: ModuleLoad) => a.module === b.module && a.argument === b.argument;
    const keep = this.loaded.filter(({ load }) => wanted.some((want) => same(want, load)));
    for (const gone of [...this.loaded].reverse()) {
      if (keep.includes(gone)) continue;
      this.loaded = this.loaded.filter((entry) => entry !== gone);
      await server.pactl(["unload-module", String(gone.id)]).catch(() => {});
    }
    if (wanted.length > 0) this.keeper ??= startKeeper(this.options.board, this.options.env);
    for (const load of wanted) {
      if (this.loaded.some((entry) => same(entry.load, load))) continue;
      const id = Number((await server.pactl(["load-module", load.module, load.argument])).trim());
      this.loaded.push({ load, id });
    }
    for (const load of wanted) if (load.volume !== undefined) await this.turnTo(load.key, load.volume);
    // The order wanted, so that a later change unloads newest first again.
    this.loaded.sort((a, b) => wanted.indexOf(a.load) - wanted.indexOf(b.load));
    if (this.loaded.length > 0) this.watchServer();
  }

  /** Sets the volume of the stream a loopback plays into the call sink. */
  private async turnTo(key: string, volume: number) {
    const { server, board } = this.options;
    const stream = (await listOf(server, "sink-inputs")).find(
      (input) => input.properties[`${MARK}.part`] === key && input.properties[MARK] === String(board),
    );
    if (!stream) throw new SoundServerError(`the ${key} stream of the microphone's mix is not there`);
    await server.pactl(["set-sink-input-volume", String(stream.index), volume.toFixed(3)]);
  }

  private has(key: string): boolean {
    return this.loaded.some(({ load }) => load.key === key);
  }

  /** Sweeps away what boards that are gone left; says whether the server could be reached, or why not. */
  private async sweep(): Promise<true | "no server" | "no pactl"> {
    try {
      const { otherBoard } = await sweepDeadBoards(this.options.server, this.options.board);
      if (otherBoard) {
        this.options.log(
          "Another ZevoZevoTrud board has its devices at this sound server; this one makes none.",
        );
        this.closed = true;
      }
      return true;
    } catch (error) {
      if (wantsDevices({ microphone: this.microphone, monitor: this.monitorPart }))
        this.options.log(`${reason(error)} The board plays on its main output.`);
      return error instanceof SoundServerError && error.missing ? "no pactl" : "no server";
    }
  }

  /**
   * Follows the server while devices are made: when it goes, they go with it; when it comes
   * back, they are made again, and the call program finds the microphone under its name again.
   */
  private watchServer() {
    if (this.watch || this.closed) return;
    const watch = spawn("pactl", ["subscribe"], {
      env: { ...this.options.env, LC_ALL: "C" },
      stdio: ["ignore", "ignore", "ignore"],
    });
    this.watch = watch;
    watch.on("error", () => {});
    watch.once("exit", () => {
      this.watch = undefined;
      if (!this.closed) void this.inTurn(() => this.serverGone());
    });
  }

  /**
   * The watch ended: the server went, and may be back already. Once it answers, the devices are
   * made again unless they are all still there.
   */
  private async serverGone() {
    const { server } = this.options;
    let modules = await modulesAt(server).catch(() => undefined);
    if (!modules) {
      if (this.has("microphone"))
        this.options.log(
          `The microphone "${MICROPHONE_NAME}" went with the sound server; it comes back with it.`,
        );
      this.loaded = [];
      this.boardRate = undefined;
      this.options.changed({});
    }
    while (!modules) {
      await new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
      if (this.closed) return;
      modules = await modulesAt(server).catch(() => undefined);
    }
    const still = this.loaded.every(({ load, id }) =>
      modules.some((module) => module.id === id && module.argument === load.argument),
    );
    if (!still) {
      if (this.has("microphone"))
        this.options.log(
          `The microphone "${MICROPHONE_NAME}" went with the sound server; it comes back with it.`,
        );
      this.loaded = [];
    }
    if (this.loaded.length > 0) this.watchServer();
    else await this.apply();
  }

  // Changes run one after another, so that a late answer of the server never undoes a later change.
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const result = this.turn.then(step);
    this.turn = result.catch(() => {});
    return result;
  }
}

function holds(text: string, part: string): boolean {
  return text.toLowerCase().includes(part.toLowerCase());
}

function reason(error: unknown): string {
  if (error instanceof SoundServerError && error.missing) return error.message;
  const said = error instanceof Error ? error.message : String(error);
  return /connection|refused|no such file/i.test(said)
    ? "There is no sound server to make the board's microphone and monitor at."
    : said;
}
