// The keys of the board in headless Chromium, each against a click on the control it stands for:
// the same lights, channels, resources, loops and volumes afterwards. Then a held key, keys
// without the focus, and the volume readout.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Snapshot } from "../../app/runtime/snapshot.ts";
import { type Journey, objectOf, openStage, type Stage } from "../../tools/page-driver/journey.ts";
import { BOXES, middleOf, type Spot } from "../../tools/page-driver/screen-spots.ts";
import { countStarts, startsIn } from "../../tools/page-driver/start-counter.ts";

/**
 * One page serves every test here, so whatever a test leaves behind reaches the next one until
 * `fresh()` reloads the page.
 */
let stage: Stage;
let journey: Journey;

beforeAll(async () => {
  stage = await openStage({ initScripts: [countStarts] });
  journey = await stage.open();
});

afterAll(async () => {
  // When `openStage` fails, `stage` is still undefined; the optional call keeps the cleanup from
  // adding a second error to the first.
  await stage?.close();
});

/**
 * A running count, so the tests read it before and after an action and compare the difference,
 * never the bare number.
 */
const starts = () => startsIn(journey.page);

/**
 * Gives each test a newly loaded board. Every test goes through here first, directly or by way of
 * `setUp`, because they share the page and must not depend on their order.
 */
async function fresh() {
  await journey.page.reload();
  // Keys reach only a window with the focus; a busy machine may give it a moment late.
  await journey.page.bringToFront();
  await journey.page.waitForFunction(() => window.zevozevotrud.ready && document.hasFocus());
}

/** What a user can see and hear of a page, without the clock's part (angles, timers, positions). */
function looks(state: Snapshot) {
  const channels = (set: Snapshot["audio"]["music"]) =>
    Object.fromEntries(
      Object.entries(set).map(([n, c]) => [
        n,
        { resource: c.resource, state: c.state, looping: c.looping, volume: c.volume },
      ]),
    );
  return {
    scene: state.scene,
    objects: state.objects.map((object) => `${object.name} ${object.animation} ${object.hidden}`),
    music: channels(state.audio.music),
    sound: channels(state.audio.sound),
  };
}

/**
 * Three refreshes of the display. Not three frames of the game: standing still, a frame runs only
 * when something can change, which may be half a second away, and a short sample would finish in
 * one wait and not in the other. A key's frame has run once its event is handled.
 */
