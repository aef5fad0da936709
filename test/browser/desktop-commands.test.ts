/*
 * Runs the command-line client against a running board and checks what it prints, how it exits and
 * what the board does. Each command is a process of its own that finds the board through a socket,
 * whose path is derived from the runtime folder in the environment. Board and commands must
 * therefore share one environment, and each test makes its own runtime folder to stay apart from
 * the others. Commands are tried one by one, fifty at once, against pages that fail them and
 * across a renderer crash.
 */
import { existsSync, readdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { instanceSocketPath } from "../../app/desktop/single-instance.ts";
import { SHELL_BINDING } from "../../app/protocol/page-shell.ts";
import { startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import {
  DESKTOP_TOOLS,
  desktopSession,
  leftBehind,
  makePage,
  makeRealPage,
  startShell,
} from "../support/desktop-shell.ts";
import { heard, untilHeard } from "../support/heard.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { appWindows, otherProgramFocused } from "../support/x-windows.ts";

describeWithTools("The desktop board's commands", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();
  /** `zevozevotrud WORDS` for the board of `page` and `env`: its exit code, its output and its log. */
  const commandLine =
    (name: string, page: string, env: NodeJS.ProcessEnv) =>
    async (...args: string[]) => {
      // The client is the same shell program, started with words to carry out. Its output is read
      // only after the exit, when it is complete.
      const client = startShell(desktop.work, desktop.screen.display, name, page, env, undefined, args);
      const code = await client.exit;
      return { code, printed: client.printed().trim(), said: client.log().trim() };
    };

  it("works the board from outside its window, each command as its key does, while another window has the focus", async () => {
    const page = await makeRealPage(desktop.work);
    const sound = await startSoundServer(["zzt_board"]);
    onTestFinished(() => sound.close());
    // Padding brings the folder name to 100 characters, which alone uses up nearly all of the 108
    // bytes Linux allows for a Unix socket path. This tries the commands where a socket directly
    // inside the runtime folder hardly fits.
    const runtime = path.join(desktop.work, "rt-remote-".padEnd(100, "x"));
    await mkdir(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime, PULSE_SERVER: sound.env.PULSE_SERVER };
    const command = commandLine("remote-command", page, env);
    const status = async () => JSON.parse((await command("status")).printed);

    const board = startShell(desktop.work, desktop.screen.display, "remote", page, env);
    await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    // Another program takes the focus before the first command, and its window id is compared
    // again after the last one.
    const otherId = await otherProgramFocused(desktop.screen.display);
    expect(await status()).toEqual({
      page: "MixSample",
      song: { title: "MixNilep", state: "stopped", time: 0, length: expect.any(Number) },
      lit: [],
      volume: 100,
      muted: false,
      output: "default",
      monitor: "off",
      microphone: "off",
    });

    // Recording starts before the pad is played, so that a short sample can't be over before
    // anything listens.
    const recording = await sound.record("zzt_board");
    // The answer is expected twice, on the client's output and in its log, with the same words.
    expect(await command("pad", "3")).toEqual({
      code: 0,
      printed: "pad 3: MixSample, song stopped, pad 3 lit, volume 100 %",
      said: "pad 3: MixSample, song stopped, pad 3 lit, volume 100 %",
    });
    await untilHeard([recording]);
    await recording.stop();
    expect(heard(recording)).toBe(true);
    expect((await status()).lit).toEqual([3]);

    expect((await command("stop-samples")).printed).toBe(
      "stop-samples: MixSample, song stopped, no pad lit, volume 100 %",
    );
    // The song is running, so its position can't be known beforehand and the pattern accepts any
    // number of seconds.
    expect((await command("toggle")).printed).toMatch(
      /^toggle: MixSample, song playing at [\d.]+ s, no pad lit, volume 100 %$/,
    );
    expect((await command("pause")).code).toBe(0);
    // Pause isn't a toggle: given to a paused song it leaves the song paused and says why.
    expect((await command("pause")).said).toBe("The song is paused, not playing.");
    expect((await status()).song.state).toBe("paused");
    expect((await command("volume", "50")).printed).toMatch(/volume 50 %$/);
    expect((await command("page", "right")).printed).toMatch(/^page right: Guests, /);
    expect((await command("page", "live vocalist")).printed).toMatch(/^page live vocalist: LiveVocalist, /);
    expect(await command("page", "nowhere")).toMatchObject({
      code: 1,
      said: 'There is no page called "nowhere": the pages are MixSample, LiveVocalist, Guests.',
    });
    // An unknown word exits with 2, while a known command that can't be carried out, such as the
    // missing page above, exits with 1.
    expect(await command("dance")).toMatchObject({
      code: 2,
      said: '"dance" is not a command of ZevoZevoTrud. Run zevozevotrud --help for the commands.',
    });
    // The page and volume are still those of the last commands that succeeded, so the two failed
    // ones changed nothing.
    expect(await status()).toMatchObject({ page: "LiveVocalist", volume: 50, lit: [] });
    // Not one of them took the focus from the other program.
    expect(Number(run("xdotool", ["getactivewindow"], desktop.screen.display))).toBe(Number(otherId));

    expect(await command("quit")).toMatchObject({ code: 0, printed: "ZevoZevoTrud is closing." });
    expect(await board.exit).toBe(0);
    // Without --start a command doesn't open a board of its own; it fails with 1 and names both
    // ways to get one.
    expect(await command("pad", "3")).toMatchObject({
      code: 1,
      said: "ZevoZevoTrud is not running: start it with zevozevotrud, or put --start before the command.",
    });

    // Started without a session bus, it says so once and goes on.
    const started = startShell(
      desktop.work,
      desktop.screen.display,
      "remote-start",
      page,
      { ...env, DBUS_SESSION_BUS_ADDRESS: "" },
      undefined,
      ["--start", "pad", "2"],
    );
    // With --start this process becomes the board and keeps running after its answer, so the test
    // waits for a finished line and not for the exit.
    await waitFor(() => started.printed().includes("\n"), "the started board's answer");
    expect(started.printed()).toBe("pad 2: MixSample, song stopped, pad 2 lit, volume 100 %\n");
    expect((await command("quit")).code).toBe(0);
    expect(await started.exit).toBe(0);
    // Sorting makes the check independent of which line was logged first. Capitals sort before
    // small letters, so the line starting with "There" comes before the one starting with "pad".
    expect(started.log().trim().split("\n").sort()).toEqual([
      "There is no session bus (DBUS_SESSION_BUS_ADDRESS is not set), so the desktop's media keys do not reach the board; the zevozevotrud commands still do.",
      "pad 2: MixSample, song stopped, pad 2 lit, volume 100 %",
    ]);
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
    expect(leftBehind(started)).toEqual({ processes: [], files: [] });
    expect(readdirSync(runtime).filter((entry) => entry.includes("zevozevotrud"))).toEqual([]);
    // The socket is also looked up at the path the program computes for this folder, since that
    // path need not lie inside the folder listed above.
    expect(await instanceSocketPath({ XDG_RUNTIME_DIR: runtime }).then(existsSync)).toBe(false);
  }, 150_000);

  it("answers commands given at once each with the answer of its own, as the frame that acted left the board", async () => {
    const page = await makeRealPage(desktop.work);
    const runtime = path.join(desktop.work, "rt-at-once");
    await mkdir(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime };
    const board = startShell(desktop.work, desktop.screen.display, "at-once", page, env);
    const command = commandLine("at-once-command", page, env);
    await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    // An answered status shows that the board is taking commands before the burst begins.
    expect((await command("status")).code).toBe(0);

    // The numbers run from 1 to 11 and start over: index 10 gives pad 11, index 11 gives pad 1
    // again, and the last index, 49, gives pad 6.
    const pads = Array.from({ length: 50 }, (_, index) => (index % 11) + 1);
    // All fifty clients are started before any is awaited. Promise.all keeps the order of its
    // input, so answers[i] belongs to pads[i] whichever client finishes first.
    const answers = await Promise.all(pads.map((pad) => command("pad", String(pad))));
    for (const [index, answer] of answers.entries()) {
      const pad = pads[index];
      expect(answer, `pad ${pad}, given as command ${index + 1}`).toMatchObject({ code: 0 });
      // The command's own pad number is pinned, while the lit pad may be any number. An answer
      // meant for another pad's command fails at the first number.
      expect(answer.printed).toMatch(
        new RegExp(`^pad ${pad}: MixSample, song stopped, pad \\d+ lit, volume 100 %$`),
      );
    }
    // Each click lit its own pad in its own frame; the last frame's pad is the one still lit.
    const lit = JSON.parse((await command("status")).printed).lit;
    expect(lit).toHaveLength(1);
    expect(pads).toContain(lit[0]);

    expect((await command("quit")).code).toBe(0);
    expect(await board.exit).toBe(0);
    expect(leftBehind(board)).toEqual({ processes: [], files: [] });
  }, 150_000);

  // Stand-in pages that say they are ready, as the real page does after its first frame, and then
  // fail the command their own way.
  it.each([
    [
      "throws",
      "act() { throw new Error('broken board'); }",
      "The page could not work the command (Error: broken board).",
    ],
    [
      "answers what is no answer",
      "act() { return { done: 'maybe' }; }",
      "The page's answer could not be read.",
    ],
    ["refuses", "act() { return { done: false, why: 'Not now.' }; }", "Not now."],
  ])("names the page as the hop that failed when the page %s", async (name, act, said) => {
    // The object with act is set before the page says it is ready, so a command let through by
    // that message finds it. JSON.stringify turns the binding's name into a quoted string for the
    // script.
    const script = `window.zevozevotrud = { ${act} };
window[${JSON.stringify(SHELL_BINDING)}](JSON.stringify({ kind: "ready" }));`;
    const page = await makePage(desktop.work, `hop-${name.replaceAll(" ", "-")}`, script);
    const runtime = path.join(desktop.work, `rt-hop-${name.replaceAll(" ", "-")}`);
    await mkdir(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime };
    const board = startShell(desktop.work, desktop.screen.display, "hop", page, env);
    await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    expect(await commandLine("hop-command", page, env)("pad", "3")).toMatchObject({ code: 1, said });
    board.child.kill("SIGTERM");
    expect(await board.exit).toBe(0);
  });

  it("works a command given while the page starts again after a renderer crash, in the new page", async () => {
    const page = await makeRealPage(desktop.work);
    const runtime = path.join(desktop.work, "rt-after-crash");
    await mkdir(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime };
    const board = startShell(desktop.work, desktop.screen.display, "after-crash", page, env);
    const command = commandLine("after-crash-command", page, env);
    await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    // This pad is worked in the first page. After the crash the answer must list pad 3 alone, so
    // nothing of pad 5 may carry over.
    expect((await command("pad", "5")).code).toBe(0);
    board.kill("renderer");
    // Waiting for this line makes sure the shell has noticed the crash before the next command is
    // sent.
    await waitFor(() => board.log().includes("the board starts again"), "the new start");
    // The old page's context is gone: the command waits for the new page and is worked there.
    expect(await command("pad", "3")).toMatchObject({
      code: 0,
      printed: "pad 3: MixSample, song stopped, pad 3 lit, volume 100 %",
    });
    expect((await command("quit")).code).toBe(0);
    expect(await board.exit).toBe(0);
  });
});
