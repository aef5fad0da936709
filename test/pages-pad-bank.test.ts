/*
 * Clicks through the pad banks of the three pages and checks which sample a release starts, on
 * which channel, and which lights remain. Where a test covers a whole bank, the expected values
 * come from the page's own pad table. Sound and light are separate matters: lights follow the
 * releases over pads and StopSampler, not whether a sample can still be heard. One test reads the
 * event list itself, because it pins the order of the events and of the actions that dim the pads.
 */
import { describe, expect, it } from "vitest";
import type { EventDef } from "../app/runtime/events.ts";
import { guestsPage } from "../pages/guests.ts";
import { liveVocalistPage } from "../pages/live-vocalist.ts";
import { mixSamplePage } from "../pages/mix-sample.ts";
import { type PadDef, padBankEvents } from "../pages/pad-bank.ts";
import type { Page } from "../pages/page.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

const pages: [string, Page][] = [
  ["MixSample", mixSamplePage],
  ["LiveVocalist", liveVocalistPage],
  ["Guests", guestsPage],
];

/** Each page's pads as its own table makes them; the events are held to these, never to a copy. */
const tables: Record<string, readonly PadDef[]> = Object.fromEntries(
  pages.map(([name, page]) => [name, page.pads.pads]),
);

function onPage(scene: string): ScriptedGame {
  const game = new ScriptedGame();
  if (scene !== "MixSample") game.click(scene === "Guests" ? "Guests" : "LiveVocalist");
  game.frame();
  game.audio.takeCalls();
  return game;
}

const padNames = (scene: string) => tables[scene].map((pad) => pad.object);
/**
 * Twelve digits, the eleven pads in table order and then StopSampler: "001000000001" is pad 3 lit
 * together with StopSampler.
 */
const lights = (game: ScriptedGame, scene: string) =>
  [...padNames(scene), "StopSampler"].map((name) => game.animation(name)).join("");
/**
 * Empties the record as a side effect, stop calls included, so a second reading sees only what
 * came after the first.
 */
const plays = (game: ScriptedGame) => game.audio.takeCalls().filter((call) => call.startsWith("play"));

