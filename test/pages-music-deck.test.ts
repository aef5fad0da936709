/*
 * Plays the music deck through a scripted game, normally a sixtieth of a second per frame, and
 * compares what it shows with the calls it makes to the audio. A click takes two frames, press and
 * release, and Play acts in the release frame, so times are counted from there. takeCalls empties
 * the record, which is why tests often call it just before the step they are about. The song sits
 * on music channel 1. Two timers drive the readout: Time holds the seconds played, and Sec decides
 * when the text is rewritten.
 */
import { describe, expect, it } from "vitest";
import type { SceneView } from "../app/runtime/scene-view.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

/**
 * In the record's wording: channel 1, the file, looping, volume 100, pitch 1.
 */
const song = "play music 1 Audio\\MixNilep.mp3 looping 100 1";

/** What the deck shows and holds: button lights, hint, readout, disc angle, timers, song state. */
function deckOf(game: ScriptedGame) {
  const snapshot = game.snapshot();
  // The lights stand in the order Play, pausa, Stop, so [1, 0, 1] means pausa is dark. Timers are
  // sorted so that the order they were started in does not matter. A channel 1 that holds no song
  // reads "none", which is not the same as "stopped".
  return {
    lights: [game.animation("Play"), game.animation("pausa"), game.animation("Stop")],
    hint: game.object("ToccaIlDisco").hidden ? "hidden" : "shown",
    text: game.text("Time"),
    timers: Object.keys(snapshot.timers).sort(),
    song: snapshot.audio.music[1]?.state ?? "none",
  };
}

/** Presses the left button on the disc's middle for `frames` frames, then lets go elsewhere. */
function holdDisc(game: ScriptedGame, frames = 1) {
  // Runs one frame more than `frames`. The last one has the cursor off the disc, so a hold of 5
  // asks to resume exactly 5 times.
  game.moveTo([640, 320]).press().frames(frames).moveTo([1000, 300]).release().frame();
}

/**
 * Frames come whole: 0.95 s is 57 of them.
 */
const seconds = (game: ScriptedGame, s: number) => game.frames(Math.round(s * 60));

