import { expect, it, onTestFinished } from "vitest";
import { openXDisplay } from "../../app/desktop/x-display.ts";
import { startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import {
  DESKTOP_TOOLS,
  desktopSession,
  leftBehind,
  makeRealPage,
  startShell,
  statusOf,
} from "../support/desktop-shell.ts";
import { heard, untilHeard } from "../support/heard.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { appWindows, holdKey, otherProgramFocused } from "../support/x-windows.ts";

describeWithTools("The desktop board's global keys", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("plays pad 3 on Ctrl+Alt+3 while another window has the focus, and names a key another program holds", async () => {
    const page = await makeRealPage(desktop.work);
    const sound = await startSoundServer(["zzt_keys"]);
    onTestFinished(() => sound.close());
    // Another program holds Ctrl+Alt+5 first, with and without the lock keys.
    const holder = await holdKey(desktop.screen.display, 14, 4 | 8);
    onTestFinished(() => holder.close());
    const env = { PULSE_SERVER: sound.env.PULSE_SERVER, ZEVOZEVOTRUD_GLOBAL_KEYS: "ctrl+alt" };
    const board = startShell(desktop.work, desktop.screen.display, "global-keys", page, env);
    const status = () => statusOf(desktop.work, desktop.screen.display, page, board, env);
    await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    expect((await status()).page).toBe("MixSample");
    // The board grabs its keys once its page runs, after it answers: the line that names the key
    // another program holds says the X server has taken the grabs up to that key's, pad 3's among them.
    const heldLine = "Another program holds ctrl+alt+5, so that key works only in the board's window.";
    await waitFor(() => board.log().includes(heldLine), "the board's grabs");
    const otherId = await otherProgramFocused(desktop.screen.display);

    const recording = await sound.record("zzt_keys");
    run("xdotool", ["key", "ctrl+alt+3"], desktop.screen.display);
    await untilHeard([recording]);
    await recording.stop();
    expect(heard(recording)).toBe(true);
    expect((await status()).lit).toEqual([3]);
    // Held, a key does not repeat: Play from the start, held while the song runs 1.5 s by the
    // board's own clock, well past the screen's repeat delay, started the song once.
    run("xdotool", ["keydown", "ctrl+alt+Return"], desktop.screen.display);
    let held = await status();
    for (const guard = Date.now() + 30_000; held.song.time < 1.5 && Date.now() < guard; )
      held = await status();
    run("xdotool", ["keyup", "ctrl+alt+Return"], desktop.screen.display);
    expect(held.song.time).toBeGreaterThanOrEqual(1.5);
    expect((await status()).song.time).toBeGreaterThan(held.song.time);
    expect(Number(run("xdotool", ["getactivewindow"], desktop.screen.display))).toBe(Number(otherId));
    // Pad 5's key, and those the window manager keeps for itself (Ctrl+Alt+arrows change desktops).
    const lines = board.log().trim().split("\n");
    expect(lines).toContain(heldLine);
    expect(lines.filter((line) => !/^Another program holds ctrl\+alt\+[5←→↑↓], so/.test(line))).toEqual([]);

    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);

  it("follows what the keys print: M and ? where a French layout prints them, the keypad's 3, and a key held elsewhere only without NumLock given up whole", async () => {
    const page = await makeRealPage(desktop.work);
    const sound = await startSoundServer(["zzt_layout_keys"]);
    onTestFinished(() => sound.close());
    const display = desktop.screen.display;
    onTestFinished(() => void run("setxkbmap", ["-layout", "us"], display));
    // Another program holds the modifiers with 5 only while NumLock and CapsLock are off.
    const held = await openXDisplay(display);
    onTestFinished(() => held.client.terminate());
    const modifiers = 4 | 8 | 64;
    held.client.GrabKey(held.root, false, modifiers, 14, 1, 1);
    await held.client.sync();
    // The README's modifiers, which openbox binds to none of its keys.
    const env = { PULSE_SERVER: sound.env.PULSE_SERVER, ZEVOZEVOTRUD_GLOBAL_KEYS: "ctrl+alt+super" };
    const board = startShell(desktop.work, display, "layout-keys", page, env);
    const status = () => statusOf(desktop.work, display, page, board, env);
    const statusUntil = async (
      wanted: (state: { muted: boolean; lit: number[] }) => boolean,
      what: string,
    ) => {
      for (const end = Date.now() + 20_000; Date.now() < end; ) {
        const state = await status();
        if (wanted(state)) return state;
      }
      throw new Error(`timed out waiting for ${what}`);
    };
    await waitFor(() => appWindows(display)[0], "the window");
    expect((await status()).page).toBe("MixSample");
    // Said once the X server has answered the grabs, which the board makes after it answers.
    const heldLine =
      "Another program holds ctrl+alt+super+5, so that key works only in the board's window.\n";
    await waitFor(() => board.log().includes(heldLine), "the board's grabs");
    expect(board.log()).toBe(heldLine);

    // A new layout while the board runs: the key that prints M now mutes, the one that printed it
    // before prints a comma and does nothing.
    run("setxkbmap", ["-layout", "fr"], display);
    await waitFor(() => run("setxkbmap", ["-query"], display)?.match(/^layout:\s+fr$/m), "the French layout");
    // The key that printed M before prints a comma and, shifted, the "?" of the help, which it
    // shows; the pad row's first key, which prints & here, then only closes it, as in the window.
    run("xdotool", ["key", "ctrl+alt+super+comma"], display);
    run("xdotool", ["key", "ctrl+alt+super+ampersand"], display);
    run("xdotool", ["key", "ctrl+alt+super+m"], display);
    expect(await statusUntil((state) => state.muted, "the key printed M to mute")).toMatchObject({ lit: [] });
    run("xdotool", ["key", "ctrl+alt+super+m"], display);
    await statusUntil((state) => !state.muted, "the key printed M to unmute");
    run("xdotool", ["key", "ctrl+alt+super+ampersand"], display);
    await statusUntil((state) => state.lit.includes(1), "pad 1 by its place");
    // The keypad's keys play their pads, as in the window.
    run("xdotool", ["key", "ctrl+alt+super+KP_3"], display);
    expect(await statusUntil((state) => state.lit.includes(3), "keypad 3")).toMatchObject({ lit: [3] });
    run("xdotool", ["key", "ctrl+alt+super+KP_2"], display);
    await statusUntil((state) => state.lit.includes(2), "keypad 2");

    // With NumLock on, the board holds none of 5's states: the key goes to the window in front,
    // and pad 2 stays the one lit.
    run("xdotool", ["key", "Num_Lock"], display);
    onTestFinished(() => void run("xdotool", ["key", "Num_Lock"], display));
    run("xdotool", ["key", "ctrl+alt+super+5"], display);
    run("xdotool", ["key", "ctrl+alt+super+m"], display);
    expect(await statusUntil((state) => state.muted, "M with NumLock on")).toMatchObject({ lit: [2] });

    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);
});
