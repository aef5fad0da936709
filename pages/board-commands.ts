import type { ChannelState } from "../app/runtime/audio-channels.ts";
import type { KeyAction } from "./key-table.ts";

/**
 * What a command asks of the running board. A `key` works the key table's action exactly as its
 * key does, so that lights, channels and trigger-once are those of a click; `onlyWhile` lets it
 * act only in that state of the song (pause acts only on a playing song, resume on a paused one).
 */
export type BoardCommand =
  | { readonly kind: "key"; readonly action: KeyAction; readonly onlyWhile?: ChannelState }
  | { readonly kind: "page"; readonly name: string }
  /** The page after (1) or before (-1) the shown one in the game's order, round the end. */
  | { readonly kind: "page step"; readonly step: 1 | -1 }
  | { readonly kind: "volume"; readonly percent: number }
  | { readonly kind: "output"; readonly part: string }
  | { readonly kind: "status" }
  /** News of the sound server's devices, from the shell rather than from words of the user. */
  | { readonly kind: "devices"; readonly news: DeviceNews }
  /**
   * The shell's answer to where the board's stream plays at the sound server: the output's name,
   * and whether it is the server's default output; neither when the server does not say.
   */
  | { readonly kind: "stream output"; readonly label?: string; readonly atDefault?: boolean };

/**
 * What the shell tells the page of the board's devices at the sound server: the output to play
 * into while the board's own sink stands (by its name in the list of outputs), and the monitor and
 * the microphone by the names the list of outputs shows.
 */
export interface DeviceNews {
  readonly playInto?: string;
  readonly monitor?: string;
  readonly microphone?: string;
}

/** What the board's microphone holds: nothing, the board, or the board and a voice (a part of its name, or the default). */
export type MicrophoneChoice =
  { readonly kind: "off" } | { readonly kind: "board" } | { readonly kind: "voice"; readonly part?: string };

/** A command for the window or the sound server's devices rather than for the page. */
export type ShellCommand =
  | { readonly kind: "raise" }
  | { readonly kind: "quit" }
  | { readonly kind: "microphone"; readonly choice: MicrophoneChoice }
  /** The output that hears the board as well, by a part of its name; none for no monitor. */
  | { readonly kind: "monitor"; readonly part?: string };

/** A command the `zevozevotrud` program works on its own, with or without a board running. */
export type LocalCommand =
  { readonly kind: "resources" } | { readonly kind: "check-content"; readonly flags: readonly CheckerFlag[] };

/** What `check-content` takes: fail on a warning too, print JSON, show the notes about shipped files. */
export const checkerFlags = ["--strict", "--json", "--notes"] as const;
export type CheckerFlag = (typeof checkerFlags)[number];

export type Command = BoardCommand | ShellCommand | LocalCommand;

/** What goes to a running board over its socket. */
export type SentCommand = BoardCommand | ShellCommand;

/** Whether the program works the command itself rather than sending it to a board. */
export function isLocalCommand(command: Command): command is LocalCommand {
  return command.kind === "resources" || command.kind === "check-content";
}

/** What the running board tells of itself, as `status` prints it. */
export interface BoardStatus {
  readonly page: string;
  /**
   * The page's song: its name, its state, the seconds it has played into its file, and the
   * file's length in seconds, round which it loops.
   */
  readonly song: {
    readonly title: string;
    readonly state: ChannelState;
    readonly time: number;
    readonly length: number;
  };
  /** The pads whose light is on, numbered from 1. */
  readonly lit: readonly number[];
  readonly volume: number;
  readonly muted: boolean;
  /** The output's name; "default" for the system's default output. */
  readonly output: string;
}

/** The page's answer to a command: done or not, with the sentence that says why not. */
export type CommandResult =
  { readonly done: true; readonly status: BoardStatus } | { readonly done: false; readonly why: string };

/** The pads a command names, numbered from 1. */
export const padCount = 11;

/**
 * One command of the table: its words as the help shows them (a word in capitals stands for what
 * the user gives), what it does in a few words, and the command the words make, or the sentence
 * that says what is wrong with what was given for the capitals.
 */
export interface CommandRow {
  readonly usage: string;
  readonly does: string;
  readonly read: (argument: string) => Command | string;
}

const fixed = (command: Command) => (): Command => command;

