// What the page and the desktop shell say to each other, for both sides: the page (and the guard
// before it) tells the shell its news as typed messages through one function the shell gives the
// window, and the shell hands the page a command by its parsed form, as the value of the one call
// below. Each side checks what it is handed, since a change on the other side, or a script of the
// page, may hand it anything.

import {
  type BoardCommand,
  type BoardStatus,
  type CommandResult,
  type MicrophoneChoice,
  padCount,
  type SentCommand,
} from "../../pages/board-commands.ts";
import type { KeyAction } from "../../pages/key-table.ts";
import type { EveryPageObject } from "../../pages/page.ts";
import type { ChannelState } from "../runtime/audio-channels.ts";

/** The function the shell gives every document of the window; each call carries one message as JSON. */
export const SHELL_BINDING = "__zevozevotrudShell";

/** What the page tells the shell. */
export type PageMessage =
  /** The page's first frame has run: it takes commands from now on. */
  | { readonly kind: "ready" }
  /** A resource in use that failed to load or is heavy, for the terminal the board was started from. */
  | { readonly kind: "failed resource"; readonly line: string }
  /** News of the sound path (an output gone, the sound server gone and back), for the terminal. */
  | { readonly kind: "sound"; readonly line: string }
  /** The page stays silent after its sound server came back: the browser's audio service is to start afresh. */
  | { readonly kind: "fresh audio service" }
  /** What the desktop's media controls show of the board has changed. */
  | { readonly kind: "player changed" }
  /**
   * While the board plays into its own sink at the sound server: the name of the output the page
   * chose, which the server is to carry the sound on to ("" for the default output).
   */
  | { readonly kind: "main output"; readonly label: string }
  /** Before it replaces its stream: the page asks where the server has it, for a "stream output" command. */
  | { readonly kind: "stream output asked" };

/**
 * Tells the shell `message`, when the page runs in the shell's window; elsewhere (a browser tab,
 * a test's page without the binding) nobody listens and nothing is said.
 */
export function tellShell(message: PageMessage, binding: unknown = shellBinding()): void {
  if (typeof binding === "function") binding(JSON.stringify(message));
}

/** The shell's function as the document has it now. */
export function shellBinding(): unknown {
  return (globalThis as Record<string, unknown>)[SHELL_BINDING];
}

/** Each message's one field of text, if it has one; every message is checked by this table. */
const TEXT_FIELD: Readonly<Record<PageMessage["kind"], "line" | "label" | undefined>> = {
  ready: undefined,
  "failed resource": "line",
  sound: "line",
  "fresh audio service": undefined,
  "player changed": undefined,
  "main output": "label",
  "stream output asked": undefined,
};

/** The message one call of the binding carried, or undefined for anything that is none. */
export function pageMessageOf(payload: unknown): PageMessage | undefined {
  if (typeof payload !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.kind !== "string" || !Object.hasOwn(TEXT_FIELD, value.kind)) {
    return undefined;
  }
  const kind = value.kind as PageMessage["kind"];
  const field = TEXT_FIELD[kind];
  const keys = Object.keys(value);
  if (field === undefined) return keys.length === 1 ? ({ kind } as PageMessage) : undefined;
  const text = value[field];
  if (keys.length !== 2 || typeof text !== "string") return undefined;
  return { kind, [field]: text } as PageMessage;
}

/**
 * The function the shell runs in the page for every command. Its text never changes: the command
 * is its argument, handed over as a value, never written into source text.
 */
export const ACT_IN_PAGE = "function (command) { return globalThis.zevozevotrud.act(command); }";

/** Runs `ACT_IN_PAGE` in the page with one argument and resolves with what its promise settled with. */
export type PageCall = (declaration: typeof ACT_IN_PAGE, argument: BoardCommand) => Promise<unknown>;

/** Works `command` in the page; resolves once the frame that acted on it has run, with the page's answer. */
export async function commandPage(call: PageCall, command: BoardCommand): Promise<CommandResult> {
  return resultOf(await call(ACT_IN_PAGE, command));
}

