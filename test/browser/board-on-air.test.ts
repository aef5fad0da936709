import { fileURLToPath } from "node:url";
import { expect, it, onTestFinished, vi } from "vitest";
import { desktopEntry } from "../../tools/desktop-entry.ts";
import { startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { boardScreen, freshUser, type RealBoard, startBoard, until } from "../support/real-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run } from "../support/x-screen.ts";
import { windowPixels } from "../support/x-window-image.ts";
import { appWindows } from "../support/x-windows.ts";

// The board on air as its host meets it, in a real window: what it shows while it cannot be
// heard, and which keys may close it.
const root = fileURLToPath(new URL("../..", import.meta.url));
const TOOLS = {
  Xvfb: "xvfb",
  openbox: "openbox",
  wmctrl: "wmctrl",
  xdotool: "xdotool",
  pulseaudio: "pulseaudio",
  parec: "pulseaudio-utils",
};
vi.setConfig({ testTimeout: 180_000 });

// The panels' frame and lettering, in the readout's colour: the sign over the top of the disc, and
// the readout, the list of outputs and the help in the middle of the 1280 × 720 page.
const PANEL_COLOUR = 0xdce0cd;
const SIGN_BOX = { left: 500, top: 160, right: 780, bottom: 235 };
const MIDDLE_BOX = { left: 400, top: 250, right: 880, bottom: 470 };

function panelPixels(pixels: Uint32Array, box = SIGN_BOX): number {
  let count = 0;
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) if (pixels[y * 1280 + x] === PANEL_COLOUR) count++;
  }
  return count;
}

/** A desktop entry's Exec line as the desktop splits it into the program and its arguments. */
function execArguments(exec: string): string[] {
  return [...exec.matchAll(/"((?:\\.|[^"\\])*)"|(\S+)/g)].map(([, quoted, plain]) =>
    quoted === undefined ? (plain as string) : quoted.replace(/\\(.)/g, "$1"),
  );
}

/** Seconds of the song played so far, counted through its loops from the page's own clock. */
const playedSoFar = new WeakMap<RealBoard, { time: number; total: number }>();
async function played(board: RealBoard): Promise<number> {
  const { song } = await board.status();
  const last = playedSoFar.get(board) ?? { time: song.time, total: 0 };
  const step = song.time - last.time;
  const total = last.total + (step < 0 ? step + song.length : step);
  playedSoFar.set(board, { time: song.time, total });
  return total;
}

