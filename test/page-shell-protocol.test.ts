/*
 * Checks the two gates between the page and the window around it. Messages go out through
 * tellShell as a payload that pageMessageOf reads back, and a payload that does not fit exactly
 * comes back as undefined. Commands come in through commandOfValue, which returns either a checked
 * command or, as a string, the sentence saying what is wrong; boardCommandOf is the page's
 * narrower gate. The command line's commandOf and commandWords are the yardstick: typed words and
 * values carried as JSON have to agree.
 */
import { describe, expect, it } from "vitest";
import {
  boardCommandOf,
  commandOfValue,
  type PageMessage,
  pageMessageOf,
  tellShell,
} from "../app/protocol/page-shell.ts";
import { commandOf, commandWords } from "../pages/board-commands.ts";

/** What the shell reads of one message the page tells, through a binding of the test's own. */
function roundTrip(message: PageMessage): PageMessage | undefined {
  // Stays undefined if tellShell does not call the binding, and then the comparison with the told
  // message fails.
  let payload: unknown;
  tellShell(message, (sent: unknown) => {
    payload = sent;
  });
  return pageMessageOf(payload);
}

describe("the page's messages to the shell", () => {
  it.each<[string, PageMessage]>([
    ["ready", { kind: "ready" }],
    ["a failed resource", { kind: "failed resource", line: 'The image "a\nb" could not be loaded.' }],
    ["a sound line", { kind: "sound", line: "No sound: the sound server is gone." }],
    ["a fresh audio service", { kind: "fresh audio service" }],
    ["the player changed", { kind: "player changed" }],
  ])("%s reaches the shell as it was told", (_, message) => {
    expect(roundTrip(message)).toEqual(message);
  });

  // A reading is all or nothing. Kinds match by exact case, and a field the kind does not have
  // sinks the message instead of being dropped, so a "ready" with a stray "line" is as much no
  // message as an unknown kind.
  it.each<[string, unknown]>([
    ["no text", 42],
    ["text that is no JSON", "ready"],
    ["a list", "[]"],
    ["an unknown kind", '{"kind":"dance"}'],
    ["a kind in another case", '{"kind":"Ready"}'],
    ["a ready with a field", '{"kind":"ready","line":"x"}'],
    ["a sound line that is a number", '{"kind":"sound","line":3}'],
    // Only a link the user clicked opens the system browser, and not by this road.
    ["a new window asked for by the page", '{"kind":"new window","address":"https://example.org"}'],
    ["a failed resource with a field too many", '{"kind":"failed resource","line":"x","more":1}'],
  ])("%s is no message", (_, payload) => {
    expect(pageMessageOf(payload)).toBeUndefined();
  });

  it("tells nothing where the page has no shell", () => {
    expect(() => tellShell({ kind: "ready" }, undefined)).not.toThrow();
  });
});

