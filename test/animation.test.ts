/*
 * Steps a scripted game by whole frames, 60 to the second, and checks which picture the instances
 * show at chosen moments.
 */
import { describe, expect, it } from "vitest";
import { ScriptedGame } from "./support/scripted-game.ts";

const images = (game: ScriptedGame, name: string) => game.runtime.instancesNamed(name).map((i) => i.image);

describe("animations of the shipped pages", () => {
  it("blinks a navigation button every half second and keeps still pictures still", () => {
    const game = new ScriptedGame();
    // The checks fall at 15, 45, 75 and 105 frames, the middle of each half second, so a frame's
    // rounding cannot flip them.
    const seen = [15, 30, 30, 30].map((frames) => [
      game.frames(frames).animation("Guests"),
      game.object("Guests").frame,
    ]);
    expect(seen).toEqual([
      [0, 0],
      [0, 1],
      [0, 0],
      [0, 1],
    ]);
    expect(game.object("Play").frame).toBe(0);
  });

  it("keeps the two MixSample monitors in step, both on Monitor02\\121.png in the last second of the cycle", () => {
    const game = new ScriptedGame();
    // 154.5 seconds in; another 60 frames reach 155.5, past the wrap to frame 0.
    game.frames(60 * 154 + 30);
    expect(images(game, "Monitor01")).toEqual(["Monitor02\\121.png"]);
    expect(images(game, "Monitor02")).toEqual(["Monitor02\\121.png"]);
    game.frames(60);
    expect([game.object("Monitor01").frame, game.object("Monitor02").frame]).toEqual([0, 0]);
    expect(game.object("FondoInizio").frame).toBe(31 % 11);
  });

  it("shows the same photo on both VocalistFoto instances at every moment", () => {
    const game = new ScriptedGame();
    game.click("LiveVocalist");
    for (let i = 0; i < 40; i++) {
      game.frames(7);
      const [left, right] = images(game, "VocalistFoto");
      expect(right).toBe(left);
    }
    // 40 rounds of 7 frames make 280, or 4.67 seconds; at two pictures a second that is frame 9.
    expect(game.object("VocalistFoto").frame).toBe(Math.floor((280 / 60) * 2) % 11);
  });
});
