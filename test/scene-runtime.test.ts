/*
 * Runs small pieces of scene logic in a scripted game and checks what they do to objects, timers,
 * scenes and sound calls. Logic is a list of event lists, each event pairing conditions with
 * actions. The helpers below build those records, and the tests steer the mouse, run frames and
 * read the outcome. State such as held buttons and recorded audio calls carries over from frame to
 * frame, so the order of the chained calls matters.
 */
import { describe, expect, it } from "vitest";
import type { Action, Condition, EventDef, SceneLogic } from "../app/runtime/events.ts";
import { tableMetrics } from "../app/runtime/stand-ins/table-metrics.ts";
import { loopingAnimation, scene, sprite, stillAnimation } from "../content/layouts/build-records.ts";
import { button, fixtureGame, placed } from "./support/fixture-game.ts";
import { ScriptedGame } from "./support/scripted-game.ts";

const released: Condition = { kind: "mouseReleased", button: "left" };
const held: Condition = { kind: "mouseHeld", button: "left" };
const on = (object: string): Condition => ({ kind: "cursorOn", object });
/**
 * The channel number also names the resource, so beep(2) is recorded as "play sound 2 beep2 100
 * 1", the text that the tests look for.
 */
const beep = (channel: number): Action => ({
  kind: "play",
  channelKind: "sound",
  channel,
  resource: `beep${channel}`,
  looping: false,
  volume: 100,
  pitch: 1,
});
/**
 * Objects start on animation 0, so finding animation 1 later proves that the action ran on that
 * instance.
 */
const lit = (object: string): Action => ({ kind: "setAnimation", object, animation: 1 });
const event = (conditions: Condition[], actions: Action[]): EventDef => ({ conditions, actions });

function gameWith(logic: Record<string, SceneLogic>, extraScenes = fixtureGame().scenes.slice(2)) {
  return new ScriptedGame({
    game: fixtureGame(extraScenes),
    // A scene that the test gave no logic yields undefined here, so a test needs to write logic
    // just for the scenes it is about.
    logicOf: (name) => logic[name],
    metrics: tableMetrics(),
  });
}

/** Frames numbered from 1 in which a call matching `call` was made. */
function framesWith(game: ScriptedGame, frames: number, before: (frame: number) => void, call: string) {
  const hits: number[] = [];
  for (let frame = 1; frame <= frames; frame++) {
    before(frame);
    // Drops the calls made before this frame, including any that `before` caused, so that a hit
    // belongs to the frame it is numbered with.
    game.audio.takeCalls();
    game.frame();
    if (game.audio.takeCalls().includes(call)) hits.push(frame);
  }
  return hits;
}

describe("picking", () => {
  it("acts on the instances a condition kept, and on every instance of an object no condition named", () => {
    const game = gameWith({
      One: [[event([on("C"), released], [lit("C"), lit("A"), { kind: "hide", object: "B" }])]],
    });
    // The point lies on the second C alone. The first C therefore keeps animation 0, while A and
    // B, which no condition names, are acted on without being under the cursor.
    game.moveTo([250, 250]).press().frame().release().frame();
    const [first, second] = game.runtime.instancesNamed("C");
    expect([first.animation, second.animation]).toEqual([0, 1]);
    expect(game.animation("A")).toBe(1);
    expect(game.object("B").hidden).toBe(true);
  });

  it("starts every event from all instances, whatever earlier events picked", () => {
    const game = gameWith({
      One: [[event([on("C")], [lit("C")]), event([], [{ kind: "hide", object: "C" }])]],
    });
    game.moveTo([50, 250]).frame();
    // Only the first C was under the cursor and changed its animation, yet both are hidden: the
    // second event did not inherit the first one's pick.
    expect(game.runtime.instancesNamed("C").map((c) => [c.animation, c.hidden])).toEqual([
      [1, true],
      [0, true],
    ]);
  });

  it("fails a condition on an object without instances and ignores actions on one", () => {
    // "Nowhere" is a name the scene knows but has no instance of, unlike "Ghost" in the next test,
    // which is refused. B still changes, so the ignored action does not stop those after it.
    const game = gameWith({
      One: [[event([on("Nowhere")], [lit("A")]), event([], [lit("Nowhere"), lit("B")])]],
    });
    game.moveTo([50, 50]).frame();
    expect([game.animation("A"), game.animation("B")]).toEqual([0, 1]);
  });

  it("refuses logic that names an object the scene lacks, naming it", () => {
    // Building the game and running its first frame both happen inside the function, so the
    // refusal is caught whichever of the two throws.
    expect(() => gameWith({ One: [[event([on("Ghost"), released], [lit("A")])]] }).frame()).toThrow(
      'The logic of the scene "One" names an object "Ghost" that the scene lacks.',
    );
  });

  it("lets a later event of the frame see what an earlier one changed", () => {
    const game = gameWith({
      One: [
        [event([on("A"), released], [{ kind: "resetTimer", timer: "T" }])],
        [event([{ kind: "timerReached", timer: "T", seconds: 0 }], [lit("B")])],
      ],
    });
    game.click("A");
    expect(game.animation("B")).toBe(1);
  });
});

