/*
 * Pins down how MeasuredHeights turns estimated and measured heights into offsets and windows.
 * Most cases start from a fresh tenItems list, so no case sees another's changes.
 */
import { MeasuredHeights } from './measured-list';

/** Ten items counted as 100 px, of which item 2 measured 250 and item 5 measured 40. */
function tenItems() {
  const heights = new MeasuredHeights(100);
  // Resizing comes first: setHeight ignores an index outside the list, and the list starts empty.
  heights.resize(10);
  heights.setHeight(2, 250);
  heights.setHeight(5, 40);
  return heights;
}

describe('the heights of a list built near the screen', () => {
  // Item 3 starts at 100 + 100 + 250 = 450, and index 10, one past the last item, gives the whole
  // height.
  it.each([
    [0, 0],
    [2, 200],
    [3, 450],
    [6, 690],
    [10, 1090],
  ])('puts item %i at %i px, counting the measured heights', (index, offset) => {
    expect(tenItems().offsetOf(index)).toBe(offset);
  });

  // An item whose top lies exactly at the bottom edge counts as covered: 550 is the top of item 4,
  // so end is 5. A stretch wholly above the list still gives the first item.
  it.each([
    ['the top', 0, 150, 0, 2],
    ['inside a tall item', 260, 300, 2, 3],
    ['an item boundary', 450, 550, 3, 5],
    ['the bottom', 1000, 1300, 9, 10],
    ['above the list', -500, -10, 0, 1],
  ])('gives the items covering %s', (_, top, bottom, start, end) => {
    expect(tenItems().covering(top, bottom)).toEqual({ start, end });
  });

  it('counts unmeasured items at the new estimate, and leaves measured ones as they were', () => {
    const heights = tenItems();
    expect(heights.setEstimate(120)).toBe(true);
    expect(heights.total).toBe(8 * 120 + 250 + 40);
    expect(heights.setEstimate(120)).toBe(false);
  });

  it('keeps the measured heights of the places a longer list still has', () => {
    const heights = tenItems();
    heights.resize(12);
    expect([heights.isMeasured(2), heights.isMeasured(11), heights.total]).toEqual([
      true,
      false,
      1090 + 200,
    ]);
    heights.resize(3);
    expect(heights.total).toBe(450);
  });

  it('tells whether a measurement changed anything', () => {
    const heights = tenItems();
    expect(heights.setHeight(2, 250)).toBe(false);
    // Item 3 already counted as 100, so nothing moves, yet it is now marked as measured.
    expect(heights.setHeight(3, 100)).toBe(false);
    expect(heights.isMeasured(3)).toBe(true);
    expect(heights.setHeight(3, 101)).toBe(true);
    expect(heights.setHeight(10, 50)).toBe(false);
  });

  it('has nothing to build in an empty list', () => {
    const heights = new MeasuredHeights(100);
    expect([heights.total, heights.covering(0, 800)]).toEqual([0, { start: 0, end: 0 }]);
  });
});
