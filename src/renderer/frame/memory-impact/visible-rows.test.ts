/*
 * Checks which rows get mounted for a scroll position, going from row heights through running
 * offsets to a range whose end is exclusive.
 */
import { describe, expect, it } from 'vitest';
import { runningOffsets, visibleRowRange } from './visible-rows';

/**
 * Turns heights into tops plus a total: 200, 20, 20 gives 0, 200, 220, 240.
 */
const offsetsOf = (...heights: number[]) => runningOffsets(Float64Array.from(heights));

describe('visibleRowRange', () => {
  const ten = offsetsOf(...Array.from({ length: 10 }, () => 20));

  // The view is 50 high over rows of 20. With scrollTop 100 and margin 20 the range covers 80 to
  // 170: row 4 is the first to end below 80 and row 8 the first below 170, hence 4 to 9.
  it.each([
    ['the top', 0, 0, { start: 0, end: 3 }],
    ['a row cut by the top edge', 30, 0, { start: 1, end: 5 }],
    ['a margin on both sides', 100, 20, { start: 4, end: 9 }],
    ['beyond the end', 500, 0, { start: 9, end: 10 }],
  ])('at %s', (_case, scrollTop, margin, expected) =>
    expect(visibleRowRange(ten, scrollTop, 50, margin)).toEqual(expected),
  );

  it('follows measured heights and mounts nothing for no rows', () => {
    expect(visibleRowRange(offsetsOf(200, 20, 20), 190, 40, 0)).toEqual({ start: 0, end: 3 });
    expect(visibleRowRange(offsetsOf(), 0, 360, 100)).toEqual({ start: 0, end: 0 });
  });
});
