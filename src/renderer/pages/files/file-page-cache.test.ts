/*
 * Checks the files page's cache in its two places, module memory and localStorage, and the
 * separate record of expanded folders per profile. Page saves reach memory at once but storage
 * only after a delay, so those tests use fake timers and step over CACHE_WRITE_DELAY_MS. Both
 * places outlive a single test, which is why each test starts with a cleared cache and ends with
 * an emptied storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { treeNode } from '../../test-support/file-tree-fixture';
import {
  CACHE_WRITE_DELAY_MS,
  clearFilePageCache,
  EXPANDED_DIRS_KEY,
  FILE_PAGE_CACHE_KEY,
  fileDetailMemo,
  getFilePageCache,
  readExpandedDirs,
  readFilePageCache,
  saveExpandedDirs,
  saveFilePageCache,
  type FilePageCache,
} from './file-page-cache';

/**
 * A complete valid record for profile "p1". Its values differ from the defaults where that
 * matters, such as 'source' and 'overview' for the tabs, so a field that was lost and defaulted
 * would be noticed.
 */
const record = (fields: Partial<FilePageCache> = {}): FilePageCache => ({
  activeProfileId: 'p1',
  tree: [treeNode('quarn://resources/', [treeNode('quarn://resources/a.md')])],
  expanded: ['quarn://', 'quarn://resources/'],
  loadedDirs: ['quarn://'],
  selectedUri: 'quarn://resources/a.md',
  directorySummaryTab: 'overview',
  tab: 'source',
  savedAt: 42,
  ...fields,
});

/**
 * A string is stored as it is, which lets a case store broken JSON; anything else is serialized
 * first.
 */
const store = (key: string, value: unknown) =>
  localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));

// Emptying localStorage alone would not be enough: the record in memory and a pending write would
// carry over into the next test.
beforeEach(() => clearFilePageCache());
afterEach(() => {
  // Done here and not in the tests, so that a failed assertion cannot leave fake timers on for the
  // next one.
  vi.useRealTimers();
  localStorage.clear();
});

describe('readFilePageCache', () => {
  it('reads the stored page of the profile', () => {
    store(FILE_PAGE_CACHE_KEY, record());
    expect(readFilePageCache('p1')).toEqual(record());
  });

  it('takes defaults for missing or ill-typed fields', () => {
    // An empty tree is a valid list, so the record is accepted; the unknown tab 'other' and the
    // number 1 fall back one by one without discarding the rest.
    store(FILE_PAGE_CACHE_KEY, { activeProfileId: 'p1', tree: [], tab: 'other', directorySummaryTab: 1 });
    expect(readFilePageCache('p1')).toMatchObject({
      expanded: ['quarn://'],
      loadedDirs: [],
      selectedUri: '',
      tab: 'preview',
      directorySummaryTab: 'abstract',
    });
  });

  // One bad node, even a nested one, rejects the whole record, unlike the single fields above,
  // which are replaced by defaults.
  it.each([
    ['nothing stored', null],
    ['text that does not parse', '{"tree": ['],
    ['a tree that is no list', { activeProfileId: 'p1', tree: {} }],
    [
      'a node of the wrong shape',
      { activeProfileId: 'p1', tree: [{ uri: 'quarn://a/', isDir: 'yes', children: [] }] },
    ],
    [
      'a nested node of the wrong shape',
      { activeProfileId: 'p1', tree: [{ ...treeNode('quarn://a/'), children: [{ uri: 7 }] }] },
    ],
    ['another profile', record({ activeProfileId: 'p2' })],
  ])('counts %s as none', (_case, stored) => {
    // Null marks the case in which storage stays empty.
    if (stored !== null) store(FILE_PAGE_CACHE_KEY, stored);
    expect(readFilePageCache('p1')).toBeNull();
  });
});

