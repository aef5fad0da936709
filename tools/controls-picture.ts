// The picture of the controls: a screenshot of MixSample in a margin, each control outlined and
// labelled with what it does and its key.
import { createRequire } from "node:module";
import { createCanvas, GlobalFonts, type Image, loadImage, type SKRSContext2D } from "@napi-rs/canvas";
import { BOXES, type Box, middleOf, PAD_SPOTS, type Spot } from "./page-driver/screen-spots.ts";

/** Room around the screenshot for the labels, in pixels. */
const MARGIN = { left: 250, right: 250, top: 70, bottom: 90 };
const INK = "#ffd23f";
const PAPER = "#16161d";
/**
 * The font file is registered under this name and every `context.font` string asks for it, so both
 * sides must go on using the one constant.
 */
const FONT = "Bungee";

/**
 * `target` is in the screenshot's own pixels and `at` in those of the whole picture, margins
 * included; mixing the two shifts a label by the margin.
 */
interface Label {
  /** What it points at: a box of the game area, outlined. */
  readonly target: Box;
  /**
   * Outlines the target as an ellipse, and makes the line end on that curve instead of on the
   * box's edge.
   */
  readonly round?: boolean;
  /** The target is outlined already. */
  readonly bare?: boolean;
  readonly title: string;
  readonly note: string;
  /** Where the label's text stands on the whole picture, and which end of it the line leaves. */
  readonly at: { readonly x: number; readonly y: number };
  /**
   * Also picks where the line starts: beside the text's end for "right" and "left", above the
   * title for "center".
   */
  readonly align: "left" | "right" | "center";
  /** How wide the note may run before it wraps, where labels stand close together. */
  readonly noteWidth?: number;
}

const box = (spot: Spot) => BOXES[spot];
/**
 * From the screenshot's pixels to the whole picture's: (432, 412) becomes (682, 482).
 */
const inGame = (x: number, y: number) => ({ x: MARGIN.left + x, y: MARGIN.top + y });
/**
 * Used with right-aligned text, which ends at x = 234, 16 pixels short of the screenshot;
 * `rightColumn` mirrors it, with text starting at 1546.
 */
const leftColumn = (y: number) => ({ x: MARGIN.left - 16, y: MARGIN.top + y });
const rightColumn = (y: number) => ({ x: MARGIN.left + 1280 + 16, y: MARGIN.top + y });
/**
 * The title's baseline falls at 824 of 880, so the note has room for two lines, at 846 and 865; a
 * third, at 884, would leave the picture.
 */
const below = (x: number) => ({ x: MARGIN.left + x, y: MARGIN.top + 720 + 34 });

/**
 * These places are fixed for a 1280 × 720 screenshot, whereas the canvas grows with the picture it
 * is given; another size would put the labels off their controls.
 */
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

/** The screenshot `png` of MixSample, 1280 × 720, with its controls labelled. */
export async function labelledControls(png: Buffer): Promise<Buffer> {
  // An ES module has no `require` of its own; this one finds the font inside its installed
  // package.
  const require = createRequire(import.meta.url);
  GlobalFonts.registerFromPath(
    require.resolve("@expo-google-fonts/bungee/400Regular/Bungee_400Regular.ttf"),
    FONT,
  );
  const shot: Image = await loadImage(png);
  // 1280 × 720 with the margins makes 1780 × 880.
  const canvas = createCanvas(
    MARGIN.left + shot.width + MARGIN.right,
    MARGIN.top + shot.height + MARGIN.bottom,
  );
  const context = canvas.getContext("2d");
  // A new canvas is transparent, so the margins need painting before anything is drawn on them.
  context.fillStyle = PAPER;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(shot, MARGIN.left, MARGIN.top);

  context.font = `30px ${FONT}`;
  context.fillStyle = "#ffffff";
  context.textAlign = "center";
  context.fillText("ZevoZevoTrud: the controls of every page", canvas.width / 2, 48);

  // The pads are outlined here, which is why their shared label is `bare`; "pad2" gets the badge
  // "2".
  for (const pad of PAD_SPOTS) {
    outline(context, box(pad), false);
    badge(context, box(pad), pad.slice(3));
  }
  for (const label of LABELS) {
    // The outline goes first, so that the line and its dot lie over it.
    if (!label.bare) outline(context, label.target, label.round ?? false);
    point(context, label);
    write(context, label);
  }
  return canvas.encode("png");
}

function outline(context: SKRSContext2D, target: Box, round: boolean) {
  // Saving and restoring keeps the shadow and stroke settings out of whatever is drawn next.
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
    // Drawn in by half the line's width, so the 3-pixel stroke stays inside the box.
    context.rect(x + 1.5, y + 1.5, target.width - 3, target.height - 3);
  }
  context.stroke();
  context.restore();
}

function badge(context: SKRSContext2D, target: Box, text: string) {
  // A radius of 12 around a point 14 pixels in from the top right corner leaves the badge 2 pixels
  // clear of both edges.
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
  // `at.y` is the title's baseline: 26 above it clears the 20-pixel title, 8 above it meets the
  // letters near their middle.
  const start =
    label.align === "center"
      ? { x: label.at.x, y: label.at.y - 26 }
      : { x: label.at.x + (label.align === "right" ? 6 : -6), y: label.at.y - 8 };
  let end: { x: number; y: number };
  // Leaves the centre at the angle of the label; this is the nearest point only while the target
  // is as wide as it is high.
  if (label.round) {
    const angle = Math.atan2(start.y - middle.y, start.x - middle.x);
    end = {
      x: middle.x + Math.cos(angle) * (target.width / 2),
      y: middle.y + Math.sin(angle) * (target.height / 2),
    };
  } else {
    // Clamping the start into the box gives its nearest point. For "Hint" the start (1540, 392)
    // meets a box spanning x 954 to 1130 and y 326 to 422, so the line runs level to (1130, 392).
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
  // A fresh path, so that the fill covers the dot alone and not the line's path as well.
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
  // The note's font must be set by now, since `wrap` measures with it. The default 220 fits the
  // 234 pixels beside the screenshot; the labels below stand 164 apart, hence their 150.
  wrap(context, label.note.toUpperCase(), label.at.x, label.at.y + 22, label.noteWidth ?? 220);
  context.restore();
}

/**
 * Fills each line greedily, breaking at spaces only: a word wider than `width` gets a line to
 * itself and runs over. `y` is the first line's baseline, and the context's alignment applies to
 * each line.
 */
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
