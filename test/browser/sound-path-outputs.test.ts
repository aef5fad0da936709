// The board's sound on the output it was started on (ZEVOZEVOTRUD_OUTPUT) through the faults of
// that output: one that appears only after the start, one unplugged and plugged back, and a stall
// followed by a restart of the server. Each time the song is heard there again (about two seconds
// after the output or the server is back, as the test prints), through one stream only, with
// exactly the lines the fault calls for; a fault whose silence outlasts the board's limit on a busy
// machine has the lines of that silence instead, with the song stopped and then played again.
import { expect, it, vi } from "vitest";
import { LINES } from "../../platform/sound-watch.ts";
import type { SoundServer } from "../../tools/page-driver/pulse-audio.ts";
import {
  type Board,
  firstSoundAt,
  loadSink,
  SOUND_TOOLS,
  sinkIndex,
  songHeardAgain,
  soundBoards,
  unloadSink,
} from "../support/sound-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";

vi.setConfig({ testTimeout: 120_000 });

const RIGHT = "zzt_right";
const NOT_THERE = `No audio output is called anything like "${RIGHT}"; the sound goes to the default output.`;
const HERE = `The audio output "${RIGHT}" is here; the sound goes to it.`;
const GONE = `The audio output "${RIGHT}" went away; the sound goes to the default output.`;
const RESTARTED = "The sound server restarted; the board plays on.";
/**
 * Whether `said` is what a board says of a fault whose silence outlasted its limit, as a stall and
 * a restart together may on a busy machine: one line of silence or more, each as it met it, then
 * the line that ends the last of them.
 */
function toldSilenceThenBack(said: readonly string[]): boolean {
  const silences = said.slice(0, -1);
  const back = silences.at(-1) === LINES.serverGone ? LINES.serverBack : LINES.soundBack;
  return (
    silences.length > 0 &&
    silences.every((line) => line === LINES.noSound || line === LINES.serverGone) &&
    said.at(-1) === back
  );
}

describeWithTools("the sound path on a chosen output", SOUND_TOOLS, () => {
  const boards = soundBoards();
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const playing = (board: Board) => board.streams().filter((stream) => !stream.corked);
  /** The chosen output suspended by the server for 2 s, as the server may do under a client's load. */
  const stall = async (server: SoundServer) => {
    server.pactl("suspend-sink", RIGHT, "1");
    await sleep(2_000);
    server.pactl("suspend-sink", RIGHT, "0");
  };

  it.each<{
    fault: string;
    before?: (server: SoundServer) => void;
    /** Makes the fault; resolves when the output or the server is back. */
    cause: (server: SoundServer, board: Board, startedAt: number) => Promise<number>;
    lines: string[];
    /** Whether the fault's silence may outlast the board's limit, which then stops the song. */
    mayOutlast?: true;
  }>([
    {
      fault: "the output appearing 5 s after the start",
      before: (server) => unloadSink(server, RIGHT),
      cause: async (server, board, startedAt) => {
        await sleep(startedAt + 5_000 - Date.now());
        // Not before the board has looked for it, however late a busy machine lets it.
        await waitFor(
          () => board.lines().includes(NOT_THERE),
          "the line that the output is not there",
          60_000,
        );
        loadSink(server, RIGHT);
        return Date.now();
      },
      lines: [NOT_THERE, HERE],
    },
    {
      fault: "the output unplugged and plugged back",
      cause: async (server, board) => {
        unloadSink(server, RIGHT);
        await waitFor(() => board.lines().includes(GONE), "the line that the output went away", 30_000);
        loadSink(server, RIGHT);
        return Date.now();
      },
      lines: [GONE, HERE],
    },
    {
      fault: "a stall of 2 s, mended, then a restart of the server",
      cause: async (server, board) => {
        await stall(server);
        // Mended: the song heard again, from the one stream the new context plays at the server.
        const mended = await server.record(RIGHT);
        await waitFor(
          () => firstSoundAt(mended) && playing(board).length === 1,
          `the song at ${RIGHT} after the stall, from one stream`,
          30_000,
        );
        await mended.stop();
        await server.restart();
        return Date.now();
      },
      lines: [RESTARTED],
      mayOutlast: true,
    },
  ])("plays on the chosen output again after $fault", async ({ fault, before, cause, lines, mayOutlast }) => {
    const { server, board, startedAt } = await boards.start({ output: RIGHT, before });
    expect((await board.press("Return")).song).toBe("playing");
    const backAt = await cause(server, board, startedAt);
    const recording = await server.record(RIGHT);
    const said = (line: string) => board.lines().includes(line);
    const toldBack = () => mayOutlast === true && (said(LINES.soundBack) || said(LINES.serverBack));
    const { heardAt, silenced: outlasted } = await songHeardAgain(board, RIGHT, recording, toldBack);
    await recording.stop();
    console.log(
      `${fault}: back to the song heard at ${RIGHT}, ${outlasted ? `the song stopped, silenced past the limit: ${board.lines().join(" / ")}` : `${Math.max(0, heardAt - backAt)} ms`}`,
    );
    // One stream plays, on the output; the browser keeps a closed context's stream held (corked)
    // for some seconds, in case it is wanted again, and then closes it.
    const [stream] = await waitFor(
      () => {
        const now = playing(board);
        return now.length === 1 && now;
      },
      "one stream playing",
      5_000,
    );
    expect(stream.sink).toBe(sinkIndex(server, RIGHT));
    await waitFor(
      () => board.streams().length === 1,
      `one stream at the server, not:\n${JSON.stringify(board.streams())}`,
      20_000,
    );
    expect((await board.press("x")).song).toBe("playing");
    // The song may be heard a look before the board counts it as back and says so; a silence it
    // told of, though the new stream was about to be heard, is followed by the line that it is.
    const toldSilence = () =>
      board.lines().some((line) => line === LINES.noSound || line === LINES.serverGone);
    const backTold = () => [LINES.soundBack, LINES.serverBack].includes(board.lines().at(-1) ?? "");
    await waitFor(
      () => board.lines().length >= lines.length && (!(mayOutlast && toldSilence()) || backTold()),
      "the fault's lines",
      10_000,
    ).catch(() => {});
    if (outlasted || (mayOutlast && toldSilence())) expect(board.lines()).toSatisfy(toldSilenceThenBack);
    else expect(board.lines()).toEqual(lines);
  });
});
