/*
 * Runs scripted taps through countTap and checks which ones complete a pair on the same key in
 * less than DOUBLE_TAP_MS.
 */
import { countTap, DOUBLE_TAP_MS } from '@/components/listings/PhotoGridPicker';

describe('the double-tap rule', () => {
  it.each<[string, [string, number][], boolean[]]>([
    [
      'two taps inside the window',
      [
        ['a', 1000],
        ['a', 1000 + DOUBLE_TAP_MS - 1],
      ],
      [false, true],
    ],
    [
      'two taps a whole window apart',
      [
        ['a', 1000],
        ['a', 1000 + DOUBLE_TAP_MS],
      ],
      [false, false],
    ],
    [
      'a third tap starts a new pair',
      [
        ['a', 1000],
        ['a', 1100],
        ['a', 1200],
        ['a', 1300],
      ],
      [false, true, false, true],
    ],
    [
      'a tap on another tile does not disturb',
      [
        ['a', 1000],
        ['b', 1100],
        ['a', 1200],
      ],
      [false, false, true],
    ],
  ])('%s', (_name, taps, expected) => {
    // One map carries the earlier taps through the case, so order matters. The a, b, a case needs
    // a window above 200 ms: 1200 - 1000.
    const last = new Map<string, number>();
    expect(taps.map(([key, at]) => countTap(last, key, at))).toEqual(expected);
  });
});
