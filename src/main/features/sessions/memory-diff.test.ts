/*
 * Pins how loosely shaped server replies are read: folder entries, numbers and text content. A
 * table row pairs one odd input with the exact result, so a changed precedence or fallback shows
 * up as one named case.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLorvexContent, normalizeLorvexEntry, readNumberField } from './memory-diff';

const FOLDER = 'quarn://user/default/sessions/cc-a/';

describe('server folder entries', () => {
  it.each([
    ['a folder text', 'archive_1/', { name: 'archive_1', uri: `${FOLDER}archive_1/`, isDir: true }],
    ['a file text', 'notes.md', { name: 'notes.md', uri: `${FOLDER}notes.md`, isDir: false }],
    ['a flag', { name: 'a', is_dir: 'yes' }, { name: 'a', uri: `${FOLDER}a/`, isDir: true }],
    ['a false flag', { name: 'a', isDir: 0, is_dir: true }, { name: 'a', uri: `${FOLDER}a`, isDir: false }],
    ['a type', { path: '/b', type: ' ', kind: 'FOLDER' }, { name: '/b', uri: `${FOLDER}b/`, isDir: true }],
    [
      'a full URI only',
      { uri: 'quarn://x/archive_1/' },
      { name: 'quarn://x/archive_1/', uri: 'quarn://x/archive_1/', isDir: true },
    ],
  ])('reads %s', (_case, item, expected) => expect(normalizeLorvexEntry(item, FOLDER)).toEqual(expected));

  // A folder type alone gives no address, so such an item is dropped, as are blank names and
  // non-objects.
  it.each([[{ type: 'dir' }], [{ name: '  ' }], [7], [null]])('gives none for %j', (item) =>
    expect(normalizeLorvexEntry(item, FOLDER)).toBeNull(),
  );
});

describe('diff values', () => {
  // The expected 9 is the fallback passed below. A text with trailing words is refused whole
  // instead of giving 3.
  it.each([
    [{ a: 3 }, 3],
    [{ a: ' 2.5 ' }, 2.5],
    [{ a: '1e3' }, 1000],
    [{ a: '3 apples' }, 9],
    [{ a: '' }, 9],
    [{ a: Infinity }, 9],
    [{ a: 'x', b: '4' }, 4],
  ])('reads the number of %j', (record, expected) =>
    expect(readNumberField(record, ['a', 'b'], 9)).toBe(expected),
  );

  // Undefined becomes empty text, while null is printed as JSON and gives the word null.
  it.each([
    ['text', 'text'],
    [{ text: 'body' }, 'body'],
    [{ content: null, data: { a: 1 } }, '{\n  "a": 1\n}'],
    [{}, ''],
    [undefined, ''],
    [null, 'null'],
    [12, '12'],
  ])('reads the content of %j', (reply, expected) => expect(normalizeLorvexContent(reply)).toBe(expected));
});
