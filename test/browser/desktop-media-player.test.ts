/*
 * Drives a running board over a session bus, first with playerctl and then with plain dbus-send
 * calls, and compares what the bus says with what the board does. Each test starts a sound server
 * and a bus of its own and gives the board their addresses through its environment. Most effects
 * are polled for, because a command may return before the board's state has changed. Background
 * listeners (playerctl --follow, dbus-monitor) start before the commands whose signals they must
 * catch, and their collected text is checked later.
 */
import { execFileSync, spawn } from "node:child_process";
import { expect, it, onTestFinished } from "vitest";
import { MEDIA_PLAYER_NAME } from "../../app/desktop/media-player.ts";
import { startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { startSessionBus } from "../../tools/page-driver/session-bus.ts";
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
import { appWindows } from "../support/x-windows.ts";

/**
 * Each key is a program and each value the package it comes in; the two D-Bus programs are added
 * to what the other desktop tests need.
 */
const BUS_TOOLS = { ...DESKTOP_TOOLS, "dbus-send": "dbus-bin", "dbus-monitor": "dbus-bin" };
const PLAYER = "org.mpris.MediaPlayer2.Player";

describeWithTools("The desktop board as a media player", BUS_TOOLS, () => {
  const desktop = desktopSession();

  it("is a media player on the session bus: play-pause, stop, next, volume and metadata, with their signals", async () => {
    const page = await makeRealPage(desktop.work);
    const [sound, bus] = await Promise.all([startSoundServer(["zzt_media"]), startSessionBus()]);
    onTestFinished(() => Promise.all([sound.close(), bus.stop()]).then(() => {}));
    const busEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
    // Throws when playerctl exits with an error, as execFileSync does; the trimmed answer can be
    // compared whole.
    const playerctl = (...args: string[]) =>
      execFileSync("playerctl", ["-p", "zevozevotrud", ...args], {
        env: busEnv,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
    // Turns a failed call into undefined, so a wait may begin before the player is on the bus, and
    // the end of the test can show that it has gone.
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
    // Started once the player answers and before the first command, so the text begins with the
    // state at rest, Stopped.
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
    await untilHeard([recording]);
    await recording.stop();
    expect(heard(recording)).toBe(true);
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
    // 0.9 after a muted 0 shows that Down both ends the mute and takes one step off the full
    // volume.
    await waitFor(() => asked("volume") === "0.900000", "the window's volume down");
    run("xdotool", ["key", "--window", windowId, "BackSpace"], desktop.screen.display);
    await waitFor(() => asked("status") === "Stopped", "stopped from the window");
    playerctl("next");
    await waitFor(() => asked("metadata", "--format", "{{album}}") === "LiveVocalist", "the next page");
    playerctl("volume", "0.3");
    await waitFor(() => asked("volume") === "0.300000", "the volume");
    // The command gets the board's own runtime folder, because that is where it finds the running
    // board. The page name is given in lower case and still reaches Guests.
    const command = startShell(
      desktop.work,
      desktop.screen.display,
      "media-command",
      page,
      { DBUS_SESSION_BUS_ADDRESS: bus.address, XDG_RUNTIME_DIR: board.runtime },
      undefined,
      ["page", "guests"],
    );
    expect(await command.exit).toBe(0);
    await waitFor(() => asked("metadata", "--format", "{{album}}") === "Guests", "the command's page");
    // After the first Stopped come six changes: play-pause twice, play, stop, then Space and
    // BackSpace in the window. Volume, mute and page changes add no line between them.
    await waitFor(
      () => followed.includes("Stopped\nPlaying\nPaused\nPlaying\nStopped\nPlaying\nStopped"),
      "the status signals",
    );

    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(board.log()).toBe("");
    // With the board ended no player answers under its name, so playerctl fails and asked gives
    // undefined.
    expect(asked("status")).toBeUndefined();
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);

  it("answers dbus-send as MPRIS 2.2 has it: Next and Previous round the pages, Position through loops, Seeked, the length, a writable Rate", async () => {
    const page = await makeRealPage(desktop.work);
    const [sound, bus] = await Promise.all([startSoundServer(["zzt_mpris"]), startSessionBus()]);
    onTestFinished(() => Promise.all([sound.close(), bus.stop()]).then(() => {}));
    const busEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
    // Returns the reply as dbus-send prints it, which the readers below search with patterns; an
    // error reply makes the call throw.
    const send = (...args: string[]) =>
      execFileSync(
        "dbus-send",
        ["--session", "--print-reply", `--dest=${MEDIA_PLAYER_NAME}`, "/org/mpris/MediaPlayer2", ...args],
        { env: busEnv, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
      );
    const property = (name: string) => {
      try {
        return send("org.freedesktop.DBus.Properties.Get", `string:${PLAYER}`, `string:${name}`);
      } catch {
        return undefined;
      }
    };
    // The three readers cut a value out of the printed reply. Without a reply album and playback
    // give undefined and position gives NaN, for which each comparison is false, so a wait simply
    // goes on. Positions come in microseconds: int64 2500000 reads as 2.5 s.
    const album = () => /"xesam:album"\s+variant\s+string "([^"]*)"/.exec(property("Metadata") ?? "")?.[1];
    const position = () => Number(/int64 (-?\d+)/.exec(property("Position") ?? "")?.[1]) / 1e6;
    const playback = () => /string "(\w+)"/.exec(property("PlaybackStatus") ?? "")?.[1];
    const board = startShell(desktop.work, desktop.screen.display, "mpris", page, {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      PULSE_SERVER: sound.env.PULSE_SERVER,
    });
    const status = () =>
      statusOf(desktop.work, desktop.screen.display, page, board, { DBUS_SESSION_BUS_ADDRESS: bus.address });
    await waitFor(() => album() === "MixSample", "the player on the bus");
    const seeked = spawn(
      "dbus-monitor",
      ["--session", `type='signal',interface='${PLAYER}',member='Seeked'`],
      { env: busEnv },
    );
    onTestFinished(() => void seeked.kill());
    let signals = "";
    seeked.stdout.on("data", (chunk) => {
      signals += chunk;
    });
    // Searches all the text gathered so far, so a signal whose value line has not arrived yet is
    // found by a later call. The times are in order of arrival, in seconds.
    const seekedTo = () =>
      [...signals.matchAll(/member=Seeked\n\s+int64 (\d+)/g)].map(([, at]) => Number(at) / 1e6);

    // Six Nexts visit every page twice, in the game's order; Previous goes the other way.
    const visited: string[] = [];
    for (let next = 0; next < 6; next++) {
      const from = album();
      send(`${PLAYER}.Next`);
      // Gives the new page's name once it differs from the one before; a failed read is undefined
      // and keeps the wait going. Without this wait a second Next could go out before the first
      // had shown.
      visited.push(await waitFor(() => album() !== from && album(), `the page after ${from}`));
    }
    expect(visited).toEqual(["LiveVocalist", "Guests", "MixSample", "LiveVocalist", "Guests", "MixSample"]);
    send(`${PLAYER}.Previous`);
    await waitFor(() => album() === "Guests", "the page before MixSample");
    send(`${PLAYER}.Next`);
    await waitFor(() => album() === "MixSample", "MixSample again");

    // The length in microseconds, as the page knows the song's.
    const { song } = await status();
    const length =
      Number(/"mpris:length"\s+variant\s+int64 (\d+)/.exec(property("Metadata") ?? "")?.[1]) / 1e6;
    expect(length).toBeCloseTo(song.length, 3);
    // The steps after the loop wait for a position past 2 s, which a shorter song would never
    // reach.
    expect(length).toBeGreaterThan(2);

    // Through a loop, Position is where the page's song is.
    send(`${PLAYER}.Play`);
    await waitFor(() => playback() === "Playing", "playing");
    let last = 0;
    // A reading more than a second behind the last one is the loop: 41.8 then 0.2 counts, 41.8
    // then 41.5 does not. The limit is twice the song's length in milliseconds but at least 40 s,
    // so a 30 s song has 60 s to come round.
    await waitFor(
      () => {
        const now = position();
        const looped = now < last - 1;
        last = now;
        return looped;
      },
      "the song's loop",
      Math.max(40_000, length * 2_000),
      200,
    );
    // Read on the bus just before and just after the page's own, however long a command takes.
    const readBefore = position();
    const atPage = (await status()).song.time;
    const readAfter = position();
    expect(atPage).toBeGreaterThan(readBefore - 0.1);
    expect(atPage).toBeLessThan(readAfter + 0.1);
    // The signal of the loop's jump, which the bus may carry a moment after the position.
    await waitFor(() => seekedTo().some((at) => at < 0.5), "Seeked at the loop");

    // Enter plays from the start: the player says so with Seeked.
    await waitFor(() => position() > 2, "two seconds of the song");
    // Signals up to here, the loop's among them, are left out by the slice below, so only one sent
    // after Enter can satisfy the wait.
    const before = seekedTo().length;
    const windowId = appWindows(desktop.screen.display)[0] as string;
    run("xdotool", ["windowactivate", "--sync", windowId], desktop.screen.display);
    // Taken before the key is sent, so since() is never less than the time a restarted song can
    // have played. With 0.5 s gone the bound is 0.8 s, while a song that simply went on would be
    // past 2.5 s.
    const pressedAt = performance.now();
    run("xdotool", ["key", "--window", windowId, "Return"], desktop.screen.display);
    // Started again, the song has played no longer than since the press; on, it would be 2 s further.
    const since = () => (performance.now() - pressedAt) / 1000 + 0.3;
    // A machine too busy to keep the song to its clock has it say Seeked where it lagged, too.
    await waitFor(
      () =>
        seekedTo()
          .slice(before)
          .some((at) => at < since()),
      "Seeked to the start after Enter",
    );
    expect(position()).toBeLessThan(since());

    // Rate 0 pauses and 1 plays, and Rate reads 1.
    const setRate = (rate: string) =>
      send(
        "org.freedesktop.DBus.Properties.Set",
        `string:${PLAYER}`,
        "string:Rate",
        `variant:double:${rate}`,
      );
    setRate("0");
    await waitFor(() => playback() === "Paused", "paused by Rate 0");
    // Reads 1 although 0 was just written: the pause shows in PlaybackStatus, not in Rate.
    expect(property("Rate")).toMatch(/double 1\n/);
    setRate("1");
    await waitFor(() => playback() === "Playing", "playing by Rate 1");

    // A second board on the bus says in one line that this one holds the player's name.
    const second = startShell(desktop.work, desktop.screen.display, "mpris-second", page, {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      PULSE_SERVER: sound.env.PULSE_SERVER,
    });
    // Waits for the line break, so the comparison below sees the whole sentence and not its first
    // part.
    await waitFor(() => second.log().includes("\n"), "the second board's line");
    expect(second.log()).toBe(
      `Another board holds the media player's name ${MEDIA_PLAYER_NAME} on this session bus, so the desktop's media keys work that board, not this one.\n`,
    );
    second.child.kill("SIGTERM");
    expect(await second.exit).toBe(0);
    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
    expect(board.log()).toBe("");
  }, 180_000);
});
