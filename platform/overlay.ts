import { drawnIn, withStandIns } from "./stand-ins.ts";

/** One line of an overlay; a chosen line is marked, a line with `onPick` answers a click. */
export interface OverlayLine {
  readonly text: string;
  /** A first column, as the key help has its keys. */
  readonly keys?: string;
  readonly chosen?: boolean;
  readonly onPick?: () => void;
}

/**
 * A panel drawn over the page, in the page's own lettering and colour: the volume readout, the
 * list of outputs, the key help. One shows at a time; showing another replaces it.
 */
export class Overlay {
  private readonly panel: HTMLElement;
  private timer = 0;
  private shown: string | undefined;
  private shownText: string | undefined;
  private readonly drawn: (grapheme: string) => boolean;

  /**
   * `font` is the family of the page's font, as the loader registered it; `kind` the class that
   * places the panel: "overlay" in the middle of the page, "status-line" near its foot,
   * "unheard-sign" over the top of the disc.
   */
  constructor(
    parent: HTMLElement,
    font: string | undefined,
    kind = "overlay",
    /** Told after each show and hide. */
    private readonly changed?: () => void,
  ) {
    this.panel = parent.ownerDocument.createElement("div");
    this.panel.className = kind;
    this.panel.hidden = true;
    // A pick on the panel is the panel's: the game under it sees neither the press nor the release.
    for (const type of ["pointerdown", "pointerup"] as const) {
      this.panel.addEventListener(type, (event) => event.stopPropagation());
    }
    const lettering = font ? `"${font}", sans-serif` : "sans-serif";
    this.panel.style.fontFamily = lettering;
    this.drawn = drawnIn(parent.ownerDocument, lettering);
    parent.append(this.panel);
  }

  /** What shows now: the name it was shown under, or undefined. */
  get showing(): string | undefined {
    return this.shown;
  }

  /** The text of the lines that show now, one line each, or undefined. */
  get text(): string | undefined {
    return this.shownText;
  }

  /** Whether `target` is on the panel, which takes its own presses. */
  holds(target: EventTarget | null): boolean {
    return target instanceof Node && this.panel.contains(target);
  }

  /** Shows the lines under a name, for `ms` milliseconds or until hidden. */
  show(name: string, lines: readonly OverlayLine[], ms?: number) {
    clearTimeout(this.timer);
    const document = this.panel.ownerDocument;
    this.panel.replaceChildren(
      ...lines.flatMap((line) => {
        const row = document.createElement("div");
        row.className = line.chosen ? "overlay-line chosen" : "overlay-line";
        // The text as said (the lines' `text`) keeps every character; only what is drawn stands in.
        row.textContent = withStandIns(line.text, this.drawn);
        if (line.keys !== undefined) {
          const keys = document.createElement("div");
          keys.className = "overlay-keys";
          keys.append(...withDrawnArrows(document, line.keys));
          return [keys, row];
        }
        if (line.onPick) {
          const pick = line.onPick;
          row.addEventListener("pointerup", pick);
        }
        return [row];
      }),
    );
    this.panel.classList.toggle(
      "columns",
      lines.some((line) => line.keys !== undefined),
    );
    this.panel.classList.toggle(
      "picking",
      lines.some((line) => line.onPick),
    );
    this.panel.hidden = false;
    this.shown = name;
    this.shownText = lines.map((line) => line.text).join("\n");
    if (ms !== undefined) this.timer = window.setTimeout(() => this.hide(), ms);
    this.changed?.();
  }

  hide() {
    clearTimeout(this.timer);
    this.panel.hidden = true;
    this.shown = undefined;
    this.shownText = undefined;
    this.changed?.();
  }
}

// The page's lettering has no arrows, and a fallback font's are dots at this size: each is drawn,
// turned from one shape, with the character kept for the text of the line.
const ARROW_TURNS: Readonly<Record<string, number>> = { "→": 0, "↓": 90, "←": 180, "↑": 270 };
const SVG = "http://www.w3.org/2000/svg";

function withDrawnArrows(document: Document, text: string): (Node | string)[] {
  return [...text].map((character) => {
    const turn = ARROW_TURNS[character];
    if (turn === undefined) return character;
    const arrow = document.createElement("span");
    arrow.className = "key-arrow";
    const picture = document.createElementNS(SVG, "svg");
    picture.setAttribute("viewBox", "0 0 24 24");
    picture.setAttribute("aria-hidden", "true");
    const shape = document.createElementNS(SVG, "path");
    shape.setAttribute("d", "M3 12h16M12 5l7 7-7 7");
    shape.setAttribute("transform", `rotate(${turn} 12 12)`);
    picture.append(shape);
    const said = document.createElement("span");
    said.className = "key-arrow-text";
    said.textContent = character;
    arrow.append(picture, said);
    return arrow;
  });
}