/** The commands, in the order the help lists them. */
export const commandTable: readonly CommandRow[] = [
  {
    usage: "pad N",
    does: `plays sample pad N (1–${padCount})`,
    read: (argument) => {
      const pad = wholeNumber(argument);
      return pad !== undefined && pad >= 1 && pad <= padCount
        ? { kind: "key", action: { kind: "pad", pad: pad - 1 } }
        : `A pad is a number from 1 to ${padCount}, not ${JSON.stringify(argument)}.`;
    },
  },
  {
    usage: "stop-samples",
    does: "silences the pads, as StopSampler",
    read: fixed({ kind: "key", action: { kind: "control", object: "StopSampler" } }),
  },
  {
    usage: "play",
    does: "plays the song from the start",
    read: fixed({ kind: "key", action: { kind: "control", object: "Play" } }),
  },
  {
    usage: "pause",
    does: "pauses a playing song",
    read: fixed({ kind: "key", action: { kind: "song" }, onlyWhile: "playing" }),
  },
  {
    usage: "toggle",
    does: "plays, pauses or resumes, as Space",
    read: fixed({ kind: "key", action: { kind: "song" } }),
  },
  {
    usage: "resume",
    does: "plays a paused song on",
    read: fixed({ kind: "key", action: { kind: "song" }, onlyWhile: "paused" }),
  },
  {
    usage: "stop",
    does: "stops the song",
    read: fixed({ kind: "key", action: { kind: "control", object: "Stop" } }),
  },
  {
    usage: "page left",
    does: "the blinking button on the left",
    read: fixed({ kind: "key", action: { kind: "navigation", side: "left" } }),
  },
  {
    usage: "page right",
    does: "the blinking button on the right",
    read: fixed({ kind: "key", action: { kind: "navigation", side: "right" } }),
  },
  {
    usage: "page next",
    does: "the next page: MixSample, LiveVocalist, Guests, round",
    read: fixed({ kind: "page step", step: 1 }),
  },
  {
    usage: "page previous",
    does: "the page before, the other way round",
    read: fixed({ kind: "page step", step: -1 }),
  },
  {
    usage: "page NAME",
    does: "the button that leads to page NAME",
    read: (argument) =>
      argument
        ? { kind: "page", name: argument }
        : "Say which page: left, right, next, previous or its name.",
  },
  {
    usage: "volume up",
    does: "the volume 10 % up",
    read: fixed({ kind: "key", action: { kind: "volume", step: 10 } }),
  },
  {
    usage: "volume down",
    does: "the volume 10 % down",
    read: fixed({ kind: "key", action: { kind: "volume", step: -10 } }),
  },
  {
    usage: "volume N",
    does: "the volume at N % (0–100)",
    read: (argument) => {
      const percent = wholeNumber(argument);
      return percent !== undefined && percent <= 100
        ? { kind: "volume", percent }
        : `The volume is up, down or a number from 0 to 100, not ${JSON.stringify(argument)}.`;
    },
  },
  { usage: "mute", does: "mutes and unmutes", read: fixed({ kind: "key", action: { kind: "mute" } }) },
  {
    usage: "output PART",
    does: "the first audio output whose name holds PART",
    read: (argument) => (argument ? { kind: "output", part: argument } : "Say a part of the output's name."),
  },
  {
    usage: "microphone WHAT",
    does: "the board's microphone: off, board, voice or voice PART",
    read: (argument) => {
      const choice = microphoneChoiceOf(argument.replace(/^voice\s+/i, "voice:"));
      return typeof choice === "string" ? choice : { kind: "microphone", choice };
    },
  },
  {
    usage: "monitor PART",
    does: "a second output that hears the board too, or off",
    read: (argument) =>
      argument.toLowerCase() === "off"
        ? { kind: "monitor" }
        : argument
          ? { kind: "monitor", part: argument }
          : "Say a part of the monitor's name, or off.",
  },
  { usage: "status", does: "prints the board's state as one line of JSON", read: fixed({ kind: "status" }) },
  { usage: "quit", does: "closes the board", read: fixed({ kind: "quit" }) },
  {
    usage: "resources",
    does: "which file is which: what each control shows and plays",
    read: fixed({ kind: "resources" }),
  },
  {
    usage: "check-content OPTIONS",
    does: `checks your own files (OPTIONS: ${checkerFlags.join(", ")})`,
    read: (argument) => {
      const given = argument.split(" ").filter(Boolean);
      const unknown = given.find((word) => !(checkerFlags as readonly string[]).includes(word));
      return unknown === undefined
        ? { kind: "check-content", flags: given as CheckerFlag[] }
        : `"check-content" takes ${checkerFlags.join(", ")}, not ${JSON.stringify(unknown)}.`;
    },
  },
];