describe("music deck", () => {
  it("starts silent: buttons unlit, hint hidden before the first drawing, readout 'Time:', no timers", () => {
    const game = new ScriptedGame();
    game.frame();
    expect(deckOf(game)).toEqual({
      lights: [0, 0, 0],
      hint: "hidden",
      text: "Time:",
      timers: [],
      song: "none",
    });
    seconds(game, 3);
    expect(game.text("Time")).toBe("Time:");
    expect(game.audio.calls).toEqual(["stopAll"]);
  });

  it("never draws the hint in its layout state: the first frame's events hide it before the drawing", () => {
    const drawn: string[] = [];
    const renderer = {
      draw: (scene: SceneView) => {
        const visible = scene.drawingOrder
          .filter((instance) => !instance.hidden)
          .map((instance) => instance.name);
        drawn.push(visible.includes("ToccaIlDisco") ? "hint" : "no hint");
        return true;
      },
    };
    const game = new ScriptedGame({ renderer });
    game.frames(3).click("Guests").frames(2);
    // Three frames, two for the click and two more make seven drawings, across a change of page.
    expect(drawn).toEqual(Array(7).fill("no hint"));
  });

  it("plays the song on Play, lights Play and Stop, and counts whole seconds a second later", () => {
    const game = new ScriptedGame();
    game.click("Play");
    expect(game.audio.takeCalls()).toEqual(["stopAll", song]);
    expect(deckOf(game)).toEqual({
      lights: [1, 0, 1],
      hint: "hidden",
      text: "Time:",
      timers: ["Sec", "Time"],
      song: "playing",
    });
    seconds(game, 0.9);
    expect(game.text("Time")).toBe("Time:");
    // The 54 frames before and these 6 make the full second after which Sec first has the readout
    // written.
    seconds(game, 0.1);
    expect(game.text("Time")).toBe("Time: 1");
    seconds(game, 124);
    expect(game.text("Time")).toBe("Time: 125");
  });

  it.each([
    [1.49, "Time: 1"],
    [1.5, "Time: 2"],
    [2.5, "Time: 3"],
  ])("rounds %s s of play to the nearest second, halves upward (%s)", (played, shown) => {
    const game = new ScriptedGame();
    // One single frame of that length: Sec passes its second within it, and the readout takes the
    // rounded Time. The 2.5 row tells rounding halves up, which gives 3, from rounding halves to
    // even, which would give 2.
    game.click("Play").frame(played);
    expect(game.text("Time")).toBe(shown);
  });

  it("turns the disc at 80 degrees a second while the song plays, and holds it while paused", () => {
    const game = new ScriptedGame();
    game.click("Play");
    const turnedAfterPlay = game.object("disco1").angle;
    // The release frame that starts the song already turns the disc, by 80 / 60 or about 1.33
    // degrees.
    expect(turnedAfterPlay).toBeCloseTo(80 / 60, 6);
    seconds(game, 1);
    expect(game.object("disco1").angle).toBeCloseTo(80 + 80 / 60, 6);
    game.click("pausa");
    const paused = game.object("disco1").angle;
    seconds(game, 2);
    expect(game.object("disco1").angle).toBe(paused);
    holdDisc(game);
    expect(game.object("disco1").angle).toBeGreaterThan(paused);
  });

  it("restarts the song on a second Play; the readout keeps its number one more second, then shows 1", () => {
    const game = new ScriptedGame();
    game.click("Play");
    seconds(game, 3);
    expect(game.text("Time")).toBe("Time: 3");
    game.audio.takeCalls();
    game.click("Play");
    expect(game.audio.takeCalls()).toEqual([song]);
    expect(game.snapshot().audio.music[1].position).toBe(0);
    // The angle goes back to 0 before this frame's turn is added, instead of going on from about
    // 240 degrees.
    expect(game.object("disco1").angle).toBeCloseTo(80 / 60, 6);
    // Sec starts over with Play as well: after 57 frames it has not fired and the old 3 still
    // stands; three more make 60.
    seconds(game, 0.95);
    expect(game.text("Time")).toBe("Time: 3");
    seconds(game, 0.05);
    expect(game.text("Time")).toBe("Time: 1");
  });

  it("pauses on pausa: song paused, hint shown, readout frozen; Play then starts afresh, pausa stays lit", () => {
    const game = new ScriptedGame();
    game.click("Play");
    seconds(game, 2);
    game.audio.takeCalls();
    game.click("pausa");
    expect(game.audio.takeCalls()).toEqual(["pause music 1"]);
    expect(deckOf(game)).toMatchObject({ lights: [1, 1, 1], hint: "shown", song: "paused" });
    seconds(game, 2);
    expect(game.text("Time")).toBe("Time: 2");
    expect(game.snapshot().timers.Time.paused).toBe(true);
    game.click("Play");
    expect(game.audio.takeCalls()).toEqual([song]);
    // Play does not put pausa out; a press on the disc does, as the next test shows.
    expect(deckOf(game)).toMatchObject({ lights: [1, 1, 1], hint: "hidden", song: "playing" });
    expect(game.snapshot().timers.Time).toEqual({ elapsed: 0, paused: false });
  });

  it("resumes a paused song where it paused on a disc press; pausa goes out, Stop lights, the readout counts on", () => {
    const game = new ScriptedGame();
    game.click("Play");
    seconds(game, 2);
    game.click("pausa");
    const position = game.snapshot().audio.music[1].position;
    seconds(game, 3);
    game.audio.takeCalls();
    holdDisc(game);
    expect(game.audio.takeCalls()).toEqual(["resume music 1"]);
    expect(deckOf(game)).toMatchObject({ lights: [1, 0, 1], hint: "hidden", song: "playing" });
    // The hold runs two frames: the first resumes at the paused position, the second plays on for
    // 1/60 s. The three seconds spent paused add nothing.
    expect(game.snapshot().audio.music[1].position).toBeCloseTo(position + 1 / 60, 6);
    seconds(game, 1);
    expect(game.text("Time")).toBe("Time: 3");
  });

  it("resumes a paused song while any finger is on the disc, and not for a mouse resting on it while a finger holds elsewhere", () => {
    const game = new ScriptedGame();
    game.click("Play");
    game.click("pausa");
    game.audio.takeCalls();
    game.moveTo([640, 320]);
    game.input.contactDown(1, 1000, 300);
    game.frames(2);
    // The mouse rests on the disc and finger 1 is down elsewhere; the place of one and the press
    // of the other must not add up to a press on the disc.
    expect(game.audio.takeCalls()).toEqual([]);
    game.input.contactDown(2, 640, 320);
    game.frame();
    expect(game.audio.takeCalls()).toEqual(["resume music 1"]);
  });

  it("resumes a paused song on a tap of the disc that goes down and up between two frames", () => {
    const game = new ScriptedGame();
    game.click("Play");
    game.click("pausa");
    game.audio.takeCalls();
    game.moveTo([640, 320]).press().release().frame();
    expect(game.audio.takeCalls()).toEqual(["resume music 1"]);
    expect(deckOf(game)).toMatchObject({ lights: [1, 0, 1], hint: "hidden", song: "playing" });
    // The tap was spent in the frame before, so it does not ask a second time.
    game.frame();
    expect(game.audio.takeCalls()).toEqual([]);
  });

  it("asks to continue in every frame the disc is held, leaving a playing song untouched", () => {
    const game = new ScriptedGame();
    game.click("Play");
    game.audio.takeCalls();
    holdDisc(game, 5);
    expect(game.audio.takeCalls()).toEqual(Array(5).fill("resume music 1"));
    expect(deckOf(game)).toMatchObject({ lights: [1, 0, 1], song: "playing" });
  });

  it.each([
    ["a disc press", (game: ScriptedGame) => holdDisc(game), ["resume music 1"], [0, 0, 1], "hidden"],
    ["a pausa click", (game: ScriptedGame) => game.click("pausa"), ["pause music 1"], [0, 1, 0], "shown"],
    ["a Stop click", (game: ScriptedGame) => game.click("Stop"), ["stop music 1"], [0, 0, 0], "hidden"],
    // Where two buttons meet, the click belongs to the right-hand one alone.
    [
      "a click on the line between Play and pausa",
      (game: ScriptedGame) => game.click([576, 600]),
      ["pause music 1"],
      [0, 1, 0],
      "shown",
    ],
    [
      "a click on the line between pausa and Stop",
      (game: ScriptedGame) => game.click([704, 600]),
      ["stop music 1"],
      [0, 0, 0],
      "hidden",
    ],
  ])("before any Play, %s sounds nothing and only changes the looks", (_, act, calls, lights, hint) => {
    const game = new ScriptedGame();
    game.frame();
    game.audio.takeCalls();
    act(game);
    seconds(game, 2);
    // The calls go out although channel 1 holds no song; they start nothing, and deckOf still
    // finds "none".
    expect(game.audio.takeCalls()).toEqual(calls);
    expect(deckOf(game)).toEqual({ lights, hint, text: "Time:", timers: [], song: "none" });
  });

  it("acts as soon as a press made outside the disc is dragged into its polygon", () => {
    const game = new ScriptedGame();
    game.click("Play").click("pausa");
    game.audio.takeCalls();
    game.moveTo([448, 128]).press().frames(3);
    expect(deckOf(game).song).toBe("paused");
    // A point 170 left of and 170 above the disc's middle is still outside its polygon, so holding
    // the button near the disc is not enough.
    game.moveTo([470, 150]).frames(2);
    expect(game.audio.takeCalls()).toEqual([]);
    game.moveTo([640, 320]).frame();
    expect(game.audio.takeCalls()).toEqual(["resume music 1"]);
    expect(deckOf(game).song).toBe("playing");
  });

  it("stops on Stop within a second of Play: the readout keeps 'Time:' until a second after Play, then 'Time: 0'", () => {
    const game = new ScriptedGame();
    game.click("Play");
    seconds(game, 0.5);
    game.audio.takeCalls();
    game.click("Stop");
    expect(game.audio.takeCalls()).toEqual(["stop music 1"]);
    expect(deckOf(game)).toEqual({
      lights: [0, 0, 0],
      hint: "hidden",
      text: "Time:",
      timers: ["Sec"],
      song: "stopped",
    });
    expect(game.object("disco1").angle).toBe(0);
    // Stop removed Time but left Sec running. With 30 frames before the click, 2 for it and 30
    // now, Sec has passed its 60, and the missing Time reads as 0.
    seconds(game, 0.5);
    expect(game.text("Time")).toBe("Time: 0");
    seconds(game, 5);
    expect(game.text("Time")).toBe("Time: 0");
  });

  it("leaves a stopped song silent on a disc press, with the readout at 'Time: 0'", () => {
    const game = new ScriptedGame();
    game.click("Play");
    seconds(game, 2);
    game.click("Stop").click("pausa");
    // A stopped song is not a paused one, so holding the disc does not bring it back. Only the
    // lights answer: pausa goes out and Stop comes on.
    holdDisc(game, 10);
    seconds(game, 2);
    expect(deckOf(game)).toEqual({
      lights: [0, 0, 1],
      hint: "hidden",
      text: "Time: 0",
      timers: ["Sec"],
      song: "stopped",
    });
    expect(game.object("disco1").angle).toBe(0);
  });

  it("keeps the song and the disc going through pad clicks on music channels 0 and 3", () => {
    const game = new ScriptedGame();
    game.click("Play").click("Sampler01").click("Sampler03").click("StopSampler");
    expect(game.audio.calls.filter((call) => call.includes("music 1"))).toEqual([song]);
    expect(deckOf(game).song).toBe("playing");
    // Play's click turns the disc for one frame and the three clicks after it for two each, 7 in
    // all, or about 9.33 degrees.
    expect(game.object("disco1").angle).toBeCloseTo((80 * 7) / 60, 6);
  });
});
