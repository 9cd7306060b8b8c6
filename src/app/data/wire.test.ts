/*
 * Pins down by tables how loosely server values are read: which replies count as success, and
 * which ids count as equal. A bare text or an array fails, since neither carries a `status` field.
 */
import { isSuccess, sameValue } from './wire';

describe('isSuccess', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: ' 1 ' }, true],
    [{ status: true }, true],
    [{ status: 0 }, false],
    [{ status: 2 }, false],
    [{ status: '0' }, false],
    [{ status: '' }, false],
    [{ status: 'yes' }, false],
    [{ status: false }, false],
    [{ status: null }, false],
    [{}, false],
    [null, false],
    ['{"status":1}', false],
    [[1], false],
  ])('%j gives %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});

describe('sameValue', () => {
  // Two texts compare as text, so '3' and '03' differ although both hold 3.
  it.each([
    [3, '3', true],
    [3, 3, true],
    [undefined, undefined, true],
    [null, undefined, true],
    [3, 4, false],
    ['3', '03', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});