describe("mouse release", () => {
  const logic = { One: [[event([on("A"), released], [beep(1)]), event([on("B"), released], [beep(2)])]] };

  it("fires a release over an object in exactly one frame, however long the button was held", () => {
    const game = gameWith(logic);
    game.moveTo("A").press();
    // The press came before the loop, so the button is down in frames 1 to 29 and goes up just
    // ahead of frame 30. Holding it must not count, nor must the frames after the release.
    const hits = framesWith(game, 40, (frame) => frame === 30 && game.release(), "play sound 1 beep1 100 1");
    expect(hits).toEqual([30]);
  });

  it("fires the object under the release, not the one under the press", () => {
    const game = gameWith(logic);
    // The press is over A and a frame runs there before the cursor moves on to B, so a wrong
    // answer would show up as beep1.
    game.moveTo("A").press().frame().moveTo([210, 10]).frame().release().frame();
    expect(game.audio.calls.filter((call) => call.startsWith("play"))).toEqual(["play sound 2 beep2 100 1"]);
  });

  it.each(["middle", "right"] as const)("does not count the %s button as the left one", (other) => {
    const game = gameWith(logic);
    game.click("A", other).moveTo("A").press(other).frame();
    // The one call comes from the scene's start, so neither the full click nor the press that is
    // still held set off a beep.
    expect(game.audio.calls).toEqual(["stopAll"]);
  });
});

describe("trigger once", () => {
  it("holds in the first of consecutive frames that reach it, and again after a frame without", () => {
    const game = gameWith({ One: [[event([held, { kind: "triggerOnce" }], [beep(1)])]] });
    const hits = framesWith(
      game,
      6,
      (frame) => (frame === 4 || frame === 6 ? game.release() : game.press()),
      "play sound 1 beep1 100 1",
    );
    // The trigger fires in frame 1 and stays quiet in 2 and 3. The release in frame 4 re-arms it,
    // so the press in frame 5 fires again.
    expect(hits).toEqual([1, 5]);
  });

  it("is not reached when an earlier condition fails, so a failing frame re-arms it", () => {
    const game = gameWith({ One: [[event([on("A"), held, { kind: "triggerOnce" }], [beep(1)])]] });
    game.press();
    const hits = framesWith(
      game,
      4,
      (frame) => game.moveTo(frame === 2 ? [150, 150] : [50, 50]),
      "play sound 1 beep1 100 1",
    );
    // The button stays down throughout. In frame 2 the cursor is off A, so evaluation stops before
    // the trigger, and that gap lets frame 3 fire; frame 4 follows directly and does not.
    expect(hits).toEqual([1, 3]);
  });

  it("keeps two triggers with the same earlier conditions apart", () => {
    const game = gameWith({
      One: [
        [
          event([held, { kind: "triggerOnce" }], [beep(1)]),
          event([held, { kind: "triggerOnce" }], [beep(2)]),
        ],
      ],
    });
    // Both events hold in the same frame. If they shared one memory, the first would use it up and
    // beep2 would be missing.
    game.press().frame();
    expect(game.audio.takeCalls()).toEqual([
      "stopAll",
      "play sound 1 beep1 100 1",
      "play sound 2 beep2 100 1",
    ]);
    game.frame();
    expect(game.audio.takeCalls()).toEqual([]);
  });

  it("starts empty when a scene is entered again", () => {
    const game = gameWith({
      One: [
        [
          event([held, { kind: "triggerOnce" }], [beep(1)]),
          event([on("B"), held], [{ kind: "replaceScene", scene: "One" }]),
        ],
      ],
    });
    // The button is never let go, so a memory that outlived the replacement would allow just one
    // play. The first frame plays and asks for the scene again, and the second plays in the new
    // one.
    game.moveTo("B").press().frame().frame();
    expect(game.audio.calls.filter((call) => call.startsWith("play"))).toHaveLength(2);
  });
});

