// Pictures of the real build for the README: `npm run screenshots` brings dist/ up to date, opens it
// in headless Chromium at 1280 × 720 and writes docs/mix-sample.png, docs/live-vocalist.png,
// docs/guests.png and docs/controls.png, the last with the controls labelled over MixSample.
// The page's clock stands still but for the steps taken here, so every run takes the same
// pictures, and a picture whose pixels are those of the file already there leaves the file alone.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts, type Image, loadImage, type SKRSContext2D } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import {
  BOXES,
  type Box,
  GAME_HEIGHT,
  GAME_WIDTH,
  middleOf,
  openStage,
  PAD_SPOTS,
  type Spot,
  screenPointOf,
} from "./page-driver/journey.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const docs = path.join(root, "docs");
/** What a README picture may weigh at most. */
const MAX_BYTES = 1.5 * 2 ** 20;

const VIEWPORT = { width: GAME_WIDTH, height: GAME_HEIGHT };
/** Where the page's clock starts: any fixed moment does. */
const CLOCK_START = Date.UTC(2025, 0, 1);
/** One refresh of the page's stand-still clock, which runs its animation frames 16 ms apart. */
const FRAME_MS = 16;

/**
 * The page at the address, with its clock paused from the start, once its first frame has run.
 * The clock then moves in whole refreshes of 16 ms only, on the grid its animation frames keep,
 * and the resources arrive only once it is on that grid, so that every frame of every run falls
 * at the same moment after the start.
 */
async function openStill(page: Page, url: string) {
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START);
  let onGrid = () => {};
  const aligned = new Promise<void>((resolve) => {
    onGrid = resolve;
  });
  await page.route("**/assets/**", async (route) => {
    await aligned;
    await route.continue();
  });
  await page.goto(url, { waitUntil: "domcontentloaded" });
  const ticks = Number(await page.evaluate("performance.now()"));
  if (ticks % FRAME_MS !== 0) await page.clock.runFor(FRAME_MS - (ticks % FRAME_MS));
  onGrid();
  for (;;) {
    if (await page.evaluate("window.zevozevotrud?.ready === true")) return;
    await page.clock.runFor(FRAME_MS);
  }
}

const frameOf = (page: Page) =>
  page.evaluate(() => {
    const state = window.zevozevotrud.snapshot();
    return state ? `${state.scene} ${state.frame}` : "";
  });

/** Moves the clock on until the game has run one more frame: not every refresh is one. */
async function runFrame(page: Page) {
  const before = await frameOf(page);
  do await page.clock.runFor(FRAME_MS);
  while ((await frameOf(page)) === before);
}

/** A click on a spot, the frame that handles it, and the next, the first of a page it leads to. */
async function click(page: Page, spot: Spot) {
  const at = screenPointOf(middleOf(BOXES[spot]), VIEWPORT);
  await page.mouse.click(at.x, at.y);
  await runFrame(page);
  await runFrame(page);
}

async function showPlaying(page: Page, pad: Spot) {
  await click(page, "play");
  await click(page, pad);
  // Past one second, so that the readout shows the play time and the disc has turned.
  await page.clock.runFor(1600);
}

async function pixelsOf(png: Buffer) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: context.getImageData(0, 0, image.width, image.height).data,
  };
}

async function samePixels(a: Buffer, b: Buffer): Promise<boolean> {
  const [first, second] = await Promise.all([pixelsOf(a), pixelsOf(b)]);
  return (
    first.width === second.width &&
    first.height === second.height &&
    Buffer.from(first.data.buffer, first.data.byteOffset, first.data.byteLength).equals(
      Buffer.from(second.data.buffer, second.data.byteOffset, second.data.byteLength),
    )
  );
}

/**
 * Writes a PNG, scaled down until it is light enough for the README, unless the file there shows
 * the same pixels already: an encoder's other choices are no change to the picture.
 */
async function save(name: string, png: Buffer) {
  let bytes = png;
  const image = await loadImage(png);
  for (let scale = 0.85; bytes.length > MAX_BYTES && scale > 0.3; scale -= 0.15) {
    const canvas = createCanvas(Math.round(image.width * scale), Math.round(image.height * scale));
    canvas.getContext("2d").drawImage(image, 0, 0, canvas.width, canvas.height);
    bytes = await canvas.encode("png");
  }
  const file = path.join(docs, name);
  const before = await readFile(file).catch(() => undefined);
  if (before && (await samePixels(before, bytes))) {
    console.log(`docs/${name}: unchanged`);
    return;
  }
  await writeFile(file, bytes);
  console.log(`docs/${name}: ${image.width} × ${image.height}, ${(bytes.length / 1024).toFixed(0)} KiB`);
}

