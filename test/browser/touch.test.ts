// Fingers and a pen on the real page in headless Chromium, sent as the browser's own touch and pen
// input: each pointer presses and lets go at its own place, however many are down.
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Point, Size } from "../../content/types.ts";
import { type Journey, openStage, type Stage } from "../../tools/page-driver/journey.ts";
import { BOXES, middleOf, screenPointOf } from "../../tools/page-driver/screen-spots.ts";

const WIDE: Size = { width: 1280, height: 720 };
/** On the background, away from every control. */
const NOWHERE: Point = { x: 640, y: 650 };
/**
 * Gives the middle of a named control's box; touch() and the pen test pass such points through
 * screenPointOf before sending them.
 */
const spot = (name: keyof typeof BOXES) => middleOf(BOXES[name]);

let stage: Stage;
let journey: Journey;
let cdp: CDPSession;

beforeAll(async () => {
  // recordStarts runs inside the page, so it can use nothing from this module's scope.
  stage = await openStage({ initScripts: [recordStarts] });
  journey = await stage.open(WIDE);
  cdp = await journey.page.context().newCDPSession(journey.page);
});

afterAll(async () => {
  // When opening the stage fails, stage is still undefined here, and the optional call keeps a
  // second error from hiding the first.
  await stage?.close();
});

beforeEach(async () => {
  // A reload runs the init script again, so each test counts its sounds from an empty list.
  await journey.page.reload();
  // Input reaches only a window with the focus; a busy machine may give it a moment late.
  await journey.page.bringToFront();
  await journey.page.waitForFunction(() => window.zevozevotrud.ready && document.hasFocus());
});

/** The length of each sample started, in order; runs before the page's scripts. */
function recordStarts() {
  const starts: number[] = [];
  // The window holds the same array that the wrapper pushes to, so later starts show up there.
  Object.assign(window, { soundStarts: starts });
  const start = AudioBufferSourceNode.prototype.start;
  // A plain function rather than an arrow, because this must be the node being started.
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode["start"]>
  ) {
    // The length is in sample frames; a node without a buffer is recorded as 0, so it still counts
    // as a start.
    starts.push(this.buffer?.length ?? 0);
    return start.apply(this, args);
  };
}

const starts = () =>
  journey.page.evaluate(() => (window as unknown as { soundStarts: number[] }).soundStarts);

/** Fingers by id: down or moved to their places, or lifted there (a touchEnd naming none lifts all). */
async function touch(type: "touchStart" | "touchMove" | "touchEnd", fingers: Record<number, Point>) {
  // Integer keys are listed in ascending order and come back as strings, so the points go out by
  // finger id, and Number restores the id.
  const touchPoints = Object.entries(fingers).map(([id, at]) => ({
    id: Number(id),
    ...screenPointOf(at, WIDE),
  }));
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
}

async function settle() {
  for (let frame = 0; frame < 3; frame++) await journey.nextFrame();
}

const state = async () => {
  const now = await journey.snapshot();
  return {
    lit: now.objects.filter((o) => /^Sampler\d\d$/.test(o.name) && o.animation === 1).map((o) => o.name),
    music: Object.fromEntries(
      Object.entries(now.audio.music).map(([n, c]) => [n, `${c.resource} ${c.state}`]),
    ),
  };
};

describe("every finger is a pointer of its own", () => {
  it("plays two pads touched and let go at the same moment, both, in the order of the fingers", async () => {
    await touch("touchStart", { 1: spot("pad1"), 2: spot("pad3") });
    await touch("touchEnd", { 1: spot("pad1"), 2: spot("pad3") });
    await settle();
    expect((await starts()).length).toBe(2);
    // Both channels play, but only the pad of finger 2 stays lit: the later pad takes the light.
    expect(await state()).toEqual({
      lit: ["Sampler03"],
      music: { 0: "Effetti\\pelintrud.mp3 playing", 3: "Effetti\\hit.mp3 playing" },
    });
  });

  it("plays every tap while another finger rests on the background, ten in ten", async () => {
    await touch("touchStart", { 1: NOWHERE });
    // pad4 comes twice, so a pad played earlier must sound and light again.
    const pads = ["pad3", "pad4", "pad5", "pad6", "pad7", "pad8", "pad9", "pad10", "pad11", "pad4"] as const;
    const lit: string[] = [];
    for (const pad of pads) {
      await touch("touchStart", { 1: NOWHERE, 2: spot(pad) });
      // Names only finger 2, so finger 1 stays down for the next round.
      await touch("touchEnd", { 2: spot(pad) });
      await settle();
      // Adds every pad lit after this tap, so a light left over from the tap before would make the
      // list too long.
      lit.push(...(await state()).lit);
    }
    await touch("touchEnd", {});
    // "pad3" becomes "3", then "03", giving Sampler03; "pad10" gives Sampler10.
    expect({ sounds: (await starts()).length, lit }).toEqual({
      sounds: 10,
      lit: pads.map((pad) => `Sampler${pad.slice(3).padStart(2, "0")}`),
    });
  });

  it("resumes the paused song while a finger is on the disc, whatever another finger does", async () => {
    await journey.click("play");
    await journey.click("pause");
    await touch("touchStart", { 1: NOWHERE });
    await settle();
    // The finger on the background alone must not resume the song, so the change below comes from
    // the disc.
    expect((await journey.snapshot()).audio.music[1]?.state).toBe("paused");
    await touch("touchStart", { 1: NOWHERE, 2: spot("disc") });
    // These frames pass while the finger is still on the disc, before both are lifted.
    await settle();
    await touch("touchEnd", {});
    expect((await journey.snapshot()).audio.music[1]?.state).toBe("playing");
  });

  it("plays nothing for a finger dragged off a pad before it lifts, and the pad it lifts on plays", async () => {
    await touch("touchStart", { 1: spot("pad3") });
    await touch("touchMove", { 1: NOWHERE });
    // Lifts the finger where the move left it, since no point is sent.
    await touch("touchEnd", {});
    await settle();
    expect([(await starts()).length, (await state()).lit]).toEqual([0, []]);
    await touch("touchStart", { 1: NOWHERE });
    await touch("touchMove", { 1: spot("pad5") });
    await touch("touchEnd", {});
    await settle();
    expect([(await starts()).length, (await state()).lit]).toEqual([1, ["Sampler05"]]);
  });

  it("plays a pad tapped with a pen", async () => {
    const { x, y } = screenPointOf(spot("pad6"), WIDE);
    for (const type of ["mouseMoved", "mousePressed", "mouseReleased"] as const) {
      // The move carries no button; press and release both name the left one, but only the press
      // reports it as held, with buttons 1 against 0.
      const press = type !== "mouseMoved";
      await cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        pointerType: "pen",
        button: press ? "left" : "none",
        buttons: type === "mousePressed" ? 1 : 0,
        clickCount: press ? 1 : 0,
      });
    }
    await settle();
    expect([(await starts()).length, (await state()).lit]).toEqual([1, ["Sampler06"]]);
  });
});