describe("scene start and replacement", () => {
  const three = scene("Three", [button("A")], [placed("A", 0, 0)]);
  const replace = (name: string): Action => ({ kind: "replaceScene", scene: name });

  it.each([
    ["the last request of a frame wins", ["Two", "Three"], "Three"],
    ["a request naming no scene is ignored", ["Two", "Nowhere"], "Two"],
  ])("%s", (_, requests, expected) => {
    const game = gameWith({ One: [requests.map((name) => event([], [replace(name)]))] }, [three]);
    game.frame();
    expect(game.runtime.sceneName).toBe(expected);
    // The new scene is in place as soon as the frame ends, but none of its own frames has run yet.
    expect(game.runtime.framesRun).toBe(0);
  });

  it("finishes the frame of the request and gives the next frame to the new scene", () => {
    const game = gameWith({
      One: [[event([], [replace("Two")])], [event([], [lit("A")])]],
      Two: [[event([{ kind: "sceneJustBegun" }], [beep(2)])]],
    });
    // Kept because game.runtime refers to another runtime once the scene is replaced. The old one
    // is needed to see that the list after the request still ran.
    const before = game.runtime;
    game.frame();
    expect(before.instancesNamed("A")[0].animation).toBe(1);
    expect(game.runtime.sceneName).toBe("Two");
    expect(game.animation("A")).toBe(0);
    // One stop belongs to the start of each scene. There is no beep2 yet, since the new scene's
    // logic waits for the next frame.
    expect(game.audio.takeCalls()).toEqual(["stopAll", "stopAll"]);
    game.frame();
    expect(game.audio.takeCalls()).toEqual(["play sound 2 beep2 100 1"]);
  });

  it("holds 'the scene has just begun' in every list of the first frame only, and again on re-entry", () => {
    const justBegun: Condition = { kind: "sceneJustBegun" };
    const game = gameWith({
      One: [
        [event([justBegun], [beep(1)])],
        [event([justBegun], [beep(2)])],
        [event([on("B"), released], [replace("One")])],
      ],
    });
    const plays = () => game.audio.takeCalls().filter((call) => call.startsWith("play"));
    game.frame();
    expect(plays()).toEqual(["play sound 1 beep1 100 1", "play sound 2 beep2 100 1"]);
    game.frames(3);
    expect(plays()).toEqual([]);
    // The click ends with the frame of the release, which requests the scene, so one more frame is
    // needed to run the new scene's beginning.
    game.click("B").frame();
    expect(plays()).toEqual(["play sound 1 beep1 100 1", "play sound 2 beep2 100 1"]);
  });

  it("builds the new scene afresh: layout state, no timers, every channel emptied", () => {
    const game = gameWith({
      One: [
        [event([], [lit("A"), { kind: "resetTimer", timer: "T" }, beep(1)])],
        [event([on("B"), released], [replace("One")])],
      ],
    });
    game.frame();
    expect(game.snapshot().timers).toEqual({ T: { elapsed: 0, paused: false } });
    // No frame may follow the release here: the first event has no conditions and would light A,
    // reset T and play again in the new scene.
    game.moveTo("B").press().frame().release().frame();
    expect(game.snapshot()).toMatchObject({
      scene: "One",
      frame: 0,
      timers: {},
      audio: { music: {}, sound: {} },
    });
    expect(game.animation("A")).toBe(0);
  });
});

