// Where and when a release acts, with real pointer events in headless Chromium. The events of one
// case are sent while the page is busy, so that they reach it together, as fast playing does:
// the first release runs its frame at once and spends the frame in hand, so the later ones act in
// steps of their own or wait for the next refresh, while the pointer goes on moving.
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Snapshot } from "../../app/runtime/snapshot.ts";
import type { Point, Size } from "../../content/types.ts";
import { type Journey, objectOf, openStage, type Stage } from "../../tools/page-driver/journey.ts";
import { BOXES, middleOf, screenPointOf } from "../../tools/page-driver/screen-spots.ts";

interface Step {
  readonly kind: "move" | "down" | "up";
  readonly at: Point;
}

const WIDE: Size = { width: 1280, height: 720 };
const pad = (name: keyof typeof BOXES) => middleOf(BOXES[name]);
const beside = (name: keyof typeof BOXES, dx: number): Point => {
  const box = BOXES[name];
  return { x: dx < 0 ? box.x + dx : box.x + box.width - 1 + dx, y: box.y + box.height / 2 };
};
const click = (at: Point): Step[] => [
  { kind: "move", at },
  { kind: "down", at },
  { kind: "up", at },
];
/** A release on nothing, to spend the frame in hand. */
const spend = click({ x: 640, y: 8 });

let stage: Stage;
let journey: Journey;
let cdp: CDPSession;

beforeAll(async () => {
  stage = await openStage({ initScripts: [recordStarts] });
  journey = await stage.open(WIDE);
  cdp = await journey.page.context().newCDPSession(journey.page);
});

afterAll(async () => {
  await stage?.close();
});

beforeEach(async () => {
  await journey.page.setViewportSize(WIDE);
  await journey.page.reload();
  await journey.page.waitForFunction(() => window.zevozevotrud.ready);
});

/** Counts the sounds that start, by the length of their sample; runs before the page's scripts. */
function recordStarts() {
  const starts: number[] = [];
  Object.assign(window, { soundStarts: starts });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode["start"]>
  ) {
    starts.push(this.buffer?.length ?? 0);
    return start.apply(this, args);
  };
}

/**
 * Sends the steps while the page's main thread is held, so that they all wait for it at once: from
 * the page's word that the hold began, which the browser passes on while the thread is busy.
 */
async function burst(steps: readonly Step[]) {
  const holding = journey.page.waitForEvent("console", { predicate: (line) => line.text() === "holding" });
  const held = journey.page.evaluate(() => {
    console.log("holding");
    const end = performance.now() + 1_000;
    while (performance.now() < end) {}
  });
  await holding;
  const sent: Promise<unknown>[] = [];
  for (const step of steps) {
    const { x, y } = screenPointOf(step.at, WIDE);
    const type =
      step.kind === "move" ? "mouseMoved" : step.kind === "down" ? "mousePressed" : "mouseReleased";
    sent.push(
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: step.kind === "move" ? "none" : "left",
        buttons: step.kind === "down" ? 1 : 0,
        clickCount: step.kind === "move" ? 0 : 1,
      }),
    );
  }
  await Promise.all([held, ...sent]);
  for (let frame = 0; frame < 4; frame++) await journey.nextFrame();
}

const starts = () =>
  journey.page.evaluate(() => (window as unknown as { soundStarts: number[] }).soundStarts);
const lit = (state: Snapshot) =>
  state.objects
    .filter((object) => /^Sampler\d\d$/.test(object.name) && object.animation === 1)
    .map((o) => o.name);