describeWithTools("the board on air, in a real window", TOOLS, () => {
  const shared = boardScreen("zevozevotrud-on-air-");
  const board = shared.board;

  it("keeps a sign on the page while muted, by key or command, or at a volume of 0, a minute later too", async () => {
    const { board: shown, windowId } = await board("sign");
    const picture = () => windowPixels(shared.screen.display, Number(windowId), 1280, 720);
    const signShows = async (shows: boolean, what: string) =>
      until(async () => panelPixels(await picture()) > 200 === shows, what);
    run("xdotool", ["key", "--window", windowId, "space"], shared.screen.display);
    await until(async () => (await shown.status()).song.state === "playing", "the song");
    expect(panelPixels(await picture())).toBeLessThan(50);

    run("xdotool", ["key", "--window", windowId, "m"], shared.screen.display);
    await signShows(true, "the sign after M");
    expect(await shown.status()).toMatchObject({ muted: true, song: { state: "playing" } });
    // The page's own clock, the song's, says when a minute of it has gone by.
    const mutedAt = await played(shown);
    await until(async () => (await played(shown)) >= mutedAt + 60, "a minute of the song", 90_000, 1_000);
    const aMinuteOn = await picture();
    expect(panelPixels(aMinuteOn)).toBeGreaterThan(200);
    expect((await shown.command("mute")).code).toBe(0);
    await signShows(false, "no sign once unmuted by the command");

    const undone: [how: string, mute: string[], unmute: string[]][] = [
      ["the mute command", ["mute"], ["mute"]],
      ["a volume of 0", ["volume", "0"], ["volume", "up"]],
    ];
    for (const [how, mute, unmute] of undone) {
      expect((await shown.command(...mute)).code, how).toBe(0);
      await signShows(true, `the sign after ${how}`);
      expect((await shown.command(...unmute)).code, how).toBe(0);
      await signShows(false, `no sign after undoing ${how}`);
    }
  });

  it.each([
    ["stop-samples", "stopped"],
    ["toggle", "playing"],
    ["stop", "stopped"],
  ])(
    "starts the board for the menu entry's %s action when none runs, then acts, the song %s",
    async (action, song) => {
      const sound = await startSoundServer([`zzt_menu_${action}`]);
      onTestFinished(() => sound.close());
      const env = await freshUser(shared.work, `menu-${action}`, {
        DISPLAY: shared.screen.display,
        PULSE_SERVER: sound.env.PULSE_SERVER,
      });
      const entry = desktopEntry(root);
      const exec = new RegExp(`^\\[Desktop Action ${action}\\]\nName=.*\nExec=(.*)$`, "m").exec(entry)?.[1];
      expect(exec, action).toBeDefined();
      const started = startBoard(env, shared.screen.display, execArguments(exec ?? ""));
      onTestFinished(async () => {
        if (started.child.exitCode === null) started.child.kill("SIGTERM");
        await started.exit;
      });
      await started.window();
      // The action is the started board's first command, answered in the terminal it was run from.
      await until(
        async () => started.printed().includes(`${action}: MixSample, song ${song}`),
        "the action's answer",
      );
      expect(await started.status()).toMatchObject({ page: "MixSample", song: { state: song } });
      expect((await started.command("quit")).code).toBe(0);
      expect(await started.exit).toBe(0);
    },
  );

  it("meets the help and the list of outputs with a command as with its key", async () => {
    const { board: shown, windowId } = await board("lists");
    const middle = async () =>
      panelPixels(await windowPixels(shared.screen.display, Number(windowId), 1280, 720), MIDDLE_BOX);
    expect(await middle()).toBeLessThan(50);
    // The help takes the next key, a command's too, and only closes.
    run("xdotool", ["key", "--window", windowId, "question"], shared.screen.display);
    await until(async () => (await middle()) > 200, "the help");
    expect(await shown.command("pad", "3")).toEqual({
      code: 1,
      printed: "",
      said: "The help was showing: the key closed it, as it does in the window.",
    });
    await until(async () => (await middle()) < 50, "the help closed");
    expect((await shown.command("pad", "3")).printed).toMatch(/^pad 3: MixSample, song stopped, pad 3 lit, /);

    // The list of outputs: the volume keys choose in it, and a pad closes it and plays.
    run("xdotool", ["key", "--window", windowId, "o"], shared.screen.display);
    await until(async () => (await middle()) > 200, "the list of outputs");
    expect((await shown.command("volume", "down")).printed).toMatch(/volume 100 %$/);
    expect((await shown.command("pad", "4")).printed).toMatch(
      /^pad 4: MixSample, song stopped, pad 4 lit, volume 100 %$/,
    );
    expect((await shown.command("volume", "down")).printed).toMatch(/volume 90 %$/);
  });

  it("ignores Ctrl+W, Ctrl+Shift+W, Ctrl+Q, Ctrl+Shift+Q and Ctrl+F4 mid-song, and closes on the window manager's Alt+F4", async () => {
    const { board: shown, windowId } = await board("closing");
    run("xdotool", ["key", "--window", windowId, "space"], shared.screen.display);
    await until(async () => (await shown.status()).song.state === "playing", "the song");
    for (const keys of ["ctrl+w", "ctrl+shift+w", "ctrl+q", "ctrl+shift+q", "ctrl+F4"]) {
      const before = await played(shown);
      run("xdotool", ["key", "--window", windowId, keys], shared.screen.display);
      // Still there and playing on, once the song has played a second past the key.
      await until(async () => (await played(shown)) >= before + 1, `a second of the song after ${keys}`);
      expect({ keys, windows: appWindows(shared.screen.display), exited: shown.child.exitCode }).toEqual({
        keys,
        windows: [windowId],
        exited: null,
      });
    }
    expect(shown.child.exitCode).toBeNull();
    run("xdotool", ["key", "--window", windowId, "alt+F4"], shared.screen.display);
    expect(await shown.exit).toBe(0);
  });
});