describe("pad bank", () => {
  it.each(pages)("%s: every pad plays its own sample on its channel and alone stays lit", (scene) => {
    const game = onPage(scene);
    // One game runs through the whole table without a reset, so each step after the first also
    // proves that the pad lit before it went out.
    tables[scene].forEach((pad, index) => {
      game.click(pad.object);
      expect(plays(game)).toEqual([
        `play ${pad.channelKind} ${pad.channel} ${pad.sample}${pad.looping ? " looping" : ""} ${pad.volume} ${pad.pitch}`,
      ]);
      const expected = padNames(scene).map((_, other) => (other === index ? "1" : "0"));
      expect(lights(game, scene)).toBe(`${expected.join("")}1`);
    });
  });

  it.each(pages)("%s: StopSampler stops the bank's channel and puts every light out", (scene, page) => {
    const game = onPage(scene);
    game.click(padNames(scene)[10]).click("StopSampler");
    const { kind, channel } = page.pads.stopChannel;
    // The first call is the pad's own play; what remains must be exactly one stop.
    expect(game.audio.takeCalls().slice(1)).toEqual([`stop ${kind} ${channel}`]);
    expect(lights(game, scene)).toBe("000000000000");
  });

  it("orders the 34 events of a bank, pad 1 differing, with 23 trigger-once conditions", () => {
    // Names an event by its first action if that starts or stops sound. The rest are told apart by
    // trigger-once: an event with that condition counts as lighting the pad, one without it as
    // dimming the others.
    const label = (event: EventDef) => {
      const object = event.conditions[0].kind === "cursorOn" ? event.conditions[0].object : "";
      const triggers = event.conditions.filter((condition) => condition.kind === "triggerOnce").length;
      const first = event.actions[0];
      const kind =
        first.kind === "play" ? "start" : first.kind === "stop" ? "stop" : triggers ? "light" : "dim";
      return `${kind} ${object}`;
    };
    const events = padBankEvents(liveVocalistPage.pads);
    const pads = padNames("LiveVocalist");
    // Pad 1 dims before it lights, while the others light before they dim. 11 x 3 events and the
    // stop event make 34, the last at index 33.
    expect(events.map(label)).toEqual([
      `start ${pads[0]}`,
      `dim ${pads[0]}`,
      `light ${pads[0]}`,
      ...pads.slice(1).flatMap((pad) => [`start ${pad}`, `light ${pad}`, `dim ${pad}`]),
      "stop StopSampler",
    ]);
    expect(events.flatMap((event) => event.conditions).filter((c) => c.kind === "triggerOnce")).toHaveLength(
      23,
    );
    const dimOrder = (event: EventDef) =>
      event.actions.map((action) => ("object" in action ? action.object : ""));
    expect(dimOrder(events[1])).toEqual(pads.slice(1));
    // The stop action names no object and gives "", which slice drops. After it StopSampler goes
    // out first, then the pads from last to first. Reversing a copy leaves `pads` itself in table
    // order.
    expect(dimOrder(events[33]).slice(1)).toEqual(["StopSampler", ...[...pads].reverse()]);
  });

  describe("MixSample channels", () => {
    it("pad 1 then pad 3: both sound, only pad 3 is lit", () => {
      const game = onPage("MixSample");
      game.click("Sampler01").click("Sampler03");
      const { music } = game.snapshot().audio;
      // Pad 1 plays on channel 0 and pad 3 on channel 3, so neither cuts the other off, though the
      // lights show only the later pad.
      expect([music[0].state, music[3].state]).toEqual(["playing", "playing"]);
      expect(lights(game, "MixSample")).toBe("001000000001");
    });

    it("pad 1 then pad 2: pad 1's sample is cut off by pad 2's", () => {
      const game = onPage("MixSample");
      game.click("Sampler01").click("Sampler02");
      // Pads 1 and 2 share channel 0, which holds one sample at a time.
      expect(game.snapshot().audio.music[0]).toMatchObject({ resource: "Effetti\\go.mp3", state: "playing" });
    });

    it("pad 2 then StopSampler: every light goes out and pad 2 plays on to its end", () => {
      const game = onPage("MixSample");
      game.click("Sampler02").click("StopSampler");
      expect(lights(game, "MixSample")).toBe("000000000000");
      // StopSampler stops this bank's channel 3 alone, and pad 2 plays on channel 0.
      expect(game.snapshot().audio.music[0].state).toBe("playing");
      game.frames(11 * 60);
      expect(game.snapshot().audio.music[0].state).toBe("finished");
    });
  });

  it("Guests: a looping pad repeats until StopSampler", () => {
    const game = onPage("Guests");
    game.click("Sampler03").frames(60 * 60);
    expect(game.snapshot().audio.sound[3]).toMatchObject({ state: "playing", looping: true });
    expect(lights(game, "Guests")).toBe("001000000001");
    game.click("StopSampler");
    expect(game.snapshot().audio.sound[3].state).toBe("stopped");
  });

  it("LiveVocalist: sampler11 is found by its own events, the dim-others of pads 1 and 10 and by the stop event", () => {
    const game = onPage("LiveVocalist");
    // This pad's object is spelled with a small s and names match by case, so the events have to
    // say "sampler11" to light it or put it out.
    expect(game.runtime.instancesNamed("Sampler11")).toEqual([]);
    game.click("sampler11");
    expect(plays(game)).toEqual(["play music 3 Vocalist\\Harbonik.mp3 95 1"]);
    expect(lights(game, "LiveVocalist")).toBe("000000000011");
    game.click("Sampler01");
    expect(lights(game, "LiveVocalist")).toBe("100000000001");
    game.click("sampler11").click("Sampler10");
    expect(lights(game, "LiveVocalist")).toBe("000000000101");
    game.click("sampler11").click("StopSampler");
    expect(lights(game, "LiveVocalist")).toBe("000000000000");
  });

  it("leaves a finished sample's pad and StopSampler lit", () => {
    const game = onPage("MixSample");
    game.click("Sampler05").frames(11 * 60);
    expect(game.snapshot().audio.music[3].state).toBe("finished");
    expect(lights(game, "MixSample")).toBe("000010000001");
  });

  it("restarts a lit pad's sample on a later release over it, lights unchanged", () => {
    const game = onPage("MixSample");
    game.click("Sampler04").frames(30);
    game.audio.takeCalls();
    // The click's press frame lies between the two releases, and that gap lets the pad's
    // trigger-once fire anew.
    game.click("Sampler04");
    expect(plays(game)).toEqual(["play music 3 Effetti\\house.mp3 100 1"]);
    expect(game.snapshot().audio.music[3].position).toBe(0);
    expect(lights(game, "MixSample")).toBe("000100000001");
  });

  it("handles a release over the same pad in two frames in a row once, and two pads in a row both", () => {
    const same = onPage("MixSample");
    // The second release comes in the very next frame, so the condition has held without a break
    // and trigger-once keeps the sample from starting again.
    same.moveTo("Sampler06").press().frame().release().frame().press().release().frame();
    expect(plays(same)).toEqual(["play music 3 Effetti\\siren.mp3 100 1"]);
    expect(lights(same, "MixSample")).toBe("000001000001");

    const two = onPage("MixSample");
    // Again there is no frame between the releases, but Sampler07 has events of its own, whose
    // trigger has not fired yet.
    two.moveTo("Sampler06").press().frame().release().frame().moveTo("Sampler07").press().release().frame();
    expect(plays(two)).toEqual([
      "play music 3 Effetti\\siren.mp3 100 1",
      "play music 3 Effetti\\Synth.mp3 100 1",
    ]);
    expect(lights(two, "MixSample")).toBe("000000100001");
  });

  it.each([
    [
      "a release elsewhere after a press on a pad",
      (game: ScriptedGame) => game.moveTo("Sampler03").press().frame().moveTo([640, 700]).release().frame(),
    ],
    [
      "the right button",
      (game: ScriptedGame) => game.click("Sampler03", "right").click("StopSampler", "right"),
    ],
    [
      "the middle button",
      (game: ScriptedGame) => game.click("Sampler03", "middle").click("StopSampler", "middle"),
    ],
    ["StopSampler on an idle bank", (game: ScriptedGame) => game.click("StopSampler")],
  ])("changes nothing seen or heard on %s", (_, act) => {
    const game = onPage("MixSample");
    act(game);
    // StopSampler calls stop even on an idle bank; such calls are left out of the comparison, as
    // they silence nothing.
    expect(game.audio.takeCalls().filter((call) => !call.startsWith("stop music 3"))).toEqual([]);
    expect(lights(game, "MixSample")).toBe("000000000000");
    expect(game.snapshot().audio).toEqual({ music: {}, sound: {} });
  });

  // `as const` keeps the kind as "music" or "sound", so that it can index the audio snapshot. The
  // deck's buttons must reach the deck's song and not the pads' channel 3, which is a sound
  // channel on Guests.
  it.each([
    ["MixSample", "Stop", "music", 3],
    ["MixSample", "pausa", "music", 3],
    ["LiveVocalist", "Stop", "music", 3],
    ["Guests", "Stop", "sound", 3],
    ["Guests", "pausa", "sound", 3],
  ] as const)(
    "%s: the deck's %s leaves a pad sample sounding on %s channel %s",
    (scene, button, kind, channel) => {
      const game = onPage(scene);
      game.click("Play").click("Sampler04").click(button);
      expect(game.snapshot().audio[kind][channel].state).toBe("playing");
      expect(lights(game, scene)).toBe("000100000001");
    },
  );

  it("fires a pad on a release over it after a press elsewhere", () => {
    const game = onPage("MixSample");
    // The place of the release decides: the press lands on no pad, and Sampler09 still plays.
    game.moveTo([640, 700]).press().frame().moveTo("Sampler09").frame().release().frame();
    expect(plays(game)).toEqual(["play music 3 Effetti\\whos.mp3 100 1"]);
  });
});
