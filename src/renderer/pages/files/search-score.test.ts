/*
 * Pins the score text at its edges: zero, negatives and NaN read "match", and one decimal starts
 * at exactly 1.
 */
import { describe, expect, it } from 'vitest';
import { formatSearchScore } from './search-score';

describe('formatSearchScore', () => {
  it.each([
    [0, 'match'],
    [-1, 'match'],
    [Number.NaN, 'match'],
    [0.5, '0.50'],
    [0.123, '0.12'],
    [1, '1.0'],
    [12.345, '12.3'],
  ])('%s reads %s', (score, expected) => expect(formatSearchScore(score)).toBe(expected));
});