// --- The labelled picture of the controls -----------------------------------------------------

/** Room around the screenshot for the labels, in pixels. */
const MARGIN = { left: 250, right: 250, top: 70, bottom: 90 };
const INK = "#ffd23f";
const PAPER = "#16161d";
const FONT = "Bungee";

interface Label {
  /** What it points at: a box of the game area, outlined. */
  readonly target: Box;
  readonly round?: boolean;
  /** The target is outlined already. */
  readonly bare?: boolean;
  readonly title: string;
  readonly note: string;
  /** Where the label's text stands on the whole picture, and which end of it the line leaves. */
  readonly at: { readonly x: number; readonly y: number };
  readonly align: "left" | "right" | "center";
  /** How wide the note may run before it wraps, where labels stand close together. */
  readonly noteWidth?: number;
}

const box = (spot: Spot) => BOXES[spot];
const inGame = (x: number, y: number) => ({ x: MARGIN.left + x, y: MARGIN.top + y });
const leftColumn = (y: number) => ({ x: MARGIN.left - 16, y: MARGIN.top + y });
const rightColumn = (y: number) => ({ x: MARGIN.left + 1280 + 16, y: MARGIN.top + y });
const below = (x: number) => ({ x: MARGIN.left + x, y: MARGIN.top + 720 + 34 });

const LABELS: readonly Label[] = [
  {
    target: box("pad2"),
    bare: true,
    title: "Sample pads 1–11",
    note: "click one, or keys 1–9, 0, -",
    at: leftColumn(150),
    align: "right",
  },
  {
    target: box("stopSampler"),
    title: "StopSampler",
    note: "silences the pads, lights out (Esc)",
    at: rightColumn(250),
    align: "left",
  },
  {
    target: box("disc"),
    round: true,
    title: "The disc",
    note: "turns with the song; press to resume",
    at: leftColumn(318),
    align: "right",
  },
  {
    target: { x: 704, y: 256, width: 176, height: 96 },
    title: "Hint",
    note: "shown while paused",
    at: rightColumn(330),
    align: "left",
  },
  {
    target: box("leftButton"),
    title: "To LiveVocalist",
    note: "blinking page button (left arrow key)",
    at: leftColumn(440),
    align: "right",
  },
  {
    target: box("rightButton"),
    title: "To Guests",
    note: "blinking page button (right arrow key)",
    at: rightColumn(440),
    align: "left",
  },
  {
    target: box("leftMonitor"),
    title: "Monitors",
    note: "slideshows",
    at: leftColumn(600),
    align: "right",
  },
  {
    target: box("rightMonitor"),
    title: "Monitors",
    note: "slideshows",
    at: rightColumn(600),
    align: "left",
  },
  {
    target: box("play"),
    title: "Play",
    note: "from the start (Enter)",
    at: below(476),
    align: "center",
    noteWidth: 150,
  },
  {
    target: box("pause"),
    title: "Pause",
    note: "keeps the place (Space)",
    at: below(640),
    align: "center",
    noteWidth: 150,
  },
  {
    target: box("stop"),
    title: "Stop",
    note: "back to 0 (Backspace)",
    at: below(804),
    align: "center",
    noteWidth: 150,
  },
  {
    target: box("time"),
    title: "Time",
    note: "play time in seconds",
    at: inGame(432, 412),
    align: "right",
  },
];

async function annotate(png: Buffer): Promise<Buffer> {
  const require = createRequire(import.meta.url);
  GlobalFonts.registerFromPath(
    require.resolve("@expo-google-fonts/bungee/400Regular/Bungee_400Regular.ttf"),
    FONT,
  );
  const shot: Image = await loadImage(png);
  const canvas = createCanvas(
    MARGIN.left + shot.width + MARGIN.right,
    MARGIN.top + shot.height + MARGIN.bottom,
  );
  const context = canvas.getContext("2d");
  context.fillStyle = PAPER;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(shot, MARGIN.left, MARGIN.top);

  context.font = `30px ${FONT}`;
  context.fillStyle = "#ffffff";
  context.textAlign = "center";
  context.fillText("ZevoZevoTrud: the controls of every page", canvas.width / 2, 48);

  for (const pad of PAD_SPOTS) {
    outline(context, box(pad), false);
    badge(context, box(pad), pad.slice(3));
  }
  for (const label of LABELS) {
    if (!label.bare) outline(context, label.target, label.round ?? false);
    point(context, label);
    write(context, label);
  }
  return canvas.encode("png");
}

