/*
 * Pins the text for four rates; a whole rate is shown without decimals.
 */
import { describe, expect, it } from 'vitest';
import { speedLabel } from './playback-speed';

describe('the playback speed label', () => {
  it.each([
    [0.75, '0.75×'],
    [1, '1×'],
    [1.25, '1.25×'],
    [2, '2×'],
  ])('shows %s as "%s"', (rate, label) => expect(speedLabel(rate)).toBe(label));
});
