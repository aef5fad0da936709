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
    const x0 = Math.max(0, Math.floor(left));
    const y0 = Math.max(0, Math.floor(top));
    const x1 = Math.min(this.width, Math.ceil(right));
    const y1 = Math.min(this.height, Math.ceil(bottom));
    if (x0 < x1 && y0 < y1) this.place(x0, y0, x1, y1);
  }

  /**
   * Adds a whole-pixel box. Where it meets a region, the two become the box that holds both if
   * that draws no more pixels than the two apart; otherwise only its parts outside the region are
   * added, so that a small change beside a large one does not draw the space between them.
   */
  private place(x0: number, y0: number, x1: number, y1: number) {
    const boxes = this.boxes;
    for (let at = 0; at < this.count * 4; at += 4) {
      const left = boxes[at];
      const top = boxes[at + 1];
      const right = boxes[at + 2];
      const bottom = boxes[at + 3];
      if (right <= x0 || x1 <= left || bottom <= y0 || y1 <= top) continue;
      if (left <= x0 && top <= y0 && x1 <= right && y1 <= bottom) return;
      const u0 = Math.min(x0, left);
      const v0 = Math.min(y0, top);
      const u1 = Math.max(x1, right);
      const v1 = Math.max(y1, bottom);
      if ((u1 - u0) * (v1 - v0) <= (x1 - x0) * (y1 - y0) + (right - left) * (bottom - top)) {
        this.count -= 1;
        boxes.copyWithin(at, this.count * 4, this.count * 4 + 4);
        this.place(u0, v0, u1, v1);
        return;
      }
      const middleTop = Math.max(y0, top);
      const middleBottom = Math.min(y1, bottom);
      if (y0 < top) this.place(x0, y0, x1, top);
      if (bottom < y1) this.place(x0, bottom, x1, y1);
      if (x0 < left) this.place(x0, middleTop, left, middleBottom);
      if (right < x1) this.place(right, middleTop, x1, middleBottom);
      return;
    }
    if (this.count === CAPACITY) {
      for (let at = 0; at < this.count * 4; at += 4) {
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
