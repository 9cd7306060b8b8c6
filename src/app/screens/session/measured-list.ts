/** The items of a list to build: from `start` up to, not including, `end`. */
export interface ListWindow {
  readonly start: number;
  readonly end: number;
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * The heights of a list's items where only those near the screen are built: an item measured
 * once keeps its height, one never built counts as `estimate`. Gives each item's offset from the
 * list's top and the items that cover a stretch of it, so the list can stand in for the items it
 * does not build with space of their height.
 */
export class MeasuredHeights {
  private heights = new Float64Array(0);
  private measured = new Uint8Array(0);
  /** Offsets of the items' tops, and the list's height last; null while out of date. */
  private offsets: Float64Array | null = null;

  constructor(private estimateHeight: number) {}

  get count(): number {
    return this.heights.length;
  }

  get estimate(): number {
    return this.estimateHeight;
  }

  /** A new list of `count` items: what was measured of the old one is kept for the same places. */
  resize(count: number): void {
    if (count === this.heights.length) return;
    const heights = new Float64Array(count).fill(this.estimateHeight);
    const measured = new Uint8Array(count);
    const kept = Math.min(count, this.heights.length);
    heights.set(this.heights.subarray(0, kept));
    measured.set(this.measured.subarray(0, kept));
    this.heights = heights;
    this.measured = measured;
    this.offsets = null;
  }

  /** The height that items not measured yet count as; true when it changed anything. */
  setEstimate(height: number): boolean {
    if (!(height > 0) || height === this.estimateHeight) return false;
    this.estimateHeight = height;
    for (let i = 0; i < this.heights.length; i++) if (!this.measured[i]) this.heights[i] = height;
    this.offsets = null;
    return true;
  }

  /** The item's height as built; true when it differs from what it counted as. */
  setHeight(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length) return false;
    this.measured[index] = 1;
    if (this.heights[index] === height) return false;
    this.heights[index] = height;
    this.offsets = null;
    return true;
  }

  isMeasured(index: number): boolean {
    return this.measured[index] === 1;
  }

  /** The distance from the list's top to the item's top; `count` gives the list's height. */
  offsetOf(index: number): number {
    const offsets = this.currentOffsets();
    return offsets[Math.max(0, Math.min(index, this.heights.length))]!;
  }

  get total(): number {
    return this.offsetOf(this.heights.length);
  }

  /** The items that lie, wholly or in part, between `top` and `bottom` (offsets in the list). */
  covering(top: number, bottom: number): ListWindow {
    const count = this.heights.length;
    if (count === 0 || bottom <= 0) return { start: 0, end: Math.min(count, 1) };
    const start = this.indexAt(Math.max(0, top));
    let end = this.indexAt(bottom) + 1;
    if (end > count) end = count;
    return { start: Math.min(start, end - 1), end };
  }

  /** The item at the offset: the last whose top is at or above it. */
  private indexAt(offset: number): number {
    const offsets = this.currentOffsets();
    let low = 0;
    let high = this.heights.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (offsets[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private currentOffsets(): Float64Array {
    if (!this.offsets) {
      const offsets = new Float64Array(this.heights.length + 1);
      for (let i = 0; i < this.heights.length; i++) offsets[i + 1] = offsets[i]! + this.heights[i]!;
      this.offsets = offsets;
    }
    return this.offsets;
  }
}
