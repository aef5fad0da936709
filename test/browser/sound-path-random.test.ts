// The board's sound through a seeded run of sound-server faults at random moments, mid-song: an
// output suspended, the default output unloaded and loaded again, the server killed and started
// again after a while. However they fall, the board ends with no silence line and a press of Play
// heard at the server's default output. `npm run sound-faults` runs the same for five minutes.
import { expect, it, vi } from "vitest";
import type { SoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { createRandom } from "../../tools/seeded-random.ts";
import { firstSoundAt, loadSink, SOUND_TOOLS, soundBoards, unloadSink } from "../support/sound-board.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";

const SECONDS = Number(process.env.SOUND_FAULT_SECONDS ?? 40);
const SEED = Number(process.env.SOUND_FAULT_SEED ?? 7);
vi.setConfig({ testTimeout: SECONDS * 1000 + 120_000 });

const LEFT = "zzt_left";

describeWithTools("the sound path through random faults", SOUND_TOOLS, () => {
  const boards = soundBoards();

  it(`ends with Play heard after ${SECONDS} s of faults (seed ${SEED})`, async () => {
    const random = createRandom(SEED);
    const within = (min: number, max: number) => min + random() * (max - min);
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const { server, board } = await boards.start();
    expect((await board.press("Return")).song).toBe("playing");
    const sinks = () => server.pactl("list", "short", "sinks");
    const faults: [string, (server: SoundServer) => Promise<void>][] = [
      [
        "suspend",
        async () => {
          const sink = sinks().includes(`\t${LEFT}\t`) ? LEFT : "zzt_right";
          server.pactl("suspend-sink", sink, "1");
          await sleep(within(300, 3_000));
          server.pactl("suspend-sink", sink, "0");
        },
      ],
      [
        "unload or load",
        async () => (sinks().includes(`\t${LEFT}\t`) ? unloadSink(server, LEFT) : loadSink(server, LEFT)),
      ],
      ["kill and restart", () => server.restart(within(0, 3_000))],
    ];
    const made = new Map<string, number>();
    const end = Date.now() + SECONDS * 1000;
    while (Date.now() < end) {
      await sleep(within(200, 4_000));
      const [name, fault] = faults[Math.floor(random() * faults.length)];
      made.set(name, (made.get(name) ?? 0) + 1);
      await fault(server);
    }
    // The last fault's silence, if any, is over once the page's foot line is gone.
    const settleBy = Date.now() + 20_000;
    while ((await board.press("x")).silence !== "") {
      expect(Date.now(), `the foot line gone, with the lines:\n${board.lines().join("\n")}`).toBeLessThan(
        settleBy,
      );
      await sleep(250);
    }
    const sink = server.pactl("get-default-sink").trim();
    await board.press("BackSpace");
    const recording = await server.record(sink);
    const pressedAt = Date.now();
    await board.press("Return");
    const heardAt = await waitFor(() => firstSoundAt(recording), `Play heard at ${sink}`, 30_000);
    await recording.stop();
    const count = [...made.values()].reduce((sum, each) => sum + each, 0);
    console.log(
      `${count} faults (${[...made].map(([name, times]) => `${times} ${name}`).join(", ")}); the last Play heard at ${sink} ${heardAt - pressedAt} ms after its press`,
    );
  });
});
