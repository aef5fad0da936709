/*
 * Launches the command-line script in a child process and checks what a user would see: the exit
 * status and the two output streams. The helper turns a clean exit and a rejected run into the
 * same { code, stdout, stderr } shape, so the tests compare results without catching anything
 * themselves. The help test takes its expected lines from the imported command table, so a command
 * added there is checked as well.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { commandTable } from "../pages/board-commands.ts";

const run = promisify(execFile);
const command = path.resolve(import.meta.dirname, "../tools/launch.mjs");

/** Runs the `zevozevotrud` command as a user types it, with no board anywhere to be found. */
async function zevozevotrud(...words: string[]) {
  const env = { ...process.env, XDG_RUNTIME_DIR: "/nonexistent", DISPLAY: "" };
  try {
    const { stdout, stderr } = await run(process.execPath, [command, ...words], { env, encoding: "utf8" });
    return { code: 0, stdout, stderr };
  } catch (failure) {
    // A non-zero exit makes the promisified execFile reject, and the error carries the exit status
    // with the captured output. The cast is unchecked: a child ended by a signal has a null code,
    // which then fails the comparisons in the tests.
    const { code, stdout, stderr } = failure as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe("the zevozevotrud command's words", () => {
  it.each([
    ["an object's prototype", ["__proto__"], '"__proto__" is not a command of ZevoZevoTrud.'],
    ["an object's constructor", ["constructor"], '"constructor" is not a command of ZevoZevoTrud.'],
    ["an object's toString", ["toString"], '"toString" is not a command of ZevoZevoTrud.'],
    [
      "an object's valueOf after --start",
      ["--start", "valueOf"],
      '"valueOf" is not a command of ZevoZevoTrud.',
    ],
    ["a word with its own space", ["pad 3"], '"pad 3" is not a command of ZevoZevoTrud.'],
    ["a pad past the last", ["PAD", "12"], 'A pad is a number from 1 to 11, not "12".'],
    ["a word after quit", ["Quit", "now"], '"quit" takes nothing after it.'],
  ])("refuses %s with exit status 2 and the sentence", async (_, words, sentence) => {
    const { code, stdout, stderr } = await zevozevotrud(...words);
    // An unknown word is quoted back as typed, as with toString, while a known command is named in
    // lower case: Quit now gives "quit".
    expect({ code, stdout, stderr }).toEqual({
      code: 2,
      stdout: "",
      stderr: `${sentence} Run zevozevotrud --help for the commands.\n`,
    });
  });

  it("takes a command's words in any case and says, with status 1, that no board runs", async () => {
    const { code, stderr } = await zevozevotrud("page", "RIGHT");
    expect(code).toBe(1);
    expect(stderr).toMatch(/is not running/);
  });

  it("lists each command with what it does, and the exit statuses", async () => {
    const { code, stdout } = await zevozevotrud("--help");
    expect(code).toBe(0);
    for (const { usage, does } of commandTable) {
      // The m flag ties the match to one whole line. Escaping the description makes its
      // punctuation match literally.
      expect(stdout).toMatch(
        new RegExp(`^ {2}${usage} +${does.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, "m"),
      );
    }
    expect(stdout).toMatch(
      /^Exit status:\n {2}0 {2}done\n {2}1 {2}not done: .+\n {2}2 {2}words that are no command$/m,
    );
  });
});