describe("a release acts where the button went up, in a frame of its own", () => {
  it.each([
    {
      name: "drift off: the release on pad 3 counts though the pointer leaves it before the frame",
      steps: [...spend, ...click(pad("pad3")), { kind: "move", at: beside("pad3", 4) }],
      sounds: 1,
      lit: ["Sampler03"],
      channel3: "Effetti\\hit.mp3",
    },
    {
      name: "drift on: a release beside pad 3 does nothing though the pointer reaches it before the frame",
      steps: [...spend, ...click(beside("pad3", 4)), { kind: "move", at: pad("pad3") }],
      sounds: 0,
      lit: [],
      channel3: undefined,
    },
    {
      name: "two pads in one frame: pad 4 and then pad 5 both play, pad 5 lit at the end",
      steps: [...click(pad("pad4")), ...click(pad("pad5"))],
      sounds: 2,
      lit: ["Sampler05"],
      channel3: "Effetti\\yeah.mp3",
    },
    {
      name: "the same pad twice before one frame starts it once",
      steps: [...click(pad("pad4")), ...click(pad("pad4"))],
      sounds: 1,
      lit: ["Sampler04"],
      channel3: "Effetti\\house.mp3",
    },
  ] satisfies { name: string; steps: Step[]; [key: string]: unknown }[])("$name", async (wanted) => {
    await burst(wanted.steps);
    const state = await journey.snapshot();
    expect({
      sounds: (await starts()).length,
      lit: lit(state),
      channel3: state.audio.music[3]?.resource,
    }).toEqual({ sounds: wanted.sounds, lit: wanted.lit, channel3: wanted.channel3 });
  });

  it("counts a release made right after a resize where it went up on the picture as now shown", async () => {
    // The screen point of pad 5 in a 1280 wide window is over pad 4 of a 1600 wide one, whose
    // picture stands 160 pixels further right: the pointer stays, the picture moves under it.
    const spot = screenPointOf(pad("pad5"), WIDE);
    await journey.page.mouse.move(spot.x, spot.y);
    await journey.page.mouse.down();
    await journey.page.setViewportSize({ width: 1600, height: 720 });
    await journey.page.mouse.up();
    await journey.nextFrame();
    const state = await journey.snapshot();
    expect([lit(state), state.audio.music[3]?.resource]).toEqual([["Sampler04"], "Effetti\\house.mp3"]);
  });

  it("takes a held button to where the picture moved under a still pointer when the window changes size", async () => {
    await journey.click("play");
    await journey.click("pause");
    expect((await journey.snapshot()).audio.music[1]?.state).toBe("paused");
    // Right of the disc in a 1280 × 720 window; on it in a 1600 × 720 one, whose picture stands
    // 160 pixels further right.
    const wide = { width: 1600, height: 720 };
    const spot = screenPointOf({ x: 690, y: 320 }, wide);
    await journey.page.mouse.move(spot.x, spot.y);
    await journey.page.mouse.down();
    await journey.nextFrame();
    await journey.nextFrame();
    expect((await journey.snapshot()).audio.music[1]?.state).toBe("paused");
    await journey.page.setViewportSize(wide);
    await journey.nextFrame();
    await journey.nextFrame();
    const state = await journey.snapshot();
    await journey.page.mouse.up();
    expect(state.audio.music[1]?.state).toBe("playing");
    expect(objectOf(state, "ToccaIlDisco").hidden).toBe(true);
  });
});

describe("two releases within one frame", () => {
  /** Notes each pointer-up and each sound's start, and counts the refreshes; after the page's scripts. */
  const watch = () =>
    journey.page.evaluate(() => {
      const seen = { refreshes: 0, ups: [] as number[], starts: [] as { up: number; refreshes: number }[] };
      Object.assign(window, { seen });
      const count = () => {
        seen.refreshes++;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      addEventListener("pointerup", () => seen.ups.push(seen.refreshes), true);
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (
        this: AudioBufferSourceNode,
        ...args: Parameters<AudioBufferSourceNode["start"]>
      ) {
        seen.starts.push({ up: seen.ups.length, refreshes: seen.refreshes });
        return start.apply(this, args);
      };
    });

  const press = async (at: Point, type: "mousePressed" | "mouseReleased") => {
    const { x, y } = screenPointOf(at, WIDE);
    const buttons = type === "mousePressed" ? 1 : 0;
    await cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons, clickCount: 1 });
  };

  it("starts each of two pads clicked 2, 5 and 10 ms apart at its own release, with no refresh between", async () => {
    await watch();
    // Two clicks that reach a busy page together fall within one refresh whatever the machine's load.
    await burst([...click(pad("pad4")), ...click(pad("pad5"))]);
    const gaps = [2, 5, 10, 2, 5, 10, 2, 5, 10];
    for (const gapMs of gaps) {
      // From the start of a refresh, so that the closer clicks fall within one.
      await journey.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const first = Promise.all([press(pad("pad4"), "mousePressed"), press(pad("pad4"), "mouseReleased")]);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      await Promise.all([first, press(pad("pad5"), "mousePressed"), press(pad("pad5"), "mouseReleased")]);
      await journey.nextFrame();
    }
    const seen = await journey.page.evaluate(
      () =>
        (window as unknown as { seen: { ups: number[]; starts: { up: number; refreshes: number }[] } }).seen,
    );
    // Each start by the release it follows; late if a refresh came between them.
    const late = seen.starts.filter((start) => start.refreshes !== seen.ups[start.up - 1]);
    const inOneFrame = seen.ups.filter((refresh, i) => i % 2 === 1 && refresh === seen.ups[i - 1]).length;
    expect({ starts: seen.starts.map((start) => start.up), late }).toEqual({
      starts: Array.from({ length: (gaps.length + 1) * 2 }, (_, i) => i + 1),
      late: [],
    });
    expect(inOneFrame).toBeGreaterThan(0);
  });
});
