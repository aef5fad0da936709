import { rm } from "node:fs/promises";
import os from "node:os";
import { commandOf, isLocalCommand, type SentCommand } from "../../pages/board-commands.ts";
import { keyTable } from "../../pages/key-table.ts";
import { AppWindow } from "./app-window.ts";
import { DEVTOOLS_SETTING } from "./browser-launch.ts";
import { answerCommand } from "./command-answers.ts";
import { missingDisplayMessage } from "./display-check.ts";
import { findBrowser } from "./find-browser.ts";
import { grabGlobalKeys } from "./global-keys.ts";
import { startMediaPlayer } from "./media-player.ts";
import { printable } from "./printable.mjs";
import { makeRunFolder, runFolderBase, sweepEarlierRuns, TempFolderError } from "./run-folder.ts";
import {
  claimInstance,
  type InstanceAnswer,
  type InstanceClaim,
  InstanceFolderError,
  type InstanceRequest,
  instanceSocketPath,
} from "./single-instance.ts";
import { deviceSettings, SoundDevices } from "./sound-devices.ts";
import { pactlServer } from "./sound-server.ts";
import { watchStarter } from "./starter-watch.ts";
import type { MadeFiles } from "./static-server.ts";
import { type AddressOpener, systemOpener } from "./system-browser.ts";
import { PageNotBuiltError, quote, WindowOpenError } from "./window-failure.ts";
import { COMMAND_ANSWER_MS } from "./window-page.ts";

export interface DesktopShellOptions {
  /** The built page: index.html, the bundle, the guard and the resource folder. */
  pageFolder: string;
  /**
   * Brings `pageFolder` up to date while the browser starts; resolves false when it failed and
   * has said why. The shell returns only once it has settled, so that no build is cut short; a
   * start that opens no browser, such as a second one, builds nothing.
   */
  build?: () => Promise<boolean>;
  openAddress?: AddressOpener;
  log?: (line: string) => void;
  /**
   * A command to work once the board runs: handed to the board already running, or worked by
   * this one once its page runs. Its answer is printed with `print`. None: bring the window to the front.
   */
  request?: SentCommand;
  print?: (line: string) => void;
  /**
   * Files the page asks for that the shell makes at start rather than reads from the page folder
   * (the user's own files), with the lines they call for, which are said once known.
   */
  madeFiles?: () => { readonly files: MadeFiles; readonly lines: Promise<readonly string[]> };
}

const CLOSING_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/**
 * The desktop process: opens the page in one app window and lives as long as that window.
 * Resolves with the exit code once the browser has gone and this run's folder with it.
 *
 * Two processes, not one: this Node process serves the page's files and keeps the window, and the
 * page runs in the browser's own processes. After the page has loaded they speak the typed protocol
 * of app/protocol/page-shell.ts: the page tells of its readiness, its lines for the terminal and
 * the media player's changes, and the shell hands it commands. Apart from it, the guard's world,
 * which page script cannot reach, hands over the address of a link the user clicked.
 *
 * A closing signal is heard in every state, from the first line on: it ends the browser, asking
 * first and then killing it, within about two seconds. So does the end of the process that
 * started the board, such as npm, which hands no signal on to it.
 */
