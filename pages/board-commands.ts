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
  | { readonly kind: "volume"; readonly percent: number }
  | { readonly kind: "output"; readonly part: string }
  | { readonly kind: "status" };

/** A command for the window rather than for the page. */
export type ShellCommand = { readonly kind: "raise" } | { readonly kind: "quit" };

export type Command = BoardCommand | ShellCommand;

/** What the running board tells of itself, as `status` prints it. */
export interface BoardStatus {
  readonly page: string;
  /** The page's song: its name, its state, and the seconds it has played into its file. */
  readonly song: { readonly title: string; readonly state: ChannelState; readonly time: number };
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

/** The commands of one or two words that work a key, by their words. */
export const keyCommands = {
  "stop-samples": { kind: "key", action: { kind: "control", object: "StopSampler" } },
  play: { kind: "key", action: { kind: "control", object: "Play" } },
  pause: { kind: "key", action: { kind: "song" }, onlyWhile: "playing" },
  toggle: { kind: "key", action: { kind: "song" } },
  resume: { kind: "key", action: { kind: "song" }, onlyWhile: "paused" },
  stop: { kind: "key", action: { kind: "control", object: "Stop" } },
  "page left": { kind: "key", action: { kind: "navigation", side: "left" } },
  "page right": { kind: "key", action: { kind: "navigation", side: "right" } },
  "volume up": { kind: "key", action: { kind: "volume", step: 10 } },
  "volume down": { kind: "key", action: { kind: "volume", step: -10 } },
  mute: { kind: "key", action: { kind: "mute" } },
} as const satisfies Readonly<Record<string, BoardCommand>>;

/** The commands as the help lists them. */
export const commandUsage = [
  `pad N (1–${padCount})`,
  "stop-samples",
  "play",
  "pause",
  "toggle",
  "resume",
  "stop",
  "page left",
  "page right",
  "page NAME",
  "volume up",
  "volume down",
  "volume N (0–100)",
  "mute",
  "output PART",
  "status",
  "quit",
];

/** The command the words name, or the sentence that says what is wrong with them. */
export function commandOf(words: readonly string[]): Command | string {
  if (words.length === 0) return { kind: "raise" };
  const [verb, ...rest] = words;
  const argument = rest.join(" ").trim();
  const known: BoardCommand | undefined = (keyCommands as Readonly<Record<string, BoardCommand>>)[
    words.join(" ")
  ];
  if (known) return known;
  switch (verb) {
    case "pad": {
      const pad = wholeNumber(argument);
      return pad !== undefined && pad >= 1 && pad <= padCount
        ? { kind: "key", action: { kind: "pad", pad: pad - 1 } }
        : `A pad is a number from 1 to ${padCount}, not ${JSON.stringify(argument)}.`;
    }
    case "volume": {
      const percent = wholeNumber(argument);
      return percent !== undefined && percent <= 100
        ? { kind: "volume", percent }
        : `The volume is up, down or a number from 0 to 100, not ${JSON.stringify(argument)}.`;
    }
    case "page":
      return argument ? { kind: "page", name: argument } : "Say which page: left, right or its name.";
    case "output":
      return argument ? { kind: "output", part: argument } : "Say a part of the output's name.";
    case "status":
    case "quit":
      return rest.length === 0 ? { kind: verb } : `${JSON.stringify(verb)} takes nothing after it.`;
    default:
      return `${JSON.stringify(words.join(" "))} is not a command of ZevoZevoTrud.`;
  }
}

/** The words that say `command`, as its answer repeats them: "pad 3", "volume 50", "page right". */
export function commandWords(command: Command): string {
  switch (command.kind) {
    case "key": {
      const { action } = command;
      if (action.kind === "pad") return `pad ${action.pad + 1}`;
      const named = Object.entries(
        keyCommands as Readonly<Record<string, BoardCommand & { kind: "key" }>>,
      ).find(([, known]) => known.onlyWhile === command.onlyWhile && sameFields(known.action, action));
      return named?.[0] ?? action.kind;
    }
    case "page":
      return `page ${command.name}`;
    case "volume":
      return `volume ${command.percent}`;
    case "output":
      return `output ${command.part}`;
    default:
      return command.kind;
  }
}

function sameFields(one: object, other: object): boolean {
  const entries = Object.entries(one);
  return (
    entries.length === Object.keys(other).length &&
    entries.every(([key, value]) => (other as Record<string, unknown>)[key] === value)
  );
}

function wholeNumber(text: string): number | undefined {
  return /^\d{1,3}$/.test(text) ? Number(text) : undefined;
}
