// The board's sound through its faults, as a host playing live meets them: the real window under
// Xvfb, keys from xdotool, and a PulseAudio server of the test's own whose null sinks' monitors are
// recorded. After each fault the sound comes back by itself on the output it should, Play and a
// pad are heard, and the terminal holds exactly the line the fault calls for.
import { readFileSync } from "node:fs";
import { expect, it, vi } from "vitest";
import { AUDIO_SERVICE } from "../../app/desktop/audio-service.ts";
import type { SoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { untilHeard } from "../support/heard.ts";
import {
  type Board,
  existsSink,
  firstSoundAt,
  SINKS,
  type Sink,
  SOUND_TOOLS,
  sinkIndex,
  songHeardAgain,
  soundAfter,
  soundBoards,
  unloadSink,
} from "../support/sound-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";

vi.setConfig({ testTimeout: 120_000 });

describeWithTools("the sound path in the real window", SOUND_TOOLS, () => {
  const boards = soundBoards();
  const start = (output?: string) => boards.start({ output });

  type Fault = (server: SoundServer, board: Board) => Promise<void>;
  // Returns the fault without making it: the table is built when the tests are collected, before
  // any server runs.
  const unload = (sink: Sink) => async (server: SoundServer) => unloadSink(server, sink);
  const NO_SOUND =
    "No sound can be made: the browser's audio output does not start; the board goes on silent and tries again.";
  const SOUND_BACK = "Sound can be made again; the board plays again.";
  const gone = (output: string) =>
    `The audio output "${output}" went away; the sound goes to the default output.`;

  it.each<{
    fault: string;
    output?: string;
    cause: Fault;
    /** Whether the fault ends the sound server, and the recordings with it. */
    restarts?: boolean;
    /**
     * The sink that has to carry the song, the pad and Play after the fault; every other sink
     * still loaded has to stay silent at the presses.
     */
    heardOn: Sink;
    /**
     * All that the board says from the fault to the end of the test, in this order. An empty list
     * means that it says nothing.
     */
    lines: string[];
    /**
     * "goes on" is checked with no press of Play after the fault; "stopped" means that the song
     * stays silent until Return is pressed.
     */
    song: "goes on" | "stopped";
  }>([
    {
      fault: "the chosen output is unloaded, then o, then Play",
      output: "zzt_right",
      // Differs from the next case only in that the output list is opened and closed right after
      // the output has gone, which must change neither the line nor the song.
      cause: async (server, board) => {
        await unload("zzt_right")(server);
        await board.press("o");
        await board.press("Escape");
      },
      heardOn: "zzt_left",
      lines: [gone("zzt_right")],
      song: "goes on",
    },
    {
      fault: "the chosen output is unloaded mid-song",
      output: "zzt_right",
      cause: unload("zzt_right"),
      heardOn: "zzt_left",
      lines: [gone("zzt_right")],
      song: "goes on",
    },
    {
      fault: "the default output changes",
      // The board was started with no chosen output here, so it is to follow the default silently.
      cause: async (server) => void server.pactl("set-default-sink", "zzt_right"),
      heardOn: "zzt_right",
      lines: [],
      song: "goes on",
    },
    {
      fault: "the sound server is killed and started again mid-song",
      cause: (server) => server.restart(),
      restarts: true,
      heardOn: "zzt_left",
      lines: ["The sound server restarted; the board plays on."],
      song: "goes on",
    },
    {
      fault: "the sound server is gone for 4 s",
      cause: async (server, board) => {
        const goneAt = Date.now();
        await server.stop();
        // Away until the board has said so, however long that takes a busy machine, and 4 s at least.
        try {
          const gone = "The sound server went away; the board plays again as soon as it is back.";
          await waitFor(() => board.lines().includes(gone), "the line that the server is gone", 30_000);
          const report = await board.press("x");
          expect(report.silence, board.lines().join("\n")).toBe("No sound: the sound server is gone.");
          expect(report.said).toContain("No sound: the sound server is gone.");
          // Fills up to 4 s from the stop: if the line and the key took 1.2 s, 2.8 s are left. If
          // they took longer than 4 s the delay is negative, and the timer fires at once.
          await new Promise((resolve) => setTimeout(resolve, goneAt + 4_000 - Date.now()));
        } finally {
          // In a finally, so the server is started again even when a check above fails.
          await server.start();
        }
      },
      restarts: true,
      heardOn: "zzt_left",
      lines: [
        "The sound server went away; the board plays again as soon as it is back.",
        "The sound server is back; the board plays again.",
      ],
      song: "stopped",
    },
    {
      fault: "the output is suspended by the server for 4 s",
      cause: async (server, board) => {
        const suspendedAt = Date.now();
        server.pactl("suspend-sink", "zzt_left", "1");
        try {
          // The output is held until the board gives up on it, since a shorter stall might be
          // mended without the two lines this case expects.
          await waitFor(() => board.lines().includes(NO_SOUND), "the line that no sound can be made", 30_000);
          const report = await board.press("x");
          expect(report.silence).toBe("No sound can be made.");
          expect(report.song).toBe("stopped");
          await new Promise((resolve) => setTimeout(resolve, suspendedAt + 4_000 - Date.now()));
        } finally {
          server.pactl("suspend-sink", "zzt_left", "0");
        }
      },
      heardOn: "zzt_left",
      lines: [NO_SOUND, SOUND_BACK],
      song: "stopped",
    },
    {
      fault: "the browser's audio service is killed",
      cause: async (_, board) => {
        // Kills each process whose command line marks it as the audio service; the page and its
        // song are left running.
        for (const pid of board.processes(AUDIO_SERVICE)) process.kill(pid, "SIGKILL");
      },
      heardOn: "zzt_left",
      lines: [],
      song: "goes on",
    },
    {
      fault: "the audio context is suspended from the page",
      cause: async (_, board) => void (await board.press("s")),
      heardOn: "zzt_left",
      lines: [],
      song: "goes on",
    },
  ])("sounds again after $fault", async ({ output, cause, restarts, heardOn, lines, song, fault }) => {
    const { server, board } = await start(output);
    const playing = await board.press("Return");
    expect(playing.song).toBe("playing");
    // Lines said during the start are not the fault's, so they are counted here and cut off in the
    // last check.
    const before = board.lines().length;
    // Where the server survives, the recording begins before the fault, so the moment the sound
    // returns is not missed. Where it does not, a recording begun now would be lost with it.
    const early = restarts ? undefined : await server.record(heardOn);
    const faultAt = Date.now();
    await cause(server, board);
    // The song goes on by itself where it can; where it cannot, the board waits for the server.
    if (song === "stopped") {
      // With one line before the fault and two expected of it, this waits for three in all.
      await waitFor(() => board.lines().length >= before + lines.length, "the fault's lines", 20_000);
    }
    const recording = early ?? (await server.record(heardOn));
    let heardAt: number | undefined;
    if (song === "goes on") {
      // A restarted server's sink runs, and its monitor records, only once the sound is back.
      const back = () => (early ? soundAfter(early, faultAt) : firstSoundAt(recording));
      heardAt = await waitFor(back, `the song at ${heardOn}`, 30_000);
      const after = await board.press("x");
      expect(after.song).toBe("playing");
      // A position beyond that of the first press shows that the song ran on.
      expect(after.position).toBeGreaterThan(playing.position);
    } else {
      expect((await board.press("x")).song).toBe("stopped");
    }
    await recording.stop();
    console.log(
      `${fault}: fault to sound at ${heardOn}, ${heardAt ? `${heardAt - faultAt} ms` : "song stopped"}`,
    );

    // What plays has to end before the next recording starts, or its first sound would be the
    // song's and not the key's.
    await board.press("BackSpace");
    for (const key of ["3", "Return"]) {
      const heard = await server.record(heardOn);
      // The remaining sinks are recorded at the same time, to catch sound that goes astray or to
      // two outputs at once. One that the fault unloaded cannot be recorded and is left out.
      const others = await Promise.all(
        SINKS.filter((sink) => sink !== heardOn && existsSink(server, sink)).map((sink) =>
          server.record(sink),
        ),
      );
      const pressedAt = Date.now();
      await board.press(key);
      await untilHeard([heard, ...others]);
      await Promise.all([heard, ...others].map((recording) => recording.stop()));
      const at = firstSoundAt(heard);
      expect(at, `${key} heard at ${heardOn}`).toBeDefined();
      // The fallback of 0 only satisfies the type, as the line above has failed already when there
      // is no sound. Pressed at 5,000 and heard at 5,240 gives 240 ms, well within the second.
      expect((at ?? 0) - pressedAt).toBeLessThan(1_000);
      for (const other of others) expect(firstSoundAt(other)).toBeUndefined();
      await board.press("BackSpace");
    }
    // Checked after the presses too, so neither the pad nor Play may add a line.
    expect(board.lines().slice(before)).toEqual(lines);
  });

  it("plays where the user's mixer moved it after a stall, on a server that restores no streams", async () => {
    const { server, board } = await start();
    // A precondition: with that module the server itself could put the new stream back on
    // zzt_right, and the test would pass without the board doing anything.
    expect(server.pactl("list", "short", "modules")).not.toContain("module-stream-restore");
    expect((await board.press("Return")).song).toBe("playing");
    const [moved] = await waitFor(() => board.streams().length === 1 && board.streams(), "one stream");
    server.pactl("move-sink-input", String(moved.index), "zzt_right");
    expect((await board.status()).output).toBe("zzt_right");
    // The default output is recorded from before the stall to the end, so that even a moment of
    // the new stream sounding there is found.
    const left = await server.record("zzt_left");
    const stallAt = Date.now();
    server.pactl("suspend-sink", "zzt_right", "1");
    try {
      // Held until the board has replaced its stream, which a server that restores none puts on
      // the default output unless the board says where.
      await waitFor(
        () => board.streams().some((stream) => stream.index !== moved.index),
        "a new stream of the board",
        30_000,
      );
    } finally {
      server.pactl("suspend-sink", "zzt_right", "0");
    }
    const resumedAt = Date.now();
    const right = await server.record("zzt_right");
    // A stall held that long on a busy machine may outlast the board's limit of silence: it then
    // says so and stops the song, and Play is heard where the mixer put the stream.
    const { heardAt, silenced } = await songHeardAgain(board, "zzt_right", right, () =>
      board.lines().includes(SOUND_BACK),
    );
    console.log(
      `a stream moved to zzt_right, then a stall: sound at zzt_right ${heardAt - stallAt} ms after the stall began, ${heardAt - resumedAt} ms after the output was back${silenced ? ", the song stopped by a silence past the limit and played again" : ""}`,
    );
    await board.press("3");
    await untilHeard([right, left]);
    await Promise.all([right, left].map((recording) => recording.stop()));
    expect(firstSoundAt(left)).toBeUndefined();
    const playing = () => board.streams().filter((stream) => !stream.corked);
    const [stream] = await waitFor(
      () => {
        // Gives the list itself once exactly one stream is running, else false, which keeps the
        // wait going. Corked streams are paused and do not count.
        const now = playing();
        return now.length === 1 && now;
      },
      "one stream playing",
      30_000,
    );
    // A stream names its sink by the server's index, so the name has to be looked up first.
    expect(stream.sink).toBe(sinkIndex(server, "zzt_right"));
    // The browser holds the old one corked for some seconds, and then closes it.
    await waitFor(() => board.streams().length === 1, "the old stream closed", 30_000);
    expect((await board.status()).output).toBe("zzt_right");
    expect(board.lines()).toEqual(silenced ? [NO_SOUND, SOUND_BACK] : []);
  });

  it("never lets the page record: the microphone is refused before, during and after the output list", async () => {
    const { server, board } = await start();
    const recordingStreams = () => server.pactl("list", "short", "source-outputs").trim();
    let seen = "";
    const watch = setInterval(() => {
      // Looks every 20 ms and keeps the first listing that is not empty, so a recording stream
      // that has closed again by the end is still reported.
      seen ||= recordingStreams();
    }, 20);
    try {
      const before = await board.press("x");
      const listed = await board.press("o");
      await new Promise((resolve) => setTimeout(resolve, 500));
      const during = await board.press("Down");
      await board.press("Escape");
      const after = await board.press("x");
      expect(after.granted).toBe(0);
      expect(before.refused).toBeGreaterThan(0);
      // The counts grow while the list is open: with 12 refusals when it opened, at least 18 are
      // needed here, half a second and one key later.
      expect(during.refused - listed.refused).toBeGreaterThan(5);
      expect(after.refused).toBeGreaterThan(during.refused);
    } finally {
      clearInterval(watch);
    }
    expect(seen).toBe("");
    expect(recordingStreams()).toBe("");
    // The list still names the outputs, with no microphone to name them.
    expect(board.lines().join("\n")).not.toContain("microphone");
  });

  it("says in the terminal that no output matches the setting, and plays on the default", async () => {
    const { server, board } = await start("headset");
    await waitFor(() => board.lines().length > 0, "the line", 10_000);
    // "headset" is part of neither sink's name, so the sound is looked for at the default output.
    const recording = await server.record("zzt_left");
    await board.press("3");
    await untilHeard([recording]);
    await recording.stop();
    expect(firstSoundAt(recording)).toBeDefined();
    expect(board.lines()).toEqual([
      'No audio output is called anything like "headset"; the sound goes to the default output.',
    ]);
  });

  it("takes keys at once after the renderer crash recovery, with no click first", async () => {
    const { server, board } = await start();
    for (const pid of board.processes("--type=renderer")) {
      // The browser's own interface has renderers too, told apart by this argument; they are
      // spared, so that only the page's crashes.
      if (!readFileSync(`/proc/${pid}/cmdline`, "latin1").includes("--top-chrome-webui"))
        process.kill(pid, "SIGKILL");
    }
    await waitFor(
      () => board.reports().filter((report) => report.what === "ready").length === 2,
      "the new start",
    );
    const recording = await server.record("zzt_left");
    await board.press("3");
    await untilHeard([recording]);
    await recording.stop();
    expect(firstSoundAt(recording)).toBeDefined();
    expect(board.lines()).toContain("The page's renderer crashed; the board starts again.");
  });
});
