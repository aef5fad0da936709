// The board as a screen reader meets it in headless Chromium: the accessibility tree the browser
// gives assistive technology (DevTools' Accessibility domain), the controls worked through it by
// focus and keys, the Tab order, and what the polite live region says.
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Journey, objectOf, openStage, type Stage } from "../../tools/page-driver/journey.ts";
import { type SoundServer, startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import type { Spot } from "../../tools/page-driver/screen-spots.ts";
import { countStarts, startsIn } from "../../tools/page-driver/start-counter.ts";

/**
 * Set once in beforeAll and shared by the whole file, so a test inherits whatever page, sound and
 * focus the last one left until it calls fresh().
 */
let stage: Stage;
let journey: Journey;
let tree: CDPSession;
let server: SoundServer | undefined;

// The order matters: the browser gets the sound server's environment when it is launched, and the
// DevTools session needs the page it attaches to. The session stays usable across the reloads in
// fresh().
beforeAll(async () => {
  // A sound server, as a desktop has: without one the foot line says the board is silent, and
  // the live region with it.
  server = await startSoundServer(["zzt_reader"]);
  stage = await openStage({ initScripts: [countStarts], env: server.env });
  journey = await stage.open();
  tree = await journey.page.context().newCDPSession(journey.page);
});

// The optional calls cover a beforeAll that failed part-way, where either may still be undefined.
// The stage goes first, since its browser was started with the server's environment.
afterAll(async () => {
  await stage?.close();
  await server?.close();
});

/**
 * The payload stays unknown because its kind differs by field: roles and names are read as
 * strings, `pressed` is compared with the string "true", and the slider's value is turned into a
 * number.
 */
interface AxValue {
  readonly value?: unknown;
}
/**
 * DevTools sends the tree as a flat list; parents point to children by `childIds`, which the walks
 * below look up by `nodeId`. `backendDOMNodeId` is the way back to the element, for focusing it or
 * calling a function on it.
 */
interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly description?: AxValue;
  readonly value?: AxValue;
  readonly properties?: readonly { readonly name: string; readonly value: AxValue }[];
  readonly childIds?: readonly string[];
  readonly backendDOMNodeId?: number;
}

/** A node as a screen reader tells it: role, name, and the states it has. */
interface Told {
  /**
   * The optional fields are left out where the node has none. A plain button that gained a pressed
   * state, even a false one, would then no longer equal its expected entry.
   */
  readonly role: string;
  readonly name: string;
  readonly description?: string;
  readonly pressed?: boolean;
  readonly value?: number;
}

// Roles that carry nothing of their own to tell: the document, boxes and the text inside named nodes.
const CARRIERS = new Set(["RootWebArea", "generic", "StaticText", "InlineTextBox", "none"]);

