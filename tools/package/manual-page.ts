// The manual page of the installed command, `man zevozevotrud`, in roff: the keys come from the
// key table itself, so the manual cannot name a key the board does not have.

import { DEVTOOLS_SETTING } from "../../app/desktop/browser-launch.ts";
import { EXIT_STATUSES } from "../../app/desktop/command-line.ts";
import { BROWSER_SETTING } from "../../app/desktop/find-browser.ts";
import { GLOBAL_KEYS_SETTING } from "../../app/desktop/global-keys.ts";
import { MICROPHONE_SETTING, MONITOR_SETTING } from "../../app/desktop/sound-devices.ts";
import { OUTPUT_SETTING } from "../../app/desktop/window-page.ts";
import { checkerFlags, commandTable } from "../../pages/board-commands.ts";
import { keyTable } from "../../pages/key-table.ts";
import { resourceMapLines } from "../../pages/resource-map.ts";
import { OWN_FILES_SETTING } from "../own-files.ts";

/** The environment variables the board reads, with what each one does. */
export const SETTINGS: readonly (readonly [name: string, does: string])[] = [
  [
    BROWSER_SETTING,
    "The Chromium-family browser to open the window in. Without it the board looks on PATH for chromium, chromium-browser, google-chrome, microsoft-edge and their -stable names.",
  ],
  [
    OUTPUT_SETTING,
    "A part of the name of the audio output to start on, in any case; O in the window lists the outputs. Without it the sound goes to the system's default output.",
  ],
  [
    MICROPHONE_SETTING,
    'off (the default), board, voice or voice:PART. With board the board makes a source called "ZevoZevoTrud microphone" at the sound server (PulseAudio or PipeWire) and plays into it: pick it as the microphone in the call or streaming program. voice mixes your default microphone in, voice:PART the first whose name holds PART; the sound server mixes it, the board never records it. The source goes when the board closes.',
  ],
  [
    MONITOR_SETTING,
    "A part of the name of a second output that hears the board as well, at the same moments (headphones while the board feeds a call), or off. The volume and the mute act on both.",
  ],
  [
    GLOBAL_KEYS_SETTING,
    "Modifiers such as ctrl+alt+super, joined with +: on X11 the board grabs its keys with them, the pads by their place, keypad too, and the others by what the layout in use prints, so that Ctrl+Alt+Super+3 plays pad 3 whatever window has the focus. A key another program holds in any state of NumLock and CapsLock is left to it and named in one line. On Wayland, bind the commands in the desktop's keyboard settings instead.",
  ],
  [
    OWN_FILES_SETTING,
    "The folder of your own files, in place of $XDG_DATA_HOME/zevozevotrud, by default ~/.local/share/zevozevotrud.",
  ],
  [DEVTOOLS_SETTING, "Set to 1, lets the browser's developer tools open in the window."],
];

/** What the command does with each way of calling it. */
export const CALLS: readonly (readonly [usage: string, does: string])[] = [
  ["zevozevotrud", "Opens the board's window, or brings the running board's window to the front."],
  [
    "zevozevotrud COMMAND",
    "Hands one of the commands below to the running board, waits until the board has acted, and prints its one-line answer. The words are matched in any case.",
  ],
  ["zevozevotrud --start COMMAND", "The same, starting the board first if none runs."],
  [
    "zevozevotrud resources",
    "Lists, page by page, every control and what it shows and plays, with the file of each picture and sound, and marks the files of your own folder. It needs no board running.",
  ],
  [
    `zevozevotrud check-content [${checkerFlags.join("] [")}]`,
    "Checks the files the board will use, your own over the shipped ones, in the browser the board runs in, and names every problem; it needs no board running. The exit status is 1 on a problem, with --strict on a warning too; --json prints every finding and the catalogue; --notes shows the notes about the shipped files too.",
  ],
  ["zevozevotrud --help", "Lists these calls and the commands."],
  ["zevozevotrud --version", "Prints the name and version."],
];

