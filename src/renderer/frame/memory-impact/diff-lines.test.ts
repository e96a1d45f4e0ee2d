/*
 * Pins down how text becomes numbered diff rows, from line splitting through the line diff to the
 * rows of a whole operation. Expected rows are written in the short form that compact makes, so
 * the order, marker and both line numbers are checked together. Two larger cases sit on either
 * side of the cell limit, where the line diff gives way to whole texts.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryDiffOperation } from '../../../shared/sessions';
import {
  cachedOperationDiffLines,
  countDiffRows,
  diffLines,
  operationDiffLines,
  splitLines,
} from './diff-lines';

/** Rows as "marker content old new", blank numbers as "_". */
const compact = (rows: ReturnType<typeof diffLines>) =>
  rows.map((row) => `${row.marker}${row.content} ${row.oldLineNumber ?? '_'} ${row.newLineNumber ?? '_'}`);

/**
 * Lines numbered from 0, so two calls with the same prefix share their leading lines.
 */
const lines = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, index) => `${prefix}${index}`);

/**
 * An update between two empty texts unless the given fields, spread last, say otherwise.
 */
const operation = (fields: Partial<MemoryDiffOperation>): MemoryDiffOperation => ({
  type: 'update',
  uri: 'quarn://user/default/memories/profile.md',
  memoryType: 'profile',
  before: '',
  after: '',
  ...fields,
});

describe('splitLines', () => {
  // Just one empty last line is dropped: "a\n\n" splits into "a", "" and "", and keeps the first
  // two.
  it.each([
    ['an empty text', '', []],
    ['a single line break', '\n', ['']],
    ['CRLF endings', 'x\r\ny\r\n', ['x', 'y']],
    ['a lone carriage return', 'a\rb', ['a', 'b']],
    ['no final break', 'a\n\nb', ['a', '', 'b']],
    ['two final breaks', 'a\n\n', ['a', '']],
  ])('%s', (_case, text, expected) => expect(splitLines(text)).toEqual(expected));
});

describe('diffLines', () => {
  // In the swapped case, dropping old "a" or taking new "b" first each leaves a common run of 1;
  // the tie goes to the deletion, so "b" becomes the context row.
  it.each([
    ['swapped lines', ['a', 'b'], ['b', 'a'], ['-a 1 _', ' b 2 1', '+a _ 2']],
    ['a replaced line, the deletion first', ['a'], ['b'], ['-a 1 _', '+b _ 1']],
    ['from nothing to one line', [], ['x'], ['+x _ 1']],
    ['equal texts', ['a', 'b'], ['a', 'b'], [' a 1 1', ' b 2 2']],
    ['no white space folding', ['a '], ['a'], ['-a  1 _', '+a _ 1']],
  ])('%s', (_case, before, after, expected) => expect(compact(diffLines(before, after))).toEqual(expected));

  it('diffs 500 × 440 lines line by line, the common ones as context', () => {
    const before = lines(500, 'line ');
    // 200 kept lines, 40 new ones and the last 200 old ones make 440, and 500 × 440 is exactly the
    // limit of 220000, which still gets a line diff.
    const after = [...before.slice(0, 200), ...lines(40, 'new '), ...before.slice(300)];
    const rows = diffLines(before, after.slice(0, 440));
    expect(rows.filter((row) => row.kind === 'context')).toHaveLength(400);
    expect(countDiffRows(rows)).toEqual({ adds: 40, deletes: 100 });
  });

  // One more old line gives 220440 cells, over the limit: the 440 lines the texts share are not
  // looked for, and 501 + 440 rows come out.
  it('shows 501 × 440 lines as every old line deleted, then every new line added', () => {
    const before = lines(501, 'same ');
    const after = lines(440, 'same ');
    const rows = diffLines(before, after);
    expect(rows).toHaveLength(941);
    expect(
      rows.slice(0, 501).every((row, index) => row.kind === 'delete' && row.oldLineNumber === index + 1),
    ).toBe(true);
    expect(rows.slice(501).every((row, index) => row.kind === 'add' && row.newLineNumber === index + 1)).toBe(
      true,
    );
  });
});

describe('operationDiffLines', () => {
  it.each([
    [
      'an add shows its after text only',
      operation({ type: 'add', before: 'old', after: 'a\nb' }),
      ['+a _ 1', '+b _ 2'],
    ],
    [
      'a delete shows its before text only',
      operation({ type: 'delete', before: 'a', after: 'new' }),
      ['-a 1 _'],
    ],
    ['an add of nothing has no rows', operation({ type: 'add' }), []],
    ['an update', operation({ before: 'a\n', after: 'a\nb\n' }), [' a 1 1', '+b _ 2']],
  ])('%s', (_case, op, expected) => expect(compact(operationDiffLines(op))).toEqual(expected));

  it('counts nothing for an unchanged update', () => {
    expect(countDiffRows(operationDiffLines(operation({ before: 'a\nb', after: 'a\nb' })))).toEqual({
      adds: 0,
      deletes: 0,
    });
  });

  it('works the rows of one operation record out once', () => {
    const op = operation({ before: 'a', after: 'b' });
    // toBe compares identity: the same record yields the same array, while a copy with equal
    // fields is a new cache key and gets rows of its own.
    expect(cachedOperationDiffLines(op)).toBe(cachedOperationDiffLines(op));
    expect(cachedOperationDiffLines({ ...op })).not.toBe(cachedOperationDiffLines(op));
  });
});
