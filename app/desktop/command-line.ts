import { commandOf, commandTable, isLocalCommand, type LocalCommand } from "../../pages/board-commands.ts";
import { WINDOW_TITLE } from "./browser-launch.ts";
import { type DesktopShellOptions, runDesktopShell } from "./desktop-shell.ts";
import { printable } from "./printable.mjs";
import { askInstance, BoardSilentError, InstanceFolderError, instanceSocketPath } from "./single-instance.ts";
import { COMMAND_ANSWER_MS } from "./window-page.ts";

/** What the command's exit status means, as `--help` and the manual say it. */
export const EXIT_STATUSES: readonly (readonly [status: number, means: string])[] = [
  [0, "done"],
  [1, "not done: no board runs, or the board could not do it (the line says why)"],
  [2, "words that are no command"],
];

const usageWidth = Math.max(...commandTable.map((row) => row.usage.length)) + 2;

/** What `zevozevotrud --help` prints. */
export const USAGE = [
  "zevozevotrud                  start ZevoZevoTrud, or bring its window to the front",
  "zevozevotrud COMMAND          hand the running board a command and wait until it has acted",
  "zevozevotrud --start COMMAND  the same, starting the board first if none runs",
  "zevozevotrud --version        the version",
  "",
  "Commands, in any case:",
  ...commandTable.map((row) => `  ${row.usage.padEnd(usageWidth)}${row.does}`),
  "",
  "Exit status:",
  ...EXIT_STATUSES.map(([status, means]) => `  ${status}  ${means}`),
].join("\n");

/**
 * The `zevozevotrud` command, as `npm start` and the desktop entry run it: with no words it starts
 * the board (or brings it to the front), with a command it hands that to the running board over
 * the single-instance socket and prints the board's one-line answer. Resolves with the exit code
 * of `EXIT_STATUSES`.
 */
export async function runCommandLine(
  args: readonly string[],
  options: DesktopShellOptions & {
    /** Works a command of the program itself; resolves with its exit code. */
    readonly local?: (command: LocalCommand) => Promise<number>;
  },
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<number> {
  const print = options.print ?? console.log;
  const log = options.log ?? console.error;
  if (args.includes("--help") || args.includes("-h")) {
    print(USAGE);
    return 0;
  }
  const start = args[0] === "--start";
  const words = start ? args.slice(1) : [...args];
  const command = commandOf(words);
  if (typeof command === "string") {
    log(printable(`${command} Run zevozevotrud --help for the commands.`));
    return 2;
  }
  if (isLocalCommand(command)) {
    if (options.local) return options.local(command);
    log(`${command.kind} is not available here.`);
    return 2;
  }
  if (words.length === 0 || start) return runDesktopShell({ ...options, request: command });
  let answer: Awaited<ReturnType<typeof askInstance>>;
  try {
    answer = await askInstance(await instanceSocketPath(env, false), command, COMMAND_ANSWER_MS);
  } catch (error) {
    log(unansweredLine(error));
    return 1;
  }
  // The board's line: a status of JSON stays JSON.
  (answer.ok ? print : log)(printable(answer.line));
  return answer.ok ? 0 : 1;
}

/** What the command says when it got no answer: no board, no way to reach it, or a board that was asked and kept silent. */
function unansweredLine(error: unknown): string {
  if (error instanceof InstanceFolderError) return error.line("no running board can be found");
  if (error instanceof BoardSilentError) {
    return `${WINDOW_TITLE} did not answer within ${COMMAND_ANSWER_MS / 1000} seconds.`;
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT" || code === "ECONNREFUSED") {
    return `${WINDOW_TITLE} is not running: start it with zevozevotrud, or put --start before the command.`;
  }
  if (code && code !== "EPIPE" && code !== "ECONNRESET") {
    return `${WINDOW_TITLE} could not be reached through its socket (${code}).`;
  }
  // The connection's only other end: the board closed it.
  return `${WINDOW_TITLE} closed the connection before it answered.`;
}