/** Wide enough for every command's words, with room before what it does. */
const usageWidth = Math.max(...commandTable.map(({ usage }) => usage.length)) + 2;

/**
 * These are the values that change from build to build; the rest of the page is fixed text and the
 * imported tables. writeDocuments fills them: the date is the first ten characters of the release
 * time's ISO form, so it is the day in UTC, and the folder is passed with its closing slash, since
 * manualPage prints it as given.
 */
export interface ManualFacts {
  /**
   * Goes as it is into the quoted last part of the .TH line, without passing through text or
   * literal, so a double quote or a backslash in it would upset the page's heading. The package
   * build passes package.json's version, the same one it gives the control file and the changelog.
   */
  readonly version: string;
  /** The day of this version, as YYYY-MM-DD. */
  readonly date: string;
  /** Where the installed page lies. */
  readonly pageFolder: string;
}

/**
 * Builds the whole page in memory and returns it as uncompressed roff; writeDocuments gzips it
 * into man1. Fixed sections stand as strings in reading order, and the tables of calls, commands,
 * exit statuses, keys, files and settings are spread in between, so a new row in one of them
 * reaches the manual without a change here.
 */
export function manualPage({ version, date, pageFolder }: ManualFacts): string {
  // An element is one line of roff input, and the order matters: .TP takes the next line as its
  // tag and what follows as the indented body, so a row of CALLS gives three elements, ".TP", the
  // bold usage, then the prose. Strings written out here carry their own escapes, while words from
  // tables and parameters other than the heading's pass through text or literal unless they are
  // plain statuses or widths. ".PD 0" closes up the gaps between entries until the next ".PD", and
  // ".nh" stops hyphenation until ".hy"; dropping the closing one would change the sections after
  // it.
  const lines = [
    `.TH ZEVOZEVOTRUD 1 ${date} "zevozevotrud ${version}" "User Commands"`,
    ".SH NAME",
    "zevozevotrud \\- desktop soundboard with songs and sample pads",
    ".SH SYNOPSIS",
    ".B zevozevotrud",
    ".br",
    ".B zevozevotrud",
    ".RB [ \\-\\-start ]",
    ".I COMMAND",
    ".br",
    ".B zevozevotrud \\-\\-help",
    ".br",
    ".B zevozevotrud \\-\\-version",
    ".SH DESCRIPTION",
    text(
      "ZevoZevoTrud opens one window with three pages, MixSample, LiveVocalist and Guests. On each page you play, pause and stop the page's song, press the turning disc to resume it, fire eleven sample pads, silence them with StopSampler, and move to the other pages with the two blinking buttons. Every control can be clicked, and has a key.",
    ),
    ".PP",
    text(
      "The window is an app window of a Chromium-family browser, with a profile of its own that is removed when the window closes. One board plays at a time. The board writes nothing, keeps nothing between runs and uses no network. Close the window, or send the process SIGINT or SIGTERM, to quit.",
    ),
    ".SH COMMANDS",
    ...CALLS.flatMap(([usage, does]) => [".TP", `.B ${literal(usage)}`, text(does)]),
    ".PP",
    text(
      "The commands work the board as its keys do: a pad, the song and the pages as a click, the volume, mute and the output as the settings keys. status prints the board as one line of JSON: the page, the song's state and time, the lit pads, the volume, mute, the main output, the monitor and the microphone.",
    ),
    ".PP",
    ".PD 0",
    ...commandTable.flatMap(({ usage, does }) => [`.TP ${usageWidth}`, `.B ${literal(usage)}`, text(does)]),
    ".PD",
    ".SH EXIT STATUS",
    ".PD 0",
    ...EXIT_STATUSES.flatMap(([status, means]) => [".TP 4", `.B ${status}`, text(means)]),
    ".PD",
    ".SH KEYS",
    text("Each key works its control just as a click on it does; a held key does not repeat."),
    ".PP",
    ".PD 0",
    ...keyTable.flatMap(({ label, does }) => [
      ".TP 12",
      `.B ${literal(label.split(" ").join(" or "))}`,
      text(does),
    ]),
    ".PD",
    // File names are no words to break.
    ".nh",
    ".SH YOUR OWN FILES",
    text(
      "A file in ~/.local/share/zevozevotrud (or the folder that ZEVOZEVOTRUD_OWN_FILES names), directly in it and under the name of a shipped file, replaces that file at the next start: PNG or JPEG pictures, MP3 sounds, a TrueType font, each in the format its name says and best at the pixel size of the picture it replaces. Nothing is built and the board writes nothing there. To replace a pad's sound:",
    ),
    ".IP 1. 4",
    text(
      "Find the pad's file: zevozevotrud resources, or the list below, says for pad 1 of MixSample: sound pelintrud.mp3.",
    ),
    ".IP 2. 4",
    text(
      "Copy your MP3 sound there under that name: cp my-jingle.mp3 ~/.local/share/zevozevotrud/pelintrud.mp3",
    ),
    ".IP 3. 4",
    text("Start the board again. Remove the file to have the shipped sound back."),
    ".PP",
    text(
      "A file there that the board cannot use gets one line at start, and the shipped file plays or shows instead; so does a picture of another pixel size than the one it replaces. zevozevotrud check-content names every problem before a start.",
    ),
    ".SH WHICH FILE IS WHICH",
    text("Every control and thing of each page, with its keys and the files of its pictures and sounds:"),
    ".PP",
    ".PD 0",
    ...resourceMapLines().flatMap((line) => (line === "" ? [".PP"] : [".IP", text(line)])),
    ".PD",
    ".hy",
    ".SH ENVIRONMENT",
    ...SETTINGS.flatMap(([name, does]) => [".TP", `.B ${literal(name)}`, text(does)]),
    ".SH FILES",
    ".TP",
    `.I ${literal(pageFolder)}`,
    text(
      "The built page and its resource pack: the pictures, sounds and font, which the board never changes.",
    ),
    ".TP",
    ".I ~/.local/share/zevozevotrud/",
    text("Your own files, each in place of the shipped file of its name (see YOUR OWN FILES)."),
    "",
  ];
  // The last element is an empty string, so the join also ends the page's final line with a
  // newline.
  return lines.join("\n");
}

