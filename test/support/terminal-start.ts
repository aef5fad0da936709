// The board started from a terminal, the shell run from its sources, on a machine as a user's: a
// screen with its window manager, a sound server and a session bus, since one without sound or a
// bus would say so in the terminal too. What the terminal shows is what these tests read.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll } from "vitest";
import { type SoundServer, startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { type SessionBus, startSessionBus } from "../../tools/page-driver/session-bus.ts";
import { until } from "./real-board.ts";
import { type Screen, startScreen } from "./x-screen.ts";
import { boardShows } from "./x-windows.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** The screen, the sound server and the session bus of one file's starts. */
export interface UserMachine {
  screen: Screen;
  sound: SoundServer;
  bus: SessionBus;
}

/** Starts a file's machine before its tests, and ends it after them. */
export function userMachine(): UserMachine {
  const machine = {} as UserMachine;
  beforeAll(async () => {
    machine.screen = await startScreen(1600, 1000);
    machine.sound = await startSoundServer(["zzt_speakers"]);
    machine.bus = await startSessionBus();
  });
  afterAll(async () => {
    await machine.sound?.close();
    await machine.bus?.stop();
    machine.screen?.stop();
  });
  return machine;
}

export interface TerminalStart {
  readonly child: ChildProcess;
  readonly exit: Promise<number | null>;
  /** What the shell wrote to the terminal so far, both streams. */
  terminal(): string;
}

/**
 * The shell on `pageFolder`, on the machine, with `env` over the machine's (a runtime folder and a
 * TMPDIR of its own, so that a board running elsewhere does not take this start for its second
 * one); with `ownFiles`, it reads the user's own files as the start program does. Resolves once the
 * window shows the board; a start that does not get there is ended and said with its terminal.
 */
export async function startFromTerminal(
  machine: UserMachine,
  pageFolder: string,
  env: NodeJS.ProcessEnv,
  ownFiles = false,
): Promise<TerminalStart> {
  const shell = JSON.stringify(path.join(root, "app/desktop/desktop-shell.ts"));
  const program = ownFiles
    ? `import { runDesktopShell } from ${shell};
import { ownFilesAtStart } from ${JSON.stringify(path.join(root, "tools/own-files.ts"))};
process.exit(await runDesktopShell({ pageFolder: process.argv[1], madeFiles: () => ownFilesAtStart() }));`
    : `import { runDesktopShell } from ${shell};
process.exit(await runDesktopShell({ pageFolder: process.argv[1] }));`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", program, pageFolder],
    {
      cwd: root,
      env: {
        ...process.env,
        ...machine.sound.env,
        DBUS_SESSION_BUS_ADDRESS: machine.bus.address,
        DISPLAY: machine.screen.display,
        ...env,
      },
    },
  );
  let terminal = "";
  for (const stream of [child.stdout, child.stderr]) {
    stream.on("data", (chunk) => {
      terminal += chunk;
    });
  }
  const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
  try {
    await until(
      () => boardShows(machine.screen.display),
      () => `the board; the terminal shows:\n${terminal}`,
      60_000,
      200,
    );
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
  return { child, exit, terminal: () => terminal };
}
