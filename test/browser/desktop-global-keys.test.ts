import { spawn } from "node:child_process";
import { expect, it, onTestFinished } from "vitest";
import { startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import {
  DESKTOP_TOOLS,
  desktopSession,
  leftBehind,
  makeRealPage,
  startShell,
} from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { appWindows, holdKey } from "../support/x-windows.ts";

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
    const status = async () => {
      const client = startShell(
        desktop.work,
        desktop.screen.display,
        "global-keys-status",
        page,
        {
          ...env,
          XDG_RUNTIME_DIR: board.runtime,
        },
        undefined,
        ["status"],
      );
      await client.exit;
      return JSON.parse(client.printed());
    };
    await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    expect((await status()).page).toBe("MixSample");
    const other = spawn("xmessage", ["-geometry", "+0+0", "another program"], {
      env: { ...process.env, DISPLAY: desktop.screen.display },
    });
    onTestFinished(() => void other.kill());
    const otherId = await waitFor(
      () => run("xdotool", ["search", "--name", "^xmessage$"], desktop.screen.display)?.trim(),
      "the other window",
    );
    run("xdotool", ["windowactivate", "--sync", otherId], desktop.screen.display);

    const recording = await sound.record("zzt_keys");
    run("xdotool", ["key", "ctrl+alt+3"], desktop.screen.display);
    await new Promise((resolve) => setTimeout(resolve, 700));
    await recording.stop();
    expect(recording.samples().reduce((loudest, v) => Math.max(loudest, Math.abs(v)), 0)).toBeGreaterThan(
      0.01,
    );
    expect((await status()).lit).toEqual([3]);
    // Held, a key does not repeat: Play from the start, held for 1.5 s, started the song once.
    run("xdotool", ["keydown", "ctrl+alt+Return"], desktop.screen.display);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    run("xdotool", ["keyup", "ctrl+alt+Return"], desktop.screen.display);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await status()).song.time).toBeGreaterThan(1.7);
    expect(Number(run("xdotool", ["getactivewindow"], desktop.screen.display))).toBe(Number(otherId));
    // Pad 5's key, and those the window manager keeps for itself (Ctrl+Alt+arrows change desktops).
    const lines = board.log().trim().split("\n");
    expect(lines).toContain(
      "Another program holds ctrl+alt+5, so that key works only in the board's window.",
    );
    expect(lines.filter((line) => !/^Another program holds ctrl\+alt\+[5←→↑↓], so/.test(line))).toEqual([]);

    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);
});
