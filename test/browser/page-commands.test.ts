// The page's side of the desktop shell's road, in the real page: what a script of the page may hand
// `window.zevozevotrud.act`, and what the page tells the shell's binding.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommandResult } from "../../pages/board-commands.ts";
import { openStage, type Stage } from "../../tools/page-driver/journey.ts";
import { hearAsShell } from "../../tools/page-driver/shell-ear.ts";

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
}, 120_000);
afterAll(() => stage?.close());

describe("a command from a script of the page", () => {
  it.each<[string, unknown, string]>([
    [
      "a volume said in words",
      { kind: "volume", percent: "loud" },
      'The "percent" of a volume command is a whole number from 0 to 100, not "loud".',
    ],
    ["a volume past 100", { kind: "volume", percent: 1000 }, expect.stringContaining("not 1000.")],
    [
      "a volume that is no number",
      { kind: "volume", percent: Number.NaN },
      expect.stringContaining("not null."),
    ],
    ["the window's quit", { kind: "quit" }, "The page takes no quit command: that is the window's."],
    ["a list of words", ["volume", "50"], 'A command is an object with a kind, not ["volume","50"].'],
    ["nothing", undefined, "A command is an object with a kind, not undefined."],
  ])("is refused when it is %s, and changes nothing", async (_, value, why) => {
    const journey = await stage.open();
    const act = (command: unknown) =>
      journey.page.evaluate(
        (command) => window.zevozevotrud.act(command as never),
        command,
      ) as Promise<CommandResult>;
    expect(await act(value)).toEqual({ done: false, why });
    // Later commands work as before it, the volume ones above all.
    const status = await act({ kind: "status" });
    expect(status).toMatchObject({ done: true, status: { volume: 100, muted: false, lit: [] } });
    expect(await act({ kind: "volume", percent: 40 })).toMatchObject({ done: true, status: { volume: 40 } });
    expect(await act({ kind: "key", action: { kind: "volume", step: 10 } })).toMatchObject({
      status: { volume: 50 },
    });
    await journey.page.close();
  });

  it("is worked and answered once its frame has run, each with its own answer when given at once", async () => {
    const journey = await stage.open();
    const answers = (await journey.page.evaluate(() =>
      Promise.all(
        Array.from({ length: 11 }, (_, pad) =>
          window.zevozevotrud.act({ kind: "key", action: { kind: "pad", pad } }),
        ),
      ),
    )) as CommandResult[];
    // Every click was read by a frame of its own, in the order given: each answer has its pad lit
    // or, when later frames ran in the same turn, a pad given after it.
    answers.forEach((answer, pad) => {
      expect(answer.done, `pad ${pad + 1}`).toBe(true);
      if (answer.done) expect(answer.status.lit[0]).toBeGreaterThanOrEqual(pad + 1);
    });
    const last = answers.at(-1);
    expect(last?.done && last.status.lit).toEqual([11]);
    await journey.page.close();
  });
});

describe("what the page tells the shell", () => {
  it("says it is ready once, when its first frame has run", async () => {
    const page = await stage.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const heard = await hearAsShell(page);
    await page.goto(stage.url);
    await page.waitForFunction(() => window.zevozevotrud.ready);
    await expect.poll(() => heard.filter((message) => message.kind === "ready").length).toBe(1);
    await page.close();
  });
});