/**
 * The keys have to agree with the character class in text: a character added to the class alone
 * would be printed as "undefined", and one added here alone would go through unescaped. The hyphen
 * is in the class but not here, because its replacement depends on the caller.
 */
const ROFF_CHARACTERS: Readonly<Record<string, string>> = {
  "\\": "\\e",
  "←": "\\(<-",
  "→": "\\(->",
  "↑": "\\(ua",
  "↓": "\\(da",
  "–": "\\(en",
};

/** Prose as roff prints it: escapes for its special characters, and never a line read as a request. */
function text(plain: string, hyphen = "-"): string {
  // One pass over the plain words, so the backslashes and hyphens that a replacement brings in are
  // not escaped again: "←" becomes "\(<-" and stays so. Replacing one character after another
  // would make the order matter, as a backslash handled last would spoil the escapes already put
  // in.
  const escaped = plain.replace(/[\\\-←→↑↓–]/g, (character) =>
    character === "-" ? hyphen : ROFF_CHARACTERS[character],
  );
  // Roff takes a line that starts with a dot or an apostrophe as a request and would swallow the
  // words. The zero-width "\&" in front prevents that and prints nothing: ".local" becomes
  // "\&.local", while "~/.local" is left alone. The test looks at the start of the string, so the
  // words passed in must be a single line.
  return /^[.']/.test(escaped) ? `\\&${escaped}` : escaped;
}

/** What is typed as it stands, a command or a key: its hyphens are minus signs, as a terminal has them. */
function literal(plain: string): string {
  // Shares the escapes and the guard of text and changes the hyphen alone: "zevozevotrud --start
  // COMMAND" becomes "zevozevotrud \-\-start COMMAND". A plain hyphen may be shown as a
  // typographic one, which a shell would not take as the start of an option when the command is
  // copied from the manual.
  return text(plain, "\\-");
}