async function settle() {
  await journey.page.evaluate(async () => {
    for (let refresh = 0; refresh < 3; refresh++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

type Before = "stopped" | "playing" | "paused";

/**
 * Reaches the wanted state by clicks alone, so the key under test plays no part in its own
 * preparation. A paused song has to be started first, hence "paused" clicks play and then pause.
 */
async function setUp(before: Before) {
  await fresh();
  if (before === "stopped") return;
  await journey.click("play");
  if (before === "paused") await journey.click("pause");
}

/** The spot of the navigation button that leads to `scene`. */
async function navigationSpot(scene: string): Promise<Spot> {
  const button = await journey.object(scene);
  // The halves of a page 1280 wide decide: a button at x 200 is the left one, while one at exactly
  // 640 counts as right.
  return button.x < 640 ? "leftButton" : "rightButton";
}

describe("a key does what a click on its control does", () => {
  // The position in the list gives the pad, not the digit on the key: "1" at index 0 is pad1, "0"
  // at index 9 is pad10 and "-" at index 10 is pad11.
  const padCases = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "-"].map((key, pad) => ({
    key,
    before: "stopped" as Before,
    click: `pad${pad + 1}` as Spot | string,
  }));
  it.each([
    ...padCases,
    { key: "Escape", before: "playing" as Before, click: "stopSampler" },
    { key: " ", before: "stopped" as Before, click: "play" },
    { key: " ", before: "playing" as Before, click: "pause" },
    { key: " ", before: "paused" as Before, click: "disc" },
    { key: "Enter", before: "paused" as Before, click: "play" },
    { key: "Backspace", before: "playing" as Before, click: "stop" },
    { key: "ArrowLeft", before: "playing" as Before, click: "left" },
    { key: "ArrowRight", before: "stopped" as Before, click: "right" },
  ])("$key with the song $before clicks $click", async ({ key, before, click }) => {
    // Only the two navigation buttons go by a shorter name in the table. Any other value passes
    // through a cast that the compiler does not check, so a new row must use a real spot name.
    const spotOf = async (): Promise<Spot> => {
      if (click === "left") return "leftButton";
      if (click === "right") return "rightButton";
      return click as Spot;
    };
    await setUp(before);
    // Stopping the samplers shows nothing unless one was started; without this click, a dead
    // Escape key and a dead control would look alike. It comes before the count is read, so pad
    // 4's own start stays out of the difference.
    if (key === "Escape") await journey.click("pad4");
    const clicksBefore = await starts();
    await journey.page.keyboard.press(key);
    await settle();
    // The key's result has to be taken now, since the next `setUp` reloads the page and loses it.
    const byKey = looks(await journey.snapshot());
    const keyStarts = (await starts()) - clicksBefore;

    // The click must set out from the same state as the key did, so the whole preparation is
    // repeated, pad 4 included.
    await setUp(before);
    if (key === "Escape") await journey.click("pad4");
    const startsBefore = await starts();
    await journey.click(await spotOf());
    await settle();
    expect(byKey).toEqual(looks(await journey.snapshot()));
    // Equal looks could still hide a sound started twice or not at all, so the number of starts is
    // compared as well.
    expect(keyStarts).toBe((await starts()) - startsBefore);
  });

  it("on LiveVocalist - plays its eleventh pad, sampler11", async () => {
    await fresh();
    await journey.click(await navigationSpot("LiveVocalist"));
    await settle();
    await journey.page.keyboard.press("-");
    await settle();
    const state = await journey.snapshot();
    // The scene is checked along with the pad: if the navigation click had failed, the key would
    // have acted on another scene.
    expect([state.scene, objectOf(state, "sampler11").animation]).toEqual(["LiveVocalist", 1]);
  });
});

describe("keys that are not clicks", () => {
  it("does not repeat a held key", async () => {
    await fresh();
    const before = await starts();
    await journey.page.keyboard.down("4");
    for (let i = 0; i < 3; i++) {
      await settle();
      // Playwright sends a further `down` of a key not yet released as an auto-repeat, so the page
      // sees one first press and three repeats. Only the first may start a sound.
      await journey.page.keyboard.down("4");
    }
    await journey.page.keyboard.up("4");
    await settle();
    expect((await starts()) - before).toBe(1);
  });

  it("does nothing with a key pressed while the window has no focus", async () => {
    await fresh();
    const before = await starts();
    // The event is only simulated: the browser still delivers the key to the page, so it is the
    // board's own handling of `blur` that has to ignore it.
    await journey.page.evaluate(() => dispatchEvent(new Event("blur")));
    await journey.page.keyboard.press("4");
    await settle();
    expect([(await starts()) - before, (await journey.object("Sampler04")).animation]).toEqual([0, 0]);
    // The second half guards the first: the same key must work once the focus is back, or the
    // zeros above could come from a key that never worked.
    await journey.page.evaluate(() => dispatchEvent(new Event("focus")));
    await journey.page.keyboard.press("4");
    await settle();
    expect((await journey.object("Sampler04")).animation).toBe(1);
  });

  it("shows the volume over the page for a moment after each change, muted or in steps of 10 %", async () => {
    await fresh();
    const readout = () =>
      journey.page.evaluate(() => {
        const panel = document.querySelector<HTMLElement>(".overlay");
        // A panel that is absent and one that is hidden both give null, so null means that the
        // user sees no readout.
        return panel && !panel.hidden ? panel.textContent : null;
      });
    expect(await readout()).toBeNull();
    await journey.page.keyboard.press("ArrowUp");
    expect(await readout()).toBe("Volume: 100 %");
    // Three steps down from 100 % give 70 %, the level that must also come back after muting and
    // unmuting below.
    for (let i = 0; i < 3; i++) await journey.page.keyboard.press("ArrowDown");
    expect(await readout()).toBe("Volume: 70 %");
    await journey.page.keyboard.press("m");
    expect(await readout()).toBe("Volume: muted");
    await journey.page.keyboard.press("m");
    expect(await readout()).toBe("Volume: 70 %");
    // Seven presses take 70 % down to 0 %; the two left over check that the volume stops there.
    for (let i = 0; i < 9; i++) await journey.page.keyboard.press("ArrowDown");
    expect(await readout()).toBe("Volume: 0 %");
    await journey.page.waitForFunction(
      () => document.querySelector<HTMLElement>(".overlay")?.hidden,
      undefined,
      {
        timeout: 3000,
      },
    );
    // The readout is drawn over the game area, not beside it, and clicks pass it to the pads.
    await journey.page.keyboard.press("ArrowUp");
    const box = await journey.page.locator(".overlay").boundingBox();
    // `boundingBox` gives null for a panel that is not visible, and then the whole expression is
    // null and fails the check too. The comparisons are strict: the box may not even touch an edge
    // of the 1280 by 720 page.
    expect(box && box.x > 0 && box.y > 0 && box.x + box.width < 1280 && box.y + box.height < 720).toBe(true);
    const pad = middleOf(BOXES.pad4);
    await journey.clickAt(pad);
    expect((await journey.object("Sampler04")).animation).toBe(1);
  });

  it("draws the help's arrows at the height of its letters, each pointing its own way", async () => {
    await fresh();
    await journey.page.keyboard.press("?");
    const arrows = await journey.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".overlay .overlay-keys")]
        .filter((cell) => cell.querySelector("svg"))
        .map((cell) => {
          // A drawing without a box counts as height 0, which cannot match the letters' height.
          const drawn = cell.querySelector("svg")?.getBoundingClientRect();
          const turn = cell.querySelector("path")?.getAttribute("transform");
          return { text: cell.textContent, turn, height: Math.round(drawn?.height ?? 0) };
        }),
    );
    const letters = await journey.page.evaluate(() =>
      Number.parseFloat(getComputedStyle(document.querySelector(".overlay") as Element).fontSize),
    );
    // Both heights are rounded to whole pixels, so a fraction of a pixel between the drawing and
    // the font size does not matter.
    const height = Math.round(letters);
    // One drawing pointing right serves all four, turned about the point 12 12. SVG turns
    // clockwise, so 90 points down, 180 left and 270 up. The text must still hold the arrow
    // characters.
    expect(arrows).toEqual([
      { text: "←", turn: "rotate(180 12 12)", height },
      { text: "→", turn: "rotate(0 12 12)", height },
      { text: "↑", turn: "rotate(270 12 12)", height },
      { text: "↓", turn: "rotate(90 12 12)", height },
    ]);
    await journey.page.keyboard.press("?");
  });

  it("names the pad keys in the help as the user's layout prints them, once the browser tells it", async () => {
    await fresh();
    const help = () => journey.page.locator(".overlay .overlay-keys").first().textContent();
    await journey.page.keyboard.press("?");
    expect(await help()).toBe("1 2 3 4 5 6 7 8 9 0 -");
    await journey.page.keyboard.press("?");
    // The user switches to a French layout while the board runs.
    await journey.page.evaluate(() => {
      // The remainder puts the last key right: index 0 becomes Digit1, index 8 Digit9, and index 9
      // gives 10 % 10, thus Digit0.
      const french = ["&", "é", '"', "'", "(", "-", "è", "_", "ç", "à"].map(
        (printed, i) => [`Digit${(i + 1) % 10}`, printed] as const,
      );
      const map = new Map<string, string>([...french, ["Minus", ")"]]);
      // A property set on `navigator` itself hides the browser's own one. It lasts until the next
      // reload, which brings a new `navigator`.
      Object.defineProperty(navigator, "keyboard", { value: { getLayoutMap: async () => map } });
    });
    await journey.page.keyboard.press("?");
    // The layout map arrives through a promise, so the help may open before the names are known;
    // the test waits for the text instead of reading it once.
    await journey.page.waitForFunction(
      () => document.querySelector(".overlay .overlay-keys")?.textContent === `& é " ' ( - è _ ç à )`,
    );
  });

  it("shows the keys over the page until the next key, which only closes them", async () => {
    await fresh();
    await journey.page.keyboard.press("?");
    const help = await journey.page.locator(".overlay").textContent();
    expect(help).toContain("pads 1 to 11");
    expect(help).toContain("StopSampler");
    await journey.page.keyboard.press("4");
    await settle();
    expect(await journey.page.locator(".overlay").isHidden()).toBe(true);
    // Key 4 would normally play this pad, so the 0 shows that the press was used up by closing the
    // help.
    expect((await journey.object("Sampler04")).animation).toBe(0);
  });
});