/** Every node that tells something, in document order, with the DOM node it stands for. */
async function toldNodes(): Promise<{ told: Told; node: AxNode }[]> {
  const { nodes } = (await tree.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const found: { told: Told; node: AxNode }[] = [];
  // An id without a node in the list gives undefined here, and that branch is passed over.
  const visit = (node: AxNode | undefined) => {
    if (!node) return;
    const role = String(node.role?.value ?? "");
    // Skipping a node affects just its own entry: its children are still visited below, so a
    // button inside a generic box is found.
    if (!node.ignored && !CARRIERS.has(role)) {
      // A property's `value` is itself an AxValue, hence the double step. The state arrives as a
      // string, so it is compared with "true" rather than tested for truth, which "false" would
      // pass.
      const pressed = node.properties?.find((property) => property.name === "pressed")?.value.value;
      found.push({
        node,
        told: {
          role,
          name: String(node.name?.value ?? ""),
          ...(node.description && { description: String(node.description.value) }),
          ...(pressed !== undefined && { pressed: pressed === "true" }),
          ...(role === "slider" && { value: Number(node.value?.value) }),
        },
      });
    }
    // Children come after their parent has been pushed, and in `childIds` order; that makes the
    // result comparable with the expected lists and with the Tab order.
    for (const child of node.childIds ?? []) visit(byId.get(child));
  };
  // The walk takes the first node of the list as the root, and tells what can be reached from it.
  visit(nodes[0]);
  return found;
}

const told = async () => (await toldNodes()).map((found) => found.told);

/** What the polite live region says now, as its text reaches the tree. */
async function liveText(session = tree): Promise<string> {
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // The region is found by its live property rather than by name or place. If none is found, the
  // walk below stops at once and the text is empty.
  const region = nodes.find((node) =>
    node.properties?.some((property) => property.name === "live" && property.value.value === "polite"),
  );
  const texts: string[] = [];
  const visit = (node: AxNode | undefined) => {
    if (!node) return;
    // Text is collected from the StaticText nodes alone, because InlineTextBox nodes beneath them
    // carry the same words and would double them.
    if (node.role?.value === "StaticText") texts.push(String(node.name?.value ?? ""));
    for (const child of node.childIds ?? []) visit(byId.get(child));
  };
  visit(region);
  return texts.join("");
}

/** The tree's node named `name` at its start, focused through DevTools. */
async function focusControl(name: string) {
  // The start of the name is enough, as the key and file follow it. "Pad 1" also begins "Pad 10"
  // and "Pad 11", but find takes the first in document order, which is pad 1.
  const found = (await toldNodes()).find((candidate) => candidate.told.name.startsWith(name));
  if (!found?.node.backendDOMNodeId) throw new Error(`No node named ${name} in the tree`);
  // Focus set this way sends no key or pointer event, so the next key the test presses is the
  // first the page sees.
  await tree.send("DOM.focus", { backendNodeId: found.node.backendDOMNodeId });
}

/**
 * Starts a test from a newly loaded board. Waiting for document focus as well as the ready flag
 * matters because the tests go on to press keys and move the focus.
 */
async function fresh() {
  await journey.page.reload();
  await journey.page.bringToFront();
  await journey.page.waitForFunction(() => window.zevozevotrud.ready && document.hasFocus());
}

/** Three refreshes of the display: a second click that a key made would have run its frame by then. */
async function settle() {
  await journey.page.evaluate(async () => {
    // The refreshes are awaited one after another; three callbacks requested together would all
    // run in the same one.
    for (let refresh = 0; refresh < 3; refresh++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/**
 * The index is the pad's number less one: pad 10 has key 0 and pad 11 the minus key.
 */
const padKeys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "-"];
/**
 * Builds what toldNodes should give for eleven unlit pads. With MixSample's files, index 2 gives
 * "Pad 3, key 3, hit.mp3". The list needs a file for each of the eleven keys.
 */
const pads = (files: readonly string[]): Told[] =>
  padKeys.map((key, index) => ({
    role: "button",
    name: `Pad ${index + 1}, key ${key}, ${files[index]}.mp3`,
    pressed: false,
  }));
/**
 * Holds for a page whose song has not been started: all four controls carry the same description,
 * such as "MixNilep stopped".
 */
const deck = (song: string): Told[] =>
  ["Play, key Enter", "Pause", "Stop, key Backspace", "Disc"].map((name) => ({
    role: "button",
    name,
    description: `${song} stopped`,
  }));

describe("the controls in the accessibility tree", () => {
  // A case without `from` is the page the board loads with. The pages do not form a ring: left
  // from MixSample leads to LiveVocalist, and left from there leads back, so each page names the
  // other two.
  it.each<{ page: string; from?: Spot; song: string; files: string[]; left: string; right: string }>([
    {
      page: "MixSample",
      song: "MixNilep",
      files: [
        "pelintrud",
        "go",
        "hit",
        "house",
        "yeah",
        "siren",
        "Synth",
        "uno",
        "whos",
        "scratch",
        "scratch2",
      ],
      left: "LiveVocalist",
      right: "Guests",
    },
    {
      page: "LiveVocalist",
      from: "leftButton",
      song: "Electromix",
      files: [
        "Ternavi",
        "Brolix",
        "Salvum",
        "Quennaro",
        "Dorvilmest",
        "Praxen",
        "Lumbo",
        "Kettrin",
        "Fosswyrind",
        "Yollapint",
        "Harbonik",
      ],
      left: "MixSample",
      right: "Guests",
    },
    {
      page: "Guests",
      from: "rightButton",
      song: "Tribal",
      files: ["pelintrud", "body", "amou", "bla", "can", "eins", "strump", "play", "sur", "Blu", "bodione"],
      left: "LiveVocalist",
      right: "MixSample",
    },
  ])("$page: its name, then the deck, the pads, the stop, the pages and the volume", async (page) => {
    await fresh();
    if (page.from) await journey.click(page.from);
    expect((await journey.snapshot()).scene).toBe(page.page);
    // Polled because the tree may follow the scene a little later. The whole list is compared, so
    // an extra, missing or moved control fails as well as a wrong name.
    await expect
      .poll(told)
      .toEqual([
        { role: "heading", name: page.page },
        ...deck(page.song),
        ...pads(page.files),
        { role: "button", name: "Stop samples, key Escape" },
        { role: "button", name: `Go to ${page.left}, key Arrow Left` },
        { role: "button", name: `Go to ${page.right}, key Arrow Right` },
        { role: "slider", name: "Volume", value: 100 },
      ]);
  });

  it("tells the song's state on the deck, the time on the disc, and the lit pad as pressed", async () => {
    await fresh();
    await journey.click("play");
    await journey.click("pad3");
    // Keyed by the name up to its first comma, so "Pad 3, key 3, hit.mp3" is found as "Pad 3", and
    // "Disc", which has no comma, under its full name.
    const byName = async () => new Map((await told()).map((node) => [node.name.split(",")[0], node]));
    await expect.poll(async () => (await byName()).get("Play")?.description).toBe("MixNilep playing");
    // One reading serves all the pads, so their pressed states belong to the same moment.
    const now = await byName();
    expect(padKeys.map((_, index) => now.get(`Pad ${index + 1}`)?.pressed)).toEqual(
      padKeys.map((_, index) => index === 2),
    );
    // The readout counts once a second has passed; the disc tells what it shows.
    await journey.page.waitForFunction(
      () =>
        window.zevozevotrud.snapshot()?.objects.find((object) => object.name === "Time")?.text !== "Time:",
    );
    // Any number of seconds is accepted, since the song plays on between the wait above and this
    // reading.
    await expect
      .poll(async () => (await byName()).get("Disc")?.description)
      .toMatch(/^MixNilep playing, Time: \d+$/);
    await journey.click("pause");
    await expect.poll(async () => (await byName()).get("Pause")?.description).toBe("MixNilep paused");
  });

  it("names the pad keys as the user's layout prints them, from the next page on", async () => {
    await fresh();
    await journey.page.evaluate(() => {
      const french = ["&", "é", '"', "'", "(", "-", "è", "_", "ç", "à"].map(
        (printed, i) => [`Digit${(i + 1) % 10}`, printed] as const,
      );
      const map = new Map<string, string>([...french, ["Minus", ")"]]);
      // Defined as a property of its own because navigator's `keyboard` is a read-only getter that
      // plain assignment would not replace. It lasts through the page change below, which keeps
      // the document; a reload would drop it.
      Object.defineProperty(navigator, "keyboard", { value: { getLayoutMap: async () => map } });
    });
    await journey.click("rightButton");
    await expect
      .poll(async () =>
        (await told()).filter((node) => node.name.startsWith("Pad ")).map((node) => node.name.split(", ")[1]),
      )
      .toEqual(["&", "é", '"', "'", "(", "-", "è", "_", "ç", "à", ")"].map((key) => `key ${key}`));
  });

  it("keeps the game area out of the tree", async () => {
    await fresh();
    const roles = (await told()).map((node) => node.role);
    expect(roles).not.toContain("canvas");
    expect(roles).not.toContain("image");
  });
});

describe("working the controls through the tree", () => {
  // An undefined song means that no music was started on channel 1. It matters for Enter on a pad,
  // since Enter is also the board's key for Play: the pad must take the key alone.
  it.each([
    { control: "Pad 3", key: "Enter", lit: "Sampler03", song: undefined },
    { control: "Pad 3", key: "Space", lit: "Sampler03", song: undefined },
    { control: "Play", key: "Enter", lit: undefined, song: "playing" },
    { control: "Play", key: "Space", lit: undefined, song: "playing" },
    { control: "Stop samples", key: "Enter", lit: undefined, song: undefined },
  ])("$control focused, $key clicks it once and nothing else", async ({ control, key, lit, song }) => {
    await fresh();
    await focusControl(control);
    // Read after focusing and just before the key, so that the difference counts what the key
    // started.
    const before = await startsIn(journey.page);
    await journey.page.keyboard.press(key);
    await settle();
    const state = await journey.snapshot();
    const litPads = state.objects.filter(
      (object) => /^[Ss]ampler\d\d$/.test(object.name) && object.animation === 1,
    );
    // A lit pad or a playing song stands for one start; Stop samples, with neither, must start
    // none. Counting starts catches a double click that the final state would hide.
    expect({
      starts: (await startsIn(journey.page)) - before,
      lit: litPads.map((object) => object.name),
      song: state.audio.music[1]?.state,
    }).toEqual({ starts: lit || song ? 1 : 0, lit: lit ? [lit] : [], song });
  });

  it.each([
    { window: "focused", blur: false },
    { window: "in the background", blur: true },
  ])("plays pad 3 once by the assistive technology's own action, the window $window", async ({ blur }) => {
    await fresh();
    const before = await startsIn(journey.page);
    // The action a screen reader or a voice control asks for reaches the page as a click on the element.
    const found = (await toldNodes()).find((candidate) => candidate.told.name.startsWith("Pad 3"));
    // The tree gives a backend node id, while Runtime.callFunctionOn needs an object id; resolving
    // the node turns one into the other.
    const { object } = (await tree.send("DOM.resolveNode", {
      backendNodeId: found?.node.backendDOMNodeId,
    })) as {
      object: { objectId: string };
    };
    // Tells the page that its window lost the focus, by the event alone; the browser window itself
    // stays where it is.
    if (blur) await journey.page.evaluate(() => dispatchEvent(new Event("blur")));
    // click() raises a click with no pointer or key events before it, so a control that listened
    // for those alone would stay silent here.
    await tree.send("Runtime.callFunctionOn", {
      objectId: object.objectId,
      functionDeclaration: "function () { this.click(); }",
    });
    await settle();
    expect([(await startsIn(journey.page)) - before, (await journey.object("Sampler03")).animation]).toEqual([
      1, 1,
    ]);
  });

  it("goes to the page a focused navigation button names, once, keeping the focus on its place", async () => {
    await fresh();
    await focusControl("Go to Guests");
    await journey.page.keyboard.press("Enter");
    await journey.page.waitForFunction(() => window.zevozevotrud.snapshot()?.scene === "Guests");
    // A second click would now land on the button that has taken this place, "Go to MixSample",
    // and leave Guests; the scene is therefore read again after it has had time to act.
    await settle();
    expect((await journey.snapshot()).scene).toBe("Guests");
    // The focus is judged by what the focused element now says: same place, new destination.
    expect(await journey.page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Go to MixSample, key Arrow Right",
    );
  });

  it("clicks once for a held Enter on a focused pad", async () => {
    await fresh();
    await focusControl("Pad 5");
    const before = await startsIn(journey.page);
    await journey.page.keyboard.down("Enter");
    // Pressing a key that is already down makes Playwright send it as an auto-repeat. With the
    // first press that is four keydowns and a single keyup, for one start.
    for (let repeat = 0; repeat < 3; repeat++) {
      await settle();
      await journey.page.keyboard.down("Enter");
    }
    await journey.page.keyboard.up("Enter");
    await settle();
    expect((await startsIn(journey.page)) - before).toBe(1);
  });

  it("steps the volume with the focused slider's arrows, which leave the page where it is", async () => {
    await fresh();
    await focusControl("Volume");
    // From 100 in steps of 10: 90, 80, 70, 80, 90, 80. Left and Right would change the page if the
    // slider let them through, which the scene check below would show.
    for (const key of ["ArrowDown", "ArrowLeft", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]) {
      await journey.page.keyboard.press(key);
    }
    await settle();
    expect((await journey.snapshot()).scene).toBe("MixSample");
    await expect.poll(async () => (await told()).find((node) => node.role === "slider")?.value).toBe(80);
    // The slider tells its own steps; the live region would say each twice.
    expect(await liveText()).toBe("");
  });
});

describe("Tab and the board's keys", () => {
  it("moves through every control in the tree's order with Tab, and back with Shift+Tab, changing nothing", async () => {
    await fresh();
    // The heading is told but takes no focus, so it is left out; the rest is the expected Tab
    // order, taken from the tree itself.
    const focusable = (await told()).filter((node) => node.role !== "heading").map((node) => node.name);
    const before = await journey.snapshot();
    const startsBefore = await startsIn(journey.page);
    const reached: string[] = [];
    for (let step = 0; step < focusable.length; step++) {
      await journey.page.keyboard.press("Tab");
      // A control with an aria-label is known by it, the others by their text, to match the names
      // in the tree.
      reached.push(
        await journey.page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
        ),
      );
    }
    expect(reached).toEqual(focusable);
    await journey.page.keyboard.press("Shift+Tab");
    // The loop ended on the last control, so one step back is the one before it, at(-2).
    expect(await journey.page.evaluate(() => document.activeElement?.textContent)).toBe(focusable.at(-2));
    await settle();
    const after = await journey.snapshot();
    expect({ scene: after.scene, starts: await startsIn(journey.page) }).toEqual({
      scene: before.scene,
      starts: startsBefore,
    });
    // A pad lit by a mere focus would show as a changed animation, even if it made no sound.
    expect(after.objects.map((object) => object.animation)).toEqual(
      before.objects.map((object) => object.animation),
    );
  });

  // The minus key with the slider focused must still reach pad 11 rather than act on the volume.
  it.each([
    { focused: "nothing", key: "3", pad: "Sampler03" },
    { focused: "Pad 1", key: "3", pad: "Sampler03" },
    { focused: "Volume", key: "-", pad: "Sampler11" },
  ])("plays a pad from its digit-row key with $focused focused", async ({ focused, key, pad }) => {
    await fresh();
    if (focused !== "nothing") await focusControl(focused);
    else {
      // Focus is given to a control and taken away again, so the key is tried after focus has been
      // on the controls, not just on an untouched page.
      await journey.page.keyboard.press("Tab");
      await journey.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    const before = await startsIn(journey.page);
    await journey.page.keyboard.press(key);
    await settle();
    expect([
      (await startsIn(journey.page)) - before,
      objectOf(await journey.snapshot(), pad).animation,
    ]).toEqual([1, 1]);
  });

  // The counterpart of the slider test: the same arrow that steps a focused slider turns the page
  // here.
  it("changes the page with an arrow key when nothing is focused", async () => {
    await fresh();
    await journey.page.keyboard.press("ArrowLeft");
    await journey.page.waitForFunction(() => window.zevozevotrud.snapshot()?.scene === "LiveVocalist");
  });
});

describe("the live region", () => {
  // `act` is handed the journey as an argument because this table is built before beforeAll has
  // opened one.
  it.each<{ does: string; act: (journey: Journey) => Promise<unknown>; says: string }>([
    { does: "a page change", act: (j) => j.click("rightButton"), says: "Guests" },
    { does: "mute", act: (j) => j.page.keyboard.press("m"), says: "Volume: muted" },
    {
      does: "mute and unmute",
      // The second press follows at once, so "Volume: muted" may or may not be seen in between;
      // what counts is the text that remains.
      act: async (j) => {
        await j.page.keyboard.press("m");
        await j.page.keyboard.press("m");
      },
      says: "Volume: 100 %",
    },
    {
      does: "a step down of the volume",
      act: (j) => j.page.keyboard.press("ArrowDown"),
      says: "Volume: 90 %",
    },
    { does: "Play", act: (j) => j.click("play"), says: "MixNilep playing" },
    {
      does: "Pause",
      act: async (j) => {
        await j.click("play");
        await j.click("pause");
      },
      says: "MixNilep paused",
    },
    {
      does: "Stop",
      act: async (j) => {
        await j.click("play");
        await j.click("stop");
      },
      says: "MixNilep stopped",
    },
  ])("says $says after $does", async ({ act, says }) => {
    await fresh();
    // Loading a page must say nothing, and an empty start also shows that the words below come
    // from the action.
    expect(await liveText()).toBe("");
    await act(journey);
    // The whole text must match, so a new message has to replace the one before: after Play and
    // Pause, "MixNilep paused" stands alone.
    await expect.poll(() => liveText()).toBe(says);
  });

  it("says nothing while the board only plays on", async () => {
    await fresh();
    await journey.click("play");
    // Wait for Play's own message first, or its arrival would be counted among the changes below.
    await expect.poll(() => liveText()).toBe("MixNilep playing");
    // An observer rather than two readings of the text: a message that came and went, or the same
    // words written again, would be counted too. The count is kept on window so that the later
    // evaluate can read it.
    await journey.page.evaluate(() => {
      const region = document.querySelector("[aria-live]");
      Object.assign(window, { liveChanges: 0 });
      if (region)
        new MutationObserver((changes) => {
          (window as unknown as { liveChanges: number }).liveChanges += changes.length;
        }).observe(region, { childList: true, subtree: true, characterData: true });
    });
    // The readout counts and the disc turns over two seconds: nothing of it is news.
    await journey.page.waitForFunction(
      () =>
        window.zevozevotrud.snapshot()?.objects.find((object) => object.name === "Time")?.text === "Time: 2",
    );
    expect(
      await journey.page.evaluate(() => (window as unknown as { liveChanges: number }).liveChanges),
    ).toBe(0);
  });
});