export async function runDesktopShell(options: DesktopShellOptions): Promise<number> {
  // Every line the board says is one line, whatever text from outside it holds.
  const log = (line: string) => (options.log ?? console.error)(printable(line));
  const print = (line: string) => (options.print ?? console.log)(printable(line));
  const env = process.env;
  const signalled = closingSignal();
  let window: AppWindow | undefined;
  let windowIs!: (made: AppWindow) => void;
  const windowMade = new Promise<AppWindow>((resolve) => {
    windowIs = resolve;
  });
  let runFolder: string | undefined;
  let releaseInstance: (() => Promise<void>) | undefined;
  let sweep: Promise<void> | undefined;
  let media: { close: () => void; follow: () => void } | undefined;
  let globalKeys: { close: () => void } | undefined;
  let devices: SoundDevices | undefined;
  let starter: { close: () => void } | undefined;
  try {
    const noDisplay = missingDisplayMessage(env, process.platform);
    if (noDisplay) return fail(log, noDisplay);
    const browser = findBrowser();
    if (!browser.found) return fail(log, browser.message);
    const request = options.request ?? { kind: "raise" };
    const raising = request.kind === "raise";
    const answer = (command: SentCommand) =>
      answerCommand(
        command,
        () => windowMade,
        signalled.close,
        () => devices,
      );
    const claim = await claimInstanceOrGoOn(env, request, answer, log);
    if (claim && !claim.first) {
      if (raising) log(claim.answer.line);
      else print(claim.answer.line);
      return claim.answer.ok ? 0 : 1;
    }
    releaseInstance = claim?.release;
    // The page hears of the devices in the order they change, each once it runs.
    let told = Promise.resolve();
    devices = new SoundDevices({
      server: pactlServer(env),
      board: process.pid,
      env,
      log,
      changed: (news) => {
        told = told
          .then(async () => void (await (await windowMade).act({ kind: "devices", news })))
          .catch(() => {});
      },
    });
    const { microphone, monitor } = deviceSettings(env, log);
    // Beside the start of the window: the microphone is there for the call program before the page is.
    void devices.start(microphone, monitor);
    const madeFiles = options.madeFiles?.();
    void madeFiles?.lines.then((lines) => {
      for (const line of lines) log(printable(line));
    });
    const base = runFolderBase(os.tmpdir(), env);
    // Beside the start: it touches only the folders of shells that are gone, never this run's.
    sweep = sweepEarlierRuns(base);
    runFolder = await makeRunFolder(base);
    window = new AppWindow({
      pageFolder: options.pageFolder,
      executablePath: browser.executablePath,
      runFolder,
      openAddress: options.openAddress ?? systemOpener(),
      log,
      devTools: env[DEVTOOLS_SETTING] === "1",
      env,
      build: options.build,
      madeFiles: madeFiles?.files,
      playerChanged: () => media?.follow(),
      mainOutput: (label) => void devices?.setMainOutput(label),
      streamOutputAsked: () =>
        void devices
          ?.streamOutput()
          .then(async (stream) => void (await (await windowMade).act({ kind: "stream output", ...stream })))
          .catch(() => {}),
    });
    windowIs(window);
    const opened = window.open().then(
      () => undefined,
      (error: unknown) => error,
    );
    const first = await Promise.race([opened, signalled.promise.then(() => "signal" as const)]);
    if (first === "signal") return 0;
    if (first instanceof PageNotBuiltError) return 1;
    if (first) return fail(log, messageOf(first));
    starter = watchStarter(signalled.close);
    const shown = window;
    if (!raising) void answer(request).then((result) => print(result.line));
    globalKeys = await grabGlobalKeys(keyTable, env, {
      onKey: (key) => void shown.act({ kind: "key", action: key.action }),
      log,
    });
    media = await startMediaPlayer(
      {
        act: async (words) => {
          const command = commandOf(words);
          if (typeof command !== "string" && !isLocalCommand(command)) await answer(command);
        },
        status: async () => {
          const result = await shown.act({ kind: "status" });
          return result.done ? result.status : undefined;
        },
      },
      env,
      log,
    );
    const end = await Promise.race([window.ended, signalled.promise.then(() => ({ code: 0 as const }))]);
    if (end.code !== 0) return fail(log, end.message);
    return 0;
  } catch (error) {
    return fail(log, messageOf(error));
  } finally {
    starter?.close();
    media?.close();
    globalKeys?.close();
    await window?.close();
    // After the window: while the page still plays into the board's sink, the sink stays.
    await devices?.close();
    if (runFolder) await rm(runFolder, { recursive: true, force: true, maxRetries: 3 }).catch(() => {});
    await releaseInstance?.();
    await Promise.all([sweep, window?.built]);
    signalled.dispose();
  }
}

/**
 * The claim of the one board, or undefined when the socket has no place: this board then runs
 * without it, and says so, since a window is worth more than the keeping to one of them.
 */
async function claimInstanceOrGoOn(
  env: Readonly<Record<string, string | undefined>>,
  request: InstanceRequest,
  answer: (request: InstanceRequest) => Promise<InstanceAnswer>,
  log: (line: string) => void,
): Promise<InstanceClaim | undefined> {
  try {
    return await claimInstance(
      await instanceSocketPath(env),
      request,
      answer,
      request.kind === "raise" ? undefined : COMMAND_ANSWER_MS,
    );
  } catch (error) {
    if (!(error instanceof InstanceFolderError)) throw error;
    log(error.line("another start will not find this board, nor will a command reach it"));
    return undefined;
  }
}

function fail(log: (line: string) => void, message: string): number {
  log(message);
  return 1;
}

function messageOf(error: unknown): string {
  if (error instanceof WindowOpenError || error instanceof TempFolderError) return error.message;
  return `The window could not open (${quote(error instanceof Error ? error.message : String(error))}).`;
}

/** A closing signal, or `close()` for a quit asked for over the command socket. */
function closingSignal(): { promise: Promise<void>; close: () => void; dispose: () => void } {
  let asked!: () => void;
  const promise = new Promise<void>((resolve) => {
    asked = resolve;
  });
  const onSignal = () => asked();
  for (const signal of CLOSING_SIGNALS) process.on(signal, onSignal);
  return {
    promise,
    close: onSignal,
    dispose: () => {
      for (const signal of CLOSING_SIGNALS) process.off(signal, onSignal);
    },
  };
}
