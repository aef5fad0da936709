/** More regions than this are drawn as the one box that holds them all. */
const CAPACITY = 8;

/**
 * The parts of the canvas to draw again in one frame: whole-pixel boxes inside the canvas that do
 * not overlap, so a clip to them has no soft edge and no pixel is cleared twice. Storage is made
 * once; `clear` starts a new frame.
 */
export class DirtyRegions {
  /** Left, top, right, bottom of each region, right and bottom exclusive. */
  readonly boxes = new Float64Array(CAPACITY * 4);
  count = 0;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}

  clear() {
    this.count = 0;
  }

  /** Adds a box in canvas pixels, widened to whole pixels; a NaN box is nothing to draw. */
  add(left: number, top: number, right: number, bottom: number) {
    if (Number.isNaN(left)) return;
    let x0 = Math.max(0, Math.floor(left));
    let y0 = Math.max(0, Math.floor(top));
    let x1 = Math.min(this.width, Math.ceil(right));
    let y1 = Math.min(this.height, Math.ceil(bottom));
    if (x0 >= x1 || y0 >= y1) return;
    const boxes = this.boxes;
    // A region that meets the new one joins it; the grown box may then meet others, so look again.
    for (let r = 0; r < this.count; ) {
      const at = r * 4;
      if (boxes[at] < x1 && x0 < boxes[at + 2] && boxes[at + 1] < y1 && y0 < boxes[at + 3]) {
        x0 = Math.min(x0, boxes[at]);
        y0 = Math.min(y0, boxes[at + 1]);
        x1 = Math.max(x1, boxes[at + 2]);
        y1 = Math.max(y1, boxes[at + 3]);
        this.count -= 1;
        boxes.copyWithin(at, this.count * 4, this.count * 4 + 4);
        r = 0;
      } else {
        r += 1;
      }
    }
    if (this.count === CAPACITY) {
      for (let r = 0; r < this.count; r++) {
        const at = r * 4;
        x0 = Math.min(x0, boxes[at]);
        y0 = Math.min(y0, boxes[at + 1]);
        x1 = Math.max(x1, boxes[at + 2]);
        y1 = Math.max(y1, boxes[at + 3]);
      }
      this.count = 0;
    }
    const at = this.count * 4;
    boxes[at] = x0;
    boxes[at + 1] = y0;
    boxes[at + 2] = x1;
    boxes[at + 3] = y1;
    this.count += 1;
  }

  /** Pixels to draw again. */
  area(): number {
    let area = 0;
    const boxes = this.boxes;
    for (let at = 0; at < this.count * 4; at += 4)
      area += (boxes[at + 2] - boxes[at]) * (boxes[at + 3] - boxes[at + 1]);
    return area;
  }

  /** Whether the box reaches into any region. */
  meets(left: number, top: number, right: number, bottom: number): boolean {
    const boxes = this.boxes;
    for (let at = 0; at < this.count * 4; at += 4) {
      if (boxes[at] < right && left < boxes[at + 2] && boxes[at + 1] < bottom && top < boxes[at + 3])
        return true;
    }
    return false;
  }
}