describe('the page cache in memory and in storage', () => {
  it('gathers writes into one, and keeps the newest record in memory at once', () => {
    vi.useFakeTimers();
    // Spied on the prototype because localStorage inherits its methods from there; a property set
    // on localStorage itself could be taken as a stored item.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    saveFilePageCache(record({ selectedUri: 'first' }));
    saveFilePageCache(record({ selectedUri: 'second' }));
    // Memory already answers with the second record while storage is still untouched; the single
    // later write must then hold "second", not "first".
    expect(getFilePageCache('p1')?.selectedUri).toBe('second');
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CACHE_WRITE_DELAY_MS);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(readFilePageCache('p1')?.selectedUri).toBe('second');
    setItem.mockRestore();
  });

  it('forgets the details read when asked for another profile', () => {
    saveFilePageCache(record());
    // Only the presence of an entry matters, so an empty object stands in for a detail.
    fileDetailMemo.set('quarn://resources/a.md', {} as never);
    // Asking for another profile has a side effect: besides answering null it empties the memo, so
    // one profile's file contents cannot show up under another.
    expect(getFilePageCache('p2')).toBeNull();
    expect(fileDetailMemo.size).toBe(0);
    expect(getFilePageCache(null)).toBeNull();
  });

  it('clearing drops a pending write and the stored record', () => {
    vi.useFakeTimers();
    store(FILE_PAGE_CACHE_KEY, record());
    // Together with the record stored directly above, this covers both things that clearing must
    // remove: what is already written and what is still waiting.
    saveFilePageCache(record({ selectedUri: 'pending' }));
    clearFilePageCache();
    // Steps past the delay, since a timer that was still alive would put the record back only now.
    vi.advanceTimersByTime(CACHE_WRITE_DELAY_MS);
    expect(localStorage.getItem(FILE_PAGE_CACHE_KEY)).toBeNull();
  });

  it('ignores a storage that refuses the write', () => {
    vi.useFakeTimers();
    // The throw happens later, inside the timer callback, where no caller of saveFilePageCache
    // could catch it; hence the check wraps the advancing of the clock and not the save.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    saveFilePageCache(record());
    expect(() => vi.advanceTimersByTime(CACHE_WRITE_DELAY_MS)).not.toThrow();
    setItem.mockRestore();
  });
});

describe('the expanded folders by profile', () => {
  it.each([
    ['no profile id', undefined, null, null],
    ['nothing stored', undefined, 'p1', null],
    ['text that does not parse', '{', 'p1', null],
    ['an array in place of the object', [['quarn://a/']], 'p1', null],
    ['null', null, 'p1', null],
    ['an entry that is no list', { p1: 'quarn://a/' }, 'p1', null],
    ['only empty texts', { p1: ['', 3] }, 'p1', ['quarn://']],
    [
      'the profile entry',
      { p1: ['quarn://', 'quarn://a/', ''], p2: ['quarn://b/'] },
      'p1',
      ['quarn://', 'quarn://a/'],
    ],
  ])('reads %s', (_case, stored, profileId, expected) => {
    // Undefined leaves storage empty, while null is itself a case and is stored as the text
    // "null", which parses but is no object.
    if (stored !== undefined) store(EXPANDED_DIRS_KEY, stored);
    expect(readExpandedDirs(profileId)).toEqual(expected);
  });

  it('writes the root first, no duplicates, only quarn URIs, and keeps other profiles', () => {
    store(EXPANDED_DIRS_KEY, { p2: ['quarn://b/'] });
    // Of the four URIs given, the repeated folder and the https address drop out and the root
    // moves to the front, which leaves two.
    saveExpandedDirs('p1', ['quarn://a/', 'quarn://', 'quarn://a/', 'https://x/']);
    expect(JSON.parse(localStorage.getItem(EXPANDED_DIRS_KEY) ?? '')).toEqual({
      p2: ['quarn://b/'],
      p1: ['quarn://', 'quarn://a/'],
    });
  });

  // A parsed value of the wrong kind is replaced, but unreadable text stays as it is. The first
  // case also shows that an empty list is saved as the root alone.
  it.each([
    ['replaces a stored value that is no object', '[1]', { p1: ['quarn://'] }],
    ['leaves text that does not parse untouched', '{broken', '{broken'],
  ])('%s', (_case, stored, expected) => {
    store(EXPANDED_DIRS_KEY, stored);
    saveExpandedDirs('p1', []);
    const text = localStorage.getItem(EXPANDED_DIRS_KEY) ?? '';
    // A string expectation is compared with the raw text, because the broken value could not be
    // parsed; an object is compared after parsing, so key order and spacing do not matter.
    expect(typeof expected === 'string' ? text : JSON.parse(text)).toEqual(expected);
  });

  // Without an id there is no key to file the folders under, so storage must not even receive an
  // empty object.
  it('writes nothing without a profile id', () => {
    saveExpandedDirs(null, ['quarn://a/']);
    expect(localStorage.getItem(EXPANDED_DIRS_KEY)).toBeNull();
  });
});