/** The commands as the help lists them, each with what it does. */
export const commandUsage: readonly string[] = commandTable.map((row) => row.usage);

/** A row's words before its first capital word, in lower case, and whether a capital word follows. */
function wordsOf(row: CommandRow): { readonly words: readonly string[]; readonly takes: boolean } {
  const all = row.usage.split(" ");
  const given = all.findIndex((word) => word !== word.toLowerCase());
  return given === -1 ? { words: all, takes: false } : { words: all.slice(0, given), takes: true };
}

/** The rows whose words are all fixed, by those words joined with a space. */
const fixedRows: ReadonlyMap<string, CommandRow> = new Map(
  commandTable.flatMap((row) => {
    const { words, takes } = wordsOf(row);
    return takes ? [] : [[words.join(" "), row] as const];
  }),
);
/** The rows that take something after their first word, by that word. */
const givenRows: ReadonlyMap<string, CommandRow> = new Map(
  commandTable.flatMap((row) => {
    const { words, takes } = wordsOf(row);
    return takes && words.length === 1 ? [[words[0] as string, row] as const] : [];
  }),
);

/**
 * The command the words name, or the sentence that says what is wrong with them. The words are
 * matched in any case; what the user gives for a capital word (a page's name, a part of an
 * output's name) is kept as given.
 */
export function commandOf(words: readonly string[]): Command | string {
  if (words.length === 0) return { kind: "raise" };
  const lower = words.map((word) => word.toLowerCase());
  // A word that holds a space is no word of a command: the table's words are joined by spaces.
  const phrase = lower.some((word) => /\s/.test(word)) ? undefined : lower.join(" ");
  const known = phrase === undefined ? undefined : fixedRows.get(phrase);
  if (known) return known.read("");
  const [verb = "", ...rest] = lower;
  const given = givenRows.get(verb);
  if (given) return given.read(words.slice(1).join(" ").trim());
  if (fixedRows.has(verb) && rest.length > 0) return `${JSON.stringify(verb)} takes nothing after it.`;
  return `${JSON.stringify(words.join(" "))} is not a command of ZevoZevoTrud.`;
}

/**
 * The microphone a setting asks for: `off`, `board`, `voice`, or `voice:PART`, the first microphone
 * whose name holds PART; the sentence that says what is wrong otherwise.
 */
export function microphoneChoiceOf(text: string): MicrophoneChoice | string {
  const trimmed = text.trim();
  const colon = trimmed.indexOf(":");
  const word = (colon === -1 ? trimmed : trimmed.slice(0, colon)).toLowerCase();
  const part = colon === -1 ? "" : trimmed.slice(colon + 1).trim();
  if ((word === "off" || word === "board") && colon === -1) return { kind: word };
  if (word === "voice") return part ? { kind: "voice", part } : { kind: "voice" };
  return `The microphone is off, board, voice or voice:PART, not ${JSON.stringify(trimmed)}.`;
}

/** The microphone's choice in the words of its setting. */
export function microphoneWords(choice: MicrophoneChoice): string {
  return choice.kind === "voice" && choice.part ? `voice:${choice.part}` : choice.kind;
}

function wholeNumber(text: string): number | undefined {
  return /^\d{1,3}$/.test(text) ? Number(text) : undefined;
}

/** The words that say `command`, as its answer repeats them: "pad 3", "volume 50", "page right". */
export function commandWords(command: Command): string {
  switch (command.kind) {
    case "key":
      if (command.action.kind === "pad") return `pad ${command.action.pad + 1}`;
      break;
    case "page":
      return `page ${command.name}`;
    case "volume":
      return `volume ${command.percent}`;
    case "output":
      return `output ${command.part}`;
    case "microphone":
      return `microphone ${microphoneWords(command.choice)}`;
    case "monitor":
      return `monitor ${command.part ?? "off"}`;
  }
  const same = (known: Command) => sameFields(known, command);
  const named = [...fixedRows].find(([, row]) => same(row.read("") as Command));
  return named?.[0] ?? command.kind;
}

/** Whether two commands are the same, field by field. */
function sameFields(one: object, other: object): boolean {
  const entries = Object.entries(one);
  return (
    entries.length === Object.keys(other).length &&
    entries.every(([key, value]) => {
      const theirs = (other as Record<string, unknown>)[key];
      return typeof value === "object" && value !== null && typeof theirs === "object" && theirs !== null
        ? sameFields(value, theirs)
        : value === theirs;
    })
  );
}
