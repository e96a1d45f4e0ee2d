/*
 * Exercises the tree cache through the test environment's localStorage: how keys are built, that
 * profiles stay apart, that the oldest trees give way at the limit, and that malformed data reads
 * as a miss. Some cases write the stored JSON directly to set up states that the cache's own
 * writer is not used for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileTree } from '../../../shared/files';
import { treeNode } from '../../test-support/file-tree-fixture';
import {
  clearTreeCacheForProfile,
  readTreeCache,
  SERVER_TREE_CACHE_KEY,
  treeCacheKey,
  writeTreeCache,
} from './server-tree-cache';

const ROOT = 'quarn://user/default/memories/';
const tree = (uri: string): FileTree => ({ rootUri: uri, nodes: [treeNode(`${uri}a.md`)] });

// Storage is shared by the cases, so trees left by one would count towards another's limit.
afterEach(() => localStorage.clear());

describe('the server tree cache', () => {
  it('keys trees by the encoded profile and the folder without its trailing slash', () => {
    expect(treeCacheKey('managed-default', ROOT)).toBe('managed-default:quarn://user/default/memories');
    expect(treeCacheKey('a b', `${ROOT}events`)).toBe('a%20b:quarn://user/default/memories/events');
  });

  it('keeps trees per profile and clears one profile only', () => {
    writeTreeCache('p1', ROOT, tree(ROOT));
    // "p10" begins with "p1", so clearing by a bare prefix would wrongly drop this tree too.
    writeTreeCache('p10', ROOT, tree(ROOT));
    writeTreeCache('p1', `${ROOT}events/`, tree(`${ROOT}events/`));
    clearTreeCacheForProfile('p1');
    expect(readTreeCache('p1', ROOT)).toBeNull();
    // Written with a trailing slash and read without one: both spellings must lead to the same
    // key.
    expect(readTreeCache('p1', `${ROOT}events`)).toBeNull();
    expect(readTreeCache('p10', ROOT)).toEqual(tree(ROOT));
  });

  it('keeps the 40 newest trees by time of writing', () => {
    // f0 is written at 1000 and f1 to f40 at 1101 to 1140, so the 41st write pushes out f0 as the
    // oldest.
    for (let index = 0; index < 41; index += 1) {
      writeTreeCache(
        'p',
        `${ROOT}f${index}/`,
        tree(`${ROOT}f${index}/`),
        1000 + (index === 0 ? 0 : index + 100),
      );
    }
    // Written last but stamped 1001, still older than f1 at 1101, so f0 itself is dropped again.
    // Age goes by the time passed in, not by the order of the writes.
    writeTreeCache('p', `${ROOT}f0/`, tree(`${ROOT}f0/`), 1001);
    expect(readTreeCache('p', `${ROOT}f0/`)).toBeNull();
    expect(readTreeCache('p', `${ROOT}f1/`)).not.toBeNull();
    expect(Object.keys(JSON.parse(localStorage.getItem(SERVER_TREE_CACHE_KEY) ?? '{}'))).toHaveLength(40);
  });

  it('ignores members of the wrong shape, down to one node', () => {
    // The fault sits one level down, in a child whose uri is a number, so the check has to descend
    // into children.
    const badNode = { rootUri: ROOT, nodes: [{ ...treeNode(`${ROOT}a.md`), children: [{ uri: 5 }] }] };
    // One tree has the bad child, one a cachedAt that is a string, and one is well formed. The
    // last must still be readable, which shows that a bad member does not spoil its neighbours.
    localStorage.setItem(
      SERVER_TREE_CACHE_KEY,
      JSON.stringify({
        [treeCacheKey('p', ROOT)]: { cachedAt: 1, tree: badNode },
        [treeCacheKey('p', `${ROOT}events/`)]: { cachedAt: '1', tree: tree(ROOT) },
        [treeCacheKey('p', `${ROOT}tools/`)]: { cachedAt: 1, tree: tree(`${ROOT}tools/`) },
      }),
    );
    expect(readTreeCache('p', ROOT)).toBeNull();
    expect(readTreeCache('p', `${ROOT}events/`)).toBeNull();
    expect(readTreeCache('p', `${ROOT}tools/`)).toEqual(tree(`${ROOT}tools/`));
  });

  it('misses every read and leaves a stored value that does not parse as it is', () => {
    localStorage.setItem(SERVER_TREE_CACHE_KEY, '{broken');
    writeTreeCache('p', ROOT, tree(ROOT));
    clearTreeCacheForProfile('p');
    expect(readTreeCache('p', ROOT)).toBeNull();
    // Neither the write nor the clear above may replace the broken text.
    expect(localStorage.getItem(SERVER_TREE_CACHE_KEY)).toBe('{broken');
  });
});
