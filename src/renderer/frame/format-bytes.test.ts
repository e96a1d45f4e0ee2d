/*
 * Table test of formatBytes: values on both sides of 1024 fix where the unit changes, and null,
 * undefined and NaN read as 0 B.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format-bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
    [null, '0 B'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s bytes read %s', (bytes, expected) => expect(formatBytes(bytes)).toBe(expected));
});