describe("instances", () => {
  // Three pictures of 0.5 s each, so a full round takes 1.5 s; the frame numbers expected below
  // follow from this.
  const slideshow = sprite("Show", [loopingAnimation(0.5, ["s0", "s1", "s2"])]);
  const twoSizes = sprite("Big", [stillAnimation("small"), stillAnimation("large")]);
  const showScene = scene(
    "One",
    [slideshow, twoSizes],
    [placed("Show", 0, 0), { ...placed("Big", 100, 100), width: 50, height: 40 }],
  );
  // The fixture's scenes are replaced by this single one, and the same logic is given whatever
  // scene name is asked for.
  const showGame = (logic: SceneLogic = []) =>
    new ScriptedGame({
      game: { ...fixtureGame(), scenes: [showScene] },
      logicOf: () => logic,
      metrics: tableMetrics({ small: { width: 100, height: 80 }, large: { width: 200, height: 100 } }),
    });

  it("advances animations by game time, carrying time beyond a frame's duration over", () => {
    const game = showGame();
    // The running time is 0.375, 0.75, 0.875 and 1.0 s, which gives pictures 0, 1, 1 and 2. The
    // second step passes 0.5 s by 0.25 s, and without that remainder the last step would not reach
    // picture 2.
    const frames = [0.375, 0.375, 0.125, 0.125].map((seconds) => game.frame(seconds).object("Show").frame);
    expect(frames).toEqual([0, 1, 1, 2]);
    game.frames(20, 0.125);
    // Another 2.5 s make 3.5 s in all, or seven changes, and 7 modulo 3 is 1.
    expect(game.object("Show").frame).toBe(1);
  });

  it("does not advance a hidden sprite", () => {
    const game = showGame([[event([], [{ kind: "hide", object: "Show" }])]]);
    // Two seconds in small steps, long enough for a shown sprite to change picture several times.
    game.frames(40, 0.05);
    expect(game.object("Show").frame).toBe(0);
  });

  it.each([
    ["wholly outside the game area", 1280, 0],
    ["partly inside it", 1200, 2],
  ])("advances a sprite %s (at x %s) to frame %s in a second", (_, x, expected) => {
    const placedAt = scene("One", [slideshow], [placed("Show", x, 0)]);
    const game = new ScriptedGame({
      game: { ...fixtureGame(), scenes: [placedAt] },
      logicOf: () => [],
      metrics: tableMetrics(),
    });
    // Eight steps of 0.125 s make one second, which is two changes of picture for the sprite that
    // advances.
    game.frames(8, 0.125);
    expect(game.object("Show").frame).toBe(expected);
  });

  it("keeps a custom-size box for a picture that did not load, clickable; without one it takes no room", () => {
    const missing = scene(
      "One",
      [button("A"), sprite("Strip", [stillAnimation("strip")])],
      [placed("A", 0, 0, 96, 64), { ...placed("Strip", 0, 200), customSize: false, width: 0, height: 0 }],
    );
    const game = new ScriptedGame({
      game: { ...fixtureGame(), scenes: [missing] },
      logicOf: () => [[event([on("A"), released], [beep(1)])]],
      metrics: tableMetrics({}, null),
    });
    // The point is near the far corner of the 96 by 64 box, so the click counts only if the box
    // kept its whole size.
    game.click([90, 60]);
    expect(game.audio.calls).toContain("play sound 1 beep1 100 1");
    expect([game.object("A").width, game.object("A").height]).toEqual([96, 64]);
    expect([game.object("Strip").width, game.object("Strip").height]).toEqual([0, 0]);
  });

  it("keeps the scales from the custom size when another animation is shown", () => {
    const game = showGame([[event([], [lit("Big")])]]);
    // Read out before the first frame, while the small picture is still shown and the logic has
    // not run.
    const before = { width: game.object("Big").width, height: game.object("Big").height };
    game.frame();
    expect(before).toEqual({ width: 50, height: 40 });
    // The 100 by 80 picture drawn at 50 by 40 has a scale of 0.5 both ways. The 200 by 100 picture
    // keeps that scale and becomes 100 by 50 instead of being squeezed into the old box.
    expect({ width: game.object("Big").width, height: game.object("Big").height }).toEqual({
      width: 100,
      height: 50,
    });
  });
});
