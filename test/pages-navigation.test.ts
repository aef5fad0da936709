/*
 * Walks between the three pages by clicking their side buttons and checks where the game lands,
 * which input counts as a click and what is left after a change of page. A change shows in
 * sceneName and in a single stopAll call, so onPage empties the record before a test begins. The
 * last tests ask the registry directly for the events it holds by page name and for its list of
 * audio files.
 */
import { describe, expect, it } from "vitest";
import { audioResourcesUsedByPages, pageLogicOf } from "../pages/registry.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

/** The game on `scene`, reached through the navigation, with the record of calls emptied. */
function onPage(scene: string): ScriptedGame {
  // A new game begins on MixSample, whose two buttons bear the names of the pages they lead to.
  const game = new ScriptedGame();
  if (scene !== "MixSample") game.click(scene === "Guests" ? "Guests" : "LiveVocalist");
  game.frame();
  game.audio.takeCalls();
  return game;
}

const left: [number, number] = [96, 432];
const right: [number, number] = [1184, 432];

describe("scene navigation", () => {
  // The buttons form no ring: left from MixSample leads to LiveVocalist, and left again leads back
  // to MixSample.
  it.each([
    ["MixSample", left, "LiveVocalist"],
    ["MixSample", right, "Guests"],
    ["LiveVocalist", left, "MixSample"],
    ["LiveVocalist", right, "Guests"],
    ["Guests", left, "LiveVocalist"],
    ["Guests", right, "MixSample"],
  ] as const)("on %s the button at %j leads to %s", (from, place, to) => {
    const game = onPage(from);
    game.click(place);
    expect(game.runtime.sceneName).toBe(to);
    expect(game.audio.takeCalls()).toEqual(["stopAll"]);
  });

  it("switches on the release only, once, wherever the press began", () => {
    const game = onPage("MixSample");
    game.moveTo(right).press().frames(30);
    expect(game.runtime.sceneName).toBe("MixSample");
    game.moveTo([640, 700]).release().frame();
    expect(game.runtime.sceneName).toBe("MixSample");
    game.press().frame().moveTo(right).frame().release().frame();
    expect(game.runtime.sceneName).toBe("Guests");
  });

  it("does not let the release that left MixSample act on the Guests page's button at the same place", () => {
    const game = onPage("MixSample");
    // After the switch the same point lies on the Guests page's button to MixSample. Were the
    // release seen again within the five frames, the game would be back where it started.
    game.click(right).frames(5);
    expect(game.runtime.sceneName).toBe("Guests");
    expect(game.object("MixSample").x).toBe(1088);
  });

  it.each(["right", "middle"] as const)("never switches on the %s button", (button) => {
    const game = onPage("MixSample");
    game.click(left, button).click(right, button);
    expect(game.runtime.sceneName).toBe("MixSample");
  });

  it("ignores clicks while the window has no focus, but takes the click that gives it the focus", () => {
    const game = onPage("MixSample");
    game.input.setFocus(false);
    game.click(right);
    expect(game.runtime.sceneName).toBe("MixSample");
    game.moveTo(right).press();
    game.input.setFocus(true);
    // The press came before the focus, yet the release that follows with the focus held switches
    // the page.
    game.frame().release().frame();
    expect(game.runtime.sceneName).toBe("Guests");
  });

  it("shows a fresh deck and an idle bank on coming back, with every channel emptied", () => {
    const game = onPage("MixSample");
    game.click("Play").click("Sampler01").click("Sampler04").click("pausa").frames(400);
    // The way back goes through Guests, where a song is started too, so both pages have timers and
    // channels in use when they are left.
    game.click(right).frame();
    game.click("Play").frames(90);
    game.click(right).frame();
    const snapshot = game.snapshot();
    expect(snapshot.scene).toBe("MixSample");
    expect(snapshot.timers).toEqual({});
    expect(snapshot.audio).toEqual({ music: {}, sound: {} });
    expect(snapshot.objects.filter((object) => object.animation !== 0 || object.frame !== 0)).toEqual([]);
    expect(snapshot.objects.find((object) => object.name === "disco1")?.angle).toBe(0);
    expect(snapshot.objects.find((object) => object.name === "Time")?.text).toBe("Time:");
    expect(snapshot.objects.find((object) => object.name === "ToccaIlDisco")?.hidden).toBe(true);
  });
});

describe("scene logic registry", () => {
  it("holds each page's deck, bank and navigation, in this order, and nothing under other names", () => {
    for (const scene of ["MixSample", "LiveVocalist", "Guests"]) {
      // Eleven pads with three events each and one event for StopSampler make the 34.
      expect(pageLogicOf(scene)?.map((list) => list.length)).toEqual([7, 34, 2]);
    }
    expect(pageLogicOf("mixsample")).toBeUndefined();
  });

  it("names every song and sample the pages play, each once", () => {
    const names = audioResourcesUsedByPages();
    expect(names).toHaveLength(35);
    // The length alone would not notice a doubled name standing in for a missing one.
    expect(new Set(names).size).toBe(35);
    expect(names).toContain("Vocalist\\Harbonik.mp3");
  });
});
