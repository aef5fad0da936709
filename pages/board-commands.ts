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

/** A command the `zevozevotrud` program works on its own, with or without a board running. */
export type LocalCommand =
  { readonly kind: "resources" } | { readonly kind: "check-content"; readonly flags: readonly CheckerFlag[] };

/** What `check-content` takes: fail on a warning too, print JSON, show the notes about shipped files. */
export const checkerFlags = ["--strict", "--json", "--notes"] as const;
export type CheckerFlag = (typeof checkerFlags)[number];

export type Command = BoardCommand | ShellCommand | LocalCommand;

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

const padCount = 11;

const keyCommands: Readonly<Record<string, BoardCommand>> = {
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
};

/** The commands of the program itself, as the help lists them, with what each does, briefly and in full. */
export const localCommandUsage: readonly (readonly [usage: string, brief: string, does: string])[] = [
  [
    "resources",
    "which file is which: what each control shows and plays",
    "Lists, page by page, every control and what it shows and plays, with the file of each picture and sound, and marks the files of your own folder.",
  ],
  [
    `check-content [${checkerFlags.join("] [")}]`,
    "checks your own files over the shipped ones",
    "Checks the files the board will use, your own over the shipped ones, in the browser the board runs in, and names every problem; exit status 1 on a problem, with --strict on a warning too; --json prints every finding and the catalogue; --notes shows the notes about the shipped files too.",
  ],
];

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
  const known = keyCommands[words.join(" ")];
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
    case "resources":
      return rest.length === 0 ? { kind: verb } : `${JSON.stringify(verb)} takes nothing after it.`;
    case "check-content": {
      const unknown = rest.find((word) => !(checkerFlags as readonly string[]).includes(word));
      return unknown === undefined
        ? { kind: verb, flags: rest as CheckerFlag[] }
        : `${JSON.stringify(verb)} takes ${checkerFlags.join(", ")}, not ${JSON.stringify(unknown)}.`;
    }
    case "status":
    case "quit":
      return rest.length === 0 ? { kind: verb } : `${JSON.stringify(verb)} takes nothing after it.`;
    default:
      return `${JSON.stringify(words.join(" "))} is not a command of ZevoZevoTrud.`;
  }
}

function wholeNumber(text: string): number | undefined {
  return /^\d{1,3}$/.test(text) ? Number(text) : undefined;
}