function outline(context: SKRSContext2D, target: Box, round: boolean) {
  context.save();
  context.strokeStyle = INK;
  context.lineWidth = 3;
  context.shadowColor = "rgba(0, 0, 0, 0.8)";
  context.shadowBlur = 6;
  context.beginPath();
  const { x, y } = inGame(target.x, target.y);
  if (round) {
    context.ellipse(
      x + target.width / 2,
      y + target.height / 2,
      target.width / 2,
      target.height / 2,
      0,
      0,
      Math.PI * 2,
    );
  } else {
    context.rect(x + 1.5, y + 1.5, target.width - 3, target.height - 3);
  }
  context.stroke();
  context.restore();
}

function badge(context: SKRSContext2D, target: Box, text: string) {
  const { x, y } = inGame(target.x + target.width - 14, target.y + 14);
  context.save();
  context.fillStyle = INK;
  context.beginPath();
  context.arc(x, y, 12, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = PAPER;
  context.font = `14px ${FONT}`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(text, x, y + 1);
  context.restore();
}

/** A line from the label to the nearest point of its target's edge, ending in a dot. */
function point(context: SKRSContext2D, label: Label) {
  const target = label.target;
  const middle = inGame(middleOf(target).x, middleOf(target).y);
  const start =
    label.align === "center"
      ? { x: label.at.x, y: label.at.y - 26 }
      : { x: label.at.x + (label.align === "right" ? 6 : -6), y: label.at.y - 8 };
  let end: { x: number; y: number };
  if (label.round) {
    const angle = Math.atan2(start.y - middle.y, start.x - middle.x);
    end = {
      x: middle.x + Math.cos(angle) * (target.width / 2),
      y: middle.y + Math.sin(angle) * (target.height / 2),
    };
  } else {
    const corner = inGame(target.x, target.y);
    end = {
      x: Math.min(Math.max(start.x, corner.x), corner.x + target.width),
      y: Math.min(Math.max(start.y, corner.y), corner.y + target.height),
    };
  }
  context.save();
  context.strokeStyle = INK;
  context.fillStyle = INK;
  context.lineWidth = 2.5;
  context.shadowColor = "rgba(0, 0, 0, 0.9)";
  context.shadowBlur = 4;
  context.beginPath();
  context.moveTo(start.x, start.y);
  context.lineTo(end.x, end.y);
  context.stroke();
  context.beginPath();
  context.arc(end.x, end.y, 5, 0, Math.PI * 2);
  context.fill();
  context.restore();
}

function write(context: SKRSContext2D, label: Label) {
  context.save();
  context.textAlign = label.align;
  context.shadowColor = "rgba(0, 0, 0, 0.95)";
  context.shadowBlur = 6;
  context.fillStyle = INK;
  context.font = `20px ${FONT}`;
  context.fillText(label.title.toUpperCase(), label.at.x, label.at.y);
  context.fillStyle = "#ffffff";
  context.font = `13px ${FONT}`;
  wrap(context, label.note.toUpperCase(), label.at.x, label.at.y + 22, label.noteWidth ?? 220);
  context.restore();
}

function wrap(context: SKRSContext2D, text: string, x: number, y: number, width: number) {
  const lines: string[] = [];
  for (const word of text.split(" ")) {
    const last = lines.at(-1);
    if (last !== undefined && context.measureText(`${last} ${word}`).width <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  for (const [i, line] of lines.entries()) context.fillText(line, x, y + i * 19);
}

const stage = await openStage({ dist: path.join(root, "dist") });
try {
  const page = await stage.browser.newPage({ viewport: VIEWPORT });
  await openStill(page, stage.url);
  await mkdir(docs, { recursive: true });

  // Each page with its song playing for a moment and one pad lit.
  await showPlaying(page, "pad3");
  await save("mix-sample.png", await page.screenshot());

  await click(page, "pause");
  await save("controls.png", await annotate(await page.screenshot()));

  await click(page, "leftButton");
  await showPlaying(page, "pad11");
  await save("live-vocalist.png", await page.screenshot());

  await click(page, "rightButton");
  await showPlaying(page, "pad4");
  await save("guests.png", await page.screenshot());
} finally {
  await stage.close();
}