/** The page's answer as the shell reads it; anything else is said to be unreadable. */
export function resultOf(value: unknown): CommandResult {
  if (isRecord(value)) {
    if (value.done === false && typeof value.why === "string") return { done: false, why: value.why };
    if (value.done === true && isStatus(value.status)) return { done: true, status: value.status };
  }
  return { done: false, why: "The page's answer could not be read." };
}

function isStatus(value: unknown): value is BoardStatus {
  if (!isRecord(value) || !isRecord(value.song)) return false;
  return (
    typeof value.page === "string" &&
    typeof value.song.title === "string" &&
    CHANNEL_STATES.includes(value.song.state as ChannelState) &&
    typeof value.song.time === "number" &&
    Array.isArray(value.lit) &&
    value.lit.every((pad) => typeof pad === "number") &&
    typeof value.volume === "number" &&
    typeof value.muted === "boolean" &&
    typeof value.output === "string"
  );
}

const CHANNEL_STATES: readonly ChannelState[] = ["playing", "paused", "stopped", "finished"];
/** Longer names are no page's or output's, and would only fill the answer. */
const LONGEST_NAME = 200;
/** Every control a key may click, each once, as the compiler holds the page's objects to it. */
const CONTROLS: Readonly<Record<EveryPageObject, true>> = {
  Play: true,
  pausa: true,
  Stop: true,
  disco1: true,
  ToccaIlDisco: true,
  Time: true,
  StopSampler: true,
};

/** What a field of a command took from the value handed over: a copy, or why it does not fit. */
type Taken =
  { readonly fits: true; readonly value: unknown } | { readonly fits: false; readonly why: string };

/** One field of a command: takes a value that fits it, and says what fits. */
type Field = (value: unknown) => Taken;

const fitting = (fits: boolean, value: unknown, what: string): Taken =>
  fits ? { fits, value } : { fits, why: `is ${what}, not ${shown(value)}` };
const wholeNumber =
  (least: number, most: number): Field =>
  (value) =>
    fitting(
      Number.isInteger(value) && (value as number) >= least && (value as number) <= most,
      value,
      `a whole number from ${least} to ${most}`,
    );
const oneOf =
  (values: readonly (string | number)[]): Field =>
  (value) =>
    fitting(
      values.includes(value as string | number),
      value,
      values.map((each) => JSON.stringify(each)).join(" or "),
    );
const yesOrNo: Field = (value) => fitting(typeof value === "boolean", value, "true or false");
const name: Field = (value) =>
  fitting(
    typeof value === "string" && value.trim() !== "" && value.length <= LONGEST_NAME,
    value,
    `a name of 1 to ${LONGEST_NAME} characters`,
  );
const action: Field = (value) => {
  const taken = keyActionOf(value);
  return typeof taken === "string"
    ? { fits: false, why: `is no key's action: ${taken}` }
    : { fits: true, value: taken };
};

/** A field that is a thing of its own kinds, whose sentence says what is wrong inside it. */
const inner = (taken: Record<string, unknown> | string): Taken =>
  typeof taken === "string"
    ? { fits: false, why: `is wrong: ${taken.charAt(0).toLowerCase()}${taken.slice(1, -1)}` }
    : { fits: true, value: taken };
const microphoneChoice: Field = (value) => inner(checked(value, "microphone choice", MICROPHONE_KINDS));
/** The devices' news has no kind of its own: its fields are checked as those of one. */
const news: Field = (value) => {
  const taken = inner(
    checked(isRecord(value) ? { ...value, kind: "news" } : value, "of the devices", NEWS_KINDS),
  );
  if (!taken.fits) return taken;
  const fields: Record<string, unknown> = { ...(taken.value as Record<string, unknown>) };
  delete fields.kind;
  return { fits: true, value: fields };
};

/** The fields of one kind of a thing, and those it may leave out. */
interface Kind {
  readonly fields: Readonly<Record<string, Field>>;
  readonly optional?: Readonly<Record<string, Field>>;
}

