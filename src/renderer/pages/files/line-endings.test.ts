/*
 * Checks that edited text regains the original's line break where that was uniform, and is
 * otherwise left alone.
 */
import { describe, expect, it } from 'vitest';
import { restoreLineEndings } from './line-endings';

describe('restoreLineEndings', () => {
  // The last row has "\r\n" in the edited text too: replacing "\n" alone would yield "a\r\r\nb".
  it.each([
    ['a CRLF file gets CRLF back', 'a\r\nb\r\n', 'a\nb!\n', 'a\r\nb!\r\n'],
    ['a CR file gets CR back', 'a\rb\r', 'a\nb!\n', 'a\rb!\r'],
    ['an LF file stays LF', 'a\nb\n', 'a\nb!\n', 'a\nb!\n'],
    ['mixed endings stay as edited', 'a\r\nb\n', 'a\nb\n', 'a\nb\n'],
    ['an unchanged CRLF text stays byte for byte', 'a\r\nb', 'a\r\nb', 'a\r\nb'],
  ])('%s', (_case, original, edited, expected) =>
    expect(restoreLineEndings(original, edited)).toBe(expected),
  );
});
