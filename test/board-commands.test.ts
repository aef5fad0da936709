/*
 * Checks commandOf as two tables from typed words to result. Words it understands give a command
 * object, and words it refuses give a plain sentence, so a caller can tell the two apart by type.
 */
import { describe, expect, it } from "vitest";
import { commandOf } from "../pages/board-commands.ts";

describe("the commands' words", () => {
  // Pads are counted from 1 in words and from 0 in the action: "pad 11" becomes pad 10. Keywords
  // match in any letter case, while free text keeps its own and is joined with single spaces, so
  // "OUTPUT USB Headset" yields the part "USB Headset". Volume up and down are key steps of 10
  // either way, but a number is an absolute percentage, and 0 must count as given, not as absent.
  it.each([
    [[], { kind: "raise" }],
    [["pad", "1"], { kind: "key", action: { kind: "pad", pad: 0 } }],
    [["pad", "11"], { kind: "key", action: { kind: "pad", pad: 10 } }],
    [["pause"], { kind: "key", action: { kind: "song" }, onlyWhile: "playing" }],
    [["page", "left"], { kind: "key", action: { kind: "navigation", side: "left" } }],
    [["page", "Live", "Vocalist"], { kind: "page", name: "Live Vocalist" }],
    [["volume", "down"], { kind: "key", action: { kind: "volume", step: -10 } }],
    [["volume", "0"], { kind: "volume", percent: 0 }],
    [["output", "USB", "headset"], { kind: "output", part: "USB headset" }],
    [["status"], { kind: "status" }],
    [["page", "RIGHT"], { kind: "key", action: { kind: "navigation", side: "right" } }],
    [["PAD", "3"], { kind: "key", action: { kind: "pad", pad: 2 } }],
    [["Stop-Samples"], { kind: "key", action: { kind: "control", object: "StopSampler" } }],
    [["STATUS"], { kind: "status" }],
    [["Volume", "UP"], { kind: "key", action: { kind: "volume", step: 10 } }],
    [["OUTPUT", "USB", "Headset"], { kind: "output", part: "USB Headset" }],
    [["page", "GUESTS"], { kind: "page", name: "GUESTS" }],
    [["page", "__proto__"], { kind: "page", name: "__proto__" }],
    [["microphone", "off"], { kind: "microphone", choice: { kind: "off" } }],
    [["microphone", "Board"], { kind: "microphone", choice: { kind: "board" } }],
    [["microphone", "voice"], { kind: "microphone", choice: { kind: "voice" } }],
    [
      ["microphone", "voice", "USB", "Mic"],
      { kind: "microphone", choice: { kind: "voice", part: "USB Mic" } },
    ],
    [["microphone", "voice:Webcam"], { kind: "microphone", choice: { kind: "voice", part: "Webcam" } }],
    [["monitor", "Head", "phones"], { kind: "monitor", part: "Head phones" }],
    [["monitor", "OFF"], { kind: "monitor" }],
  ])("%j is %j", (words, command) => {
    // toEqual treats a property set to undefined like one left out, so "monitor OFF" passes with
    // or without a part key.
    expect(commandOf(words)).toEqual(command);
  });

  // Names that plain objects inherit, such as "constructor", must be refused like other unknown
  // words, so a bare property lookup would not do. "pad 3" as a single word is not split. A line
  // break is echoed as a written \n, keeping the sentence on one line, and "MUTE" is answered by
  // its lower-case name.
  it.each([
    [["pad", "0"], 'A pad is a number from 1 to 11, not "0".'],
    [["pad", "12"], 'A pad is a number from 1 to 11, not "12".'],
    [["pad", "3.5"], 'A pad is a number from 1 to 11, not "3.5".'],
    [["pad"], 'A pad is a number from 1 to 11, not "".'],
    [["volume", "101"], 'The volume is up, down or a number from 0 to 100, not "101".'],
    [["volume", "-5"], 'The volume is up, down or a number from 0 to 100, not "-5".'],
    [["page"], "Say which page: left, right, next, previous or its name."],
    [["output"], "Say a part of the output's name."],
    [["quit", "now"], '"quit" takes nothing after it.'],
    [["pad 3"], '"pad 3" is not a command of ZevoZevoTrud.'],
    [["play\nall"], '"play\\nall" is not a command of ZevoZevoTrud.'],
    [["__proto__"], '"__proto__" is not a command of ZevoZevoTrud.'],
    [["constructor"], '"constructor" is not a command of ZevoZevoTrud.'],
    [["toString"], '"toString" is not a command of ZevoZevoTrud.'],
    [["hasOwnProperty"], '"hasOwnProperty" is not a command of ZevoZevoTrud.'],
    [["MUTE", "twice"], '"mute" takes nothing after it.'],
    [["microphone"], 'The microphone is off, board, voice or voice:PART, not "".'],
    [["microphone", "board", "now"], 'The microphone is off, board, voice or voice:PART, not "board now".'],
    [["microphone", "loud"], 'The microphone is off, board, voice or voice:PART, not "loud".'],
    [["monitor"], "Say a part of the monitor's name, or off."],
  ])("refuses %j: %s", (words, sentence) => {
    expect(commandOf(words)).toBe(sentence);
  });
});
