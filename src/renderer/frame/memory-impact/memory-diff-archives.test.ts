/*
 * Pins down how an archive is picked, judged worth showing and looked up by uri, and how
 * operations get their card keys. The two builders below supply complete records, so a case spells
 * out just the fields it turns on. The table cases compare names, booleans or null, while the key
 * cases compare whole strings, because the format of a key decides whether two cards can collide.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryDiffArchive, MemoryDiffOperation } from '../../../shared/sessions';
import {
  isDisplayableArchive,
  memoryOperationCardKeys,
  memoryOperationKey,
  pickLatestArchive,
  shownArchive,
} from './memory-diff-archives';

/**
 * The defaults give lengths 0 and 4, which the lookalike case below depends on.
 */
const op = (fields: Partial<MemoryDiffOperation> = {}): MemoryDiffOperation => ({
  type: 'add',
  uri: 'quarn://user/default/memories/events/a.md',
  memoryType: 'event',
  before: '',
  after: 'text',
  ...fields,
});

/**
 * The uri is built from the name, so archives with different names can be told apart by uri. By
 * default an archive is readable and holds one operation, with all totals at 0.
 */
const archive = (name: string, fields: Partial<MemoryDiffArchive> = {}): MemoryDiffArchive => ({
  name,
  uri: `quarn://user/default/sessions/s/${name}/`,
  diffUri: `quarn://user/default/sessions/s/${name}/memory_diff.json`,
  extractedAt: '',
  summary: { totalAdds: 0, totalUpdates: 0, totalDeletes: 0 },
  operations: [op()],
  errorMessage: null,
  ...fields,
});

describe('pickLatestArchive', () => {
  // In the second case the newest archive is skipped for having no operations. In the third no
  // archive qualifies, so the fallback is the last in the list, error or not.
  it.each([
    ['none of none', [], null],
    [
      'the newest readable one with operations',
      [archive('archive_1'), archive('archive_2'), archive('archive_3', { operations: [] })],
      'archive_2',
    ],
    [
      'the last when all carry errors',
      [archive('archive_1', { errorMessage: 'x' }), archive('archive_2', { errorMessage: 'y' })],
      'archive_2',
    ],
  ])('%s', (_case, archives, expected) => expect(pickLatestArchive(archives)?.name ?? null).toBe(expected));
});

describe('isDisplayableArchive', () => {
  // The unreadable archive still carries its default operation, so this case shows that an error
  // outweighs content.
  it.each([
    ['with operations', archive('a'), true],
    [
      'with only a total',
      archive('a', { operations: [], summary: { totalAdds: 0, totalUpdates: 2, totalDeletes: 0 } }),
      true,
    ],
    ['empty', archive('a', { operations: [] }), false],
    ['unreadable', archive('a', { errorMessage: 'Read failed' }), false],
  ])('%s', (_case, value, expected) => expect(isDisplayableArchive(value)).toBe(expected));
});

describe('shownArchive', () => {
  const archives = [archive('archive_1'), archive('archive_2')];
  it.each([
    ['the chosen one', archives[0]?.uri ?? '', 'archive_1'],
    ['the latest for an unknown uri', 'quarn://elsewhere/', 'archive_2'],
    ['the latest for none', '', 'archive_2'],
  ])('%s', (_case, uri, expected) => expect(shownArchive(archives, uri)?.name).toBe(expected));
});

describe('card keys', () => {
  it('joins type, uri, memory type and both lengths', () => {
    expect(memoryOperationKey(op({ before: 'ab', after: 'abc' }))).toBe(
      'add:quarn://user/default/memories/events/a.md:event:2:3',
    );
  });

  it('keeps every card of equal operations apart, even where a key spells another one', () => {
    // Its key is the base key K, ending in ":event:0:4".
    const same = op();
    // its own key is the one the second card of `same` gets
    const lookalike = op({ memoryType: 'event:0', before: 'abcd', after: 'x' });
    // Traced in order: K, then K:1 for the repeat at index 1. The lookalike also spells K:1, so it
    // becomes K:1:2, and the last repeat becomes K:3.
    const keys = memoryOperationCardKeys([same, same, lookalike, same]);
    expect(new Set(keys).size).toBe(4);
    expect(keys[0]).toBe(memoryOperationKey(same));
    expect(keys[1]).toBe(memoryOperationKey(lookalike));
  });
});