describe("a command handed over as a value", () => {
  // Every command the command line makes arrives as it was made, through JSON as the socket and
  // the page carry it.
  it.each([
    "pad 1",
    "pad 11",
    "stop-samples",
    "play",
    "pause",
    "toggle",
    "resume",
    "stop",
    "page left",
    "page right",
    "page next",
    "page previous",
    "page live vocalist",
    "volume up",
    "volume down",
    "volume 0",
    "volume 100",
    "mute",
    "output Speakers",
    "microphone off",
    "microphone board",
    "microphone voice",
    "microphone voice:USB Mic",
    "monitor Headphones",
    "monitor off",
    "status",
    "quit",
  ])("%s arrives as the command line parsed it", (words) => {
    // Splitting at spaces tears names apart: "microphone voice:USB Mic" goes in as three words and
    // must come back from commandWords with its space in place.
    const command = commandOf(words.split(" "));
    // commandOf can also return a string, as the cast below shows; ruling that out first makes a
    // failed parse show itself here and justifies the cast.
    expect(typeof command).not.toBe("string");
    expect(commandOfValue(JSON.parse(JSON.stringify(command)))).toEqual(command);
    expect(commandWords(command as Exclude<typeof command, string>)).toBe(words);
  });

  // A refusal inside a nested object is told from the outside in: the inner sentence follows one
  // that names the outer field, as with "choice" and "news". "toString" is a name that plain
  // objects inherit, which a bare property lookup would find, so it checks that only the listed
  // kinds count.
  it.each<[string, unknown, string]>([
    [
      "a volume said in words",
      { kind: "volume", percent: "loud" },
      'The "percent" of a volume command is a whole number from 0 to 100, not "loud".',
    ],
    [
      "a volume over 100",
      { kind: "volume", percent: 101 },
      'The "percent" of a volume command is a whole number from 0 to 100, not 101.',
    ],
    [
      "a volume between whole numbers",
      { kind: "volume", percent: 50.5 },
      'The "percent" of a volume command is a whole number from 0 to 100, not 50.5.',
    ],
    ["a volume without its percent", { kind: "volume" }, 'A volume command needs its "percent".'],
    [
      "a microphone of no kind",
      { kind: "microphone", choice: { kind: "loud" } },
      'The "choice" of a microphone command is wrong: "loud" is no kind of microphone choice: the kinds are off, board, voice.',
    ],
    [
      "news of the devices with a field too many",
      { kind: "devices", news: { playInto: "ZevoZevoTrud board", volume: 3 } },
      'The "news" of a devices command is wrong: a news of the devices has no "volume".',
    ],
    [
      "where the stream plays, with a default that is no yes or no",
      { kind: "stream output", label: "zzt_right", atDefault: "yes" },
      'The "atDefault" of a stream output command is true or false, not "yes".',
    ],
    ["a field too many", { kind: "status", now: true }, 'A status command has no "now".'],
    ["no object", "pad 3", 'A command is an object with a kind, not "pad 3".'],
    ["a list of words", ["pad", "3"], 'A command is an object with a kind, not ["pad","3"].'],
    ["null", null, "A command is an object with a kind, not null."],
    [
      "an unknown kind",
      { kind: "dance" },
      '"dance" is no kind of command: the kinds are key, page, page step, volume, output, status, devices, stream output, raise, quit, microphone, monitor.',
    ],
    [
      "a kind from the prototype",
      { kind: "toString" },
      '"toString" is no kind of command: the kinds are key, page, page step, volume, output, status, devices, stream output, raise, quit, microphone, monitor.',
    ],
    [
      "a pad beyond the bank",
      { kind: "key", action: { kind: "pad", pad: 11 } },
      'The "action" of a key command is no key\'s action: The "pad" of a pad key action is a whole number from 0 to 10, not 11..',
    ],
    [
      "a control that is no page's",
      { kind: "key", action: { kind: "control", object: "Sampler03" } },
      expect.stringContaining('not "Sampler03"'),
    ],
    [
      "a song state that is none",
      { kind: "key", action: { kind: "song" }, onlyWhile: "singing" },
      expect.stringContaining('The "onlyWhile" of a key command is "playing" or "paused"'),
    ],
    ["an empty page name", { kind: "page", name: " " }, expect.stringContaining('not " "')],
    ["an output name that is a number", { kind: "output", part: 3 }, expect.stringContaining("not 3.")],
  ])("%s is refused with its sentence", (_, value, sentence) => {
    // toEqual and not toBe, because some rows hold an expect.stringContaining matcher, which toBe
    // would compare by identity.
    expect(commandOfValue(value)).toEqual(sentence);
  });

  it("copies what it checked, so that a getter cannot change the command after the check", () => {
    let reads = 0;
    const shifty = {
      kind: "volume",
      get percent() {
        reads += 1;
        // The first read gives 40 and later ones "loud", so checking one read and copying another,
        // or handing back the same object, would let "loud" into the result.
        return reads === 1 ? 40 : "loud";
      },
    };
    expect(commandOfValue(shifty)).toEqual({ kind: "volume", percent: 40 });
  });

  // Both kinds stand in commandOfValue's list of kinds, so the refusal has to come from
  // boardCommandOf.
  it.each(["raise", "quit"])("the page refuses %s, which is the window's", (kind) => {
    expect(boardCommandOf({ kind })).toBe(`The page takes no ${kind} command: that is the window's.`);
  });
});
