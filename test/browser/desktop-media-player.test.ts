import { execFileSync, spawn } from "node:child_process";
import { expect, it, onTestFinished } from "vitest";
import { startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { startSessionBus } from "../../tools/page-driver/session-bus.ts";
import {
  DESKTOP_TOOLS,
  desktopSession,
  leftBehind,
  makeRealPage,
  startShell,
} from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { appWindows } from "../support/x-windows.ts";

describeWithTools("The desktop board as a media player", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("is a media player on the session bus: play-pause, stop, next, volume and metadata, with their signals", async () => {
    const page = await makeRealPage(desktop.work);
    const [sound, bus] = await Promise.all([startSoundServer(["zzt_media"]), startSessionBus()]);
    onTestFinished(() => Promise.all([sound.close(), bus.stop()]).then(() => {}));
    const busEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
    const playerctl = (...args: string[]) =>
      execFileSync("playerctl", ["-p", "zevozevotrud", ...args], {
        env: busEnv,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
    const asked = (...args: string[]) => {
      try {
        return playerctl(...args);
      } catch {
        return undefined;
      }
    };
    const board = startShell(desktop.work, desktop.screen.display, "media", page, {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      PULSE_SERVER: sound.env.PULSE_SERVER,
    });
    await waitFor(() => asked("metadata", "--format", "{{album}}") === "MixSample", "the player on the bus");
    const follow = spawn("playerctl", ["-p", "zevozevotrud", "--follow", "status"], { env: busEnv });
    onTestFinished(() => void follow.kill());
    let followed = "";
    follow.stdout.on("data", (chunk) => {
      followed += chunk;
    });
    expect(playerctl("metadata", "--format", "{{album}} / {{title}}")).toBe("MixSample / MixNilep");

    const recording = await sound.record("zzt_media");
    playerctl("play-pause");
    await waitFor(() => asked("status") === "Playing", "playing");
    await new Promise((resolve) => setTimeout(resolve, 700));
    await recording.stop();
    expect(recording.samples().reduce((loudest, v) => Math.max(loudest, Math.abs(v)), 0)).toBeGreaterThan(
      0.01,
    );
    playerctl("play-pause");
    await waitFor(() => asked("status") === "Paused", "paused");
    playerctl("play");
    await waitFor(() => asked("status") === "Playing", "playing again");
    playerctl("stop");
    await waitFor(() => asked("status") === "Stopped", "stopped");
    // Keys in the window and commands reach the bus as well, with their signals.
    const windowId = appWindows(desktop.screen.display)[0];
    run("xdotool", ["windowactivate", "--sync", windowId], desktop.screen.display);
    run("xdotool", ["key", "--window", windowId, "space"], desktop.screen.display);
    await waitFor(() => asked("status") === "Playing", "playing from the window's Space");
    run("xdotool", ["key", "--window", windowId, "m"], desktop.screen.display);
    await waitFor(() => asked("volume") === "0.000000", "muted from the window's M");
    run("xdotool", ["key", "--window", windowId, "Down"], desktop.screen.display);
    await waitFor(() => asked("volume") === "0.900000", "the window's volume down");
    run("xdotool", ["key", "--window", windowId, "BackSpace"], desktop.screen.display);
    await waitFor(() => asked("status") === "Stopped", "stopped from the window");
    playerctl("next");
    await waitFor(() => asked("metadata", "--format", "{{album}}") === "Guests", "the next page");
    playerctl("volume", "0.3");
    await waitFor(() => asked("volume") === "0.300000", "the volume");
    const command = startShell(
      desktop.work,
      desktop.screen.display,
      "media-command",
      page,
      { DBUS_SESSION_BUS_ADDRESS: bus.address, XDG_RUNTIME_DIR: board.runtime },
      undefined,
      ["page", "live", "vocalist"],
    );
    expect(await command.exit).toBe(0);
    await waitFor(() => asked("metadata", "--format", "{{album}}") === "LiveVocalist", "the command's page");
    await waitFor(
      () => followed.includes("Stopped\nPlaying\nPaused\nPlaying\nStopped\nPlaying\nStopped"),
      "the status signals",
    );

    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(board.log()).toBe("");
    expect(asked("status")).toBeUndefined();
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);
});
