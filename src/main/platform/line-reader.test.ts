/*
 * Checks the line reader on a real file descriptor, comparing both the texts and the byte offsets
 * with what splitting the whole text at line feeds gives.
 */
import { closeSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type LineRange, readLinesSync } from './line-reader';

const folder = mkdtempSync(join(tmpdir(), 'line-reader-'));

function linesOf(text: string, range: LineRange = {}) {
  const file = join(folder, 'lines.txt');
  writeFileSync(file, text);
  const fd = openSync(file, 'r');
  try {
    return [...readLinesSync(fd, range)];
  } finally {
    closeSync(fd);
  }
}

describe('readLinesSync', () => {
  // Covers a carriage return that stays in its line, a blank line, three-byte characters that
  // small reads cut apart, and a final line feed that yields an empty last line.
  const text = 'first\r\n\n二 行\nthird line\n';

  it.each([1, 2, 5, 1 << 20])('splits as "\\n" would, reading %i bytes at a time', (chunkBytes) => {
    const lines = linesOf(text, { chunkBytes });
    expect(lines.map((line) => line.text)).toEqual(text.split('\n'));
    const bytes = Buffer.from(text);
    expect(lines.map((line) => bytes.toString('utf8', line.start, line.end))).toEqual(text.split('\n'));
  });

  it('reads a range between line bounds as exactly its lines', () => {
    const [, second, third] = linesOf(text);
    // The range runs from byte 7 to byte 15: the blank line lies at 7, and the third line fills
    // bytes 8 to 14.
    const lines = linesOf(text, { start: second?.start, end: third?.end, chunkBytes: 3 });
    expect(lines.map((line) => line.text)).toEqual(['', '二 行']);
  });

  it('gives one empty line for an empty file or range', () => {
    expect(linesOf('')).toEqual([{ text: '', start: 0, end: 0 }]);
    expect(linesOf(text, { start: 4, end: 4 })).toEqual([{ text: '', start: 4, end: 4 }]);
  });
});