// The program's own commands never travel: it works them itself.
const COMMAND_KINDS: Readonly<Record<SentCommand["kind"], Kind>> = {
  key: { fields: { action }, optional: { onlyWhile: oneOf(CHANNEL_STATES) } },
  page: { fields: { name } },
  "page step": { fields: { step: oneOf([1, -1]) } },
  volume: { fields: { percent: wholeNumber(0, 100) } },
  output: { fields: { part: name } },
  status: { fields: {} },
  devices: { fields: { news } },
  "stream output": { fields: {}, optional: { label: name, atDefault: yesOrNo } },
  raise: { fields: {} },
  quit: { fields: {} },
  microphone: { fields: { choice: microphoneChoice } },
  monitor: { fields: {}, optional: { part: name } },
};

const MICROPHONE_KINDS: Readonly<Record<MicrophoneChoice["kind"], Kind>> = {
  off: { fields: {} },
  board: { fields: {} },
  voice: { fields: {}, optional: { part: name } },
};

const NEWS_KINDS: Readonly<Record<"news", Kind>> = {
  news: { fields: {}, optional: { playInto: name, monitor: name, microphone: name } },
};

const KEY_ACTION_KINDS: Readonly<Record<KeyAction["kind"], Kind>> = {
  pad: { fields: { pad: wholeNumber(0, padCount - 1) } },
  control: { fields: { object: oneOf(Object.keys(CONTROLS)) } },
  song: { fields: {} },
  navigation: { fields: { side: oneOf(["left", "right"]) } },
  volume: { fields: { step: wholeNumber(-100, 100) } },
  mute: { fields: {} },
  outputs: { fields: {} },
  help: { fields: {} },
};

/**
 * The command `value` is, as a fresh copy of its fields, or the sentence that says what is wrong
 * with it; as strict as the command line, so that nothing else reaches the board.
 */
export function commandOfValue(value: unknown): SentCommand | string {
  return checked(value, "command", COMMAND_KINDS) as SentCommand | string;
}

/** The command for the page that `value` is, or the sentence that says why it is none. */
export function boardCommandOf(value: unknown): BoardCommand | string {
  const command = commandOfValue(value);
  if (typeof command !== "string" && (command.kind === "raise" || command.kind === "quit")) {
    return `The page takes no ${command.kind} command: that is the window's.`;
  }
  return command as BoardCommand | string;
}

function keyActionOf(value: unknown): KeyAction | string {
  return checked(value, "key action", KEY_ACTION_KINDS) as KeyAction | string;
}

/**
 * `value` checked against the fields of its kind and copied field by field, each read once, so
 * that what the board is handed is what was checked; or the sentence that says what is wrong.
 */
function checked(
  value: unknown,
  called: string,
  kinds: Readonly<Record<string, Kind>>,
): Record<string, unknown> | string {
  if (!isRecord(value)) return `A ${called} is an object with a kind, not ${shown(value)}.`;
  const kind = value.kind;
  if (typeof kind !== "string" || !Object.hasOwn(kinds, kind)) {
    return `${shown(kind)} is no kind of ${called}: the kinds are ${Object.keys(kinds).join(", ")}.`;
  }
  const { fields, optional = {} } = kinds[kind];
  const extra = Object.keys(value).find(
    (key) => key !== "kind" && !Object.hasOwn(fields, key) && !Object.hasOwn(optional, key),
  );
  if (extra !== undefined) return `A ${kind} ${called} has no ${JSON.stringify(extra)}.`;
  const copy: Record<string, unknown> = { kind };
  for (const [key, field] of [...Object.entries(fields), ...Object.entries(optional)]) {
    if (!Object.hasOwn(value, key)) {
      if (Object.hasOwn(fields, key)) return `A ${kind} ${called} needs its ${JSON.stringify(key)}.`;
      continue;
    }
    const taken = field(value[key]);
    if (!taken.fits) return `The ${JSON.stringify(key)} of a ${kind} ${called} ${taken.why}.`;
    copy[key] = taken.value;
  }
  return copy;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value as a sentence shows it: as JSON where it has one, cut short when long. */
function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? typeof value;
  } catch {
    text = typeof value;
  }
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}
