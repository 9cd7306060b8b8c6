/*
 * Checks which way the button jumps after scroll events, with a recording content area in place of
 * a real one. Scroll positions go in through logScrolling, and the direction is read from `down`
 * or from the recorded calls. Logging is captured before each test and the mocks are restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollArea, ScrollButton } from './scroll-button';
import { captureLog } from './testing/player-fixture';

beforeEach(() => captureLog());
afterEach(() => vi.restoreAllMocks());

function area(): ScrollArea & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    scrollToBottom: async (duration) => void calls.push(`bottom ${duration}`),
    scrollToTop: async (duration) => void calls.push(`top ${duration}`),
  };
}

describe('ScrollButton', () => {
  it.each([
    [0, true],
    [10, true],
    [11, false],
    [900, false],
  ])('scrolled %i px from the top offers the way down: %s', (scrollTop, down) => {
    const button = new ScrollButton();
    // Turns `down` to false first, so the rows expecting true can't pass on its initial value.
    button.logScrolling({ detail: { scrollTop: 500 } });
    button.logScrolling({ detail: { scrollTop } });
    expect(button.down).toBe(down);
  });

  it('jumps to the bottom near the top and to the top elsewhere, leaving its direction as it was', () => {
    const button = new ScrollButton();
    const content = area();
    button.scrollToBottomOnInit(content);
    button.logScrolling({ detail: { scrollTop: 400 } });
    button.scrollToBottomOnInit(content);
    expect(content.calls).toEqual(['bottom 1', 'top 1']);
    expect(button.down).toBe(false);
  });
});
