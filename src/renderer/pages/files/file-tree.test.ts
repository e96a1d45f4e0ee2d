/*
 * Checks the pure functions behind the file tree: URI arithmetic, lookups, merging of fresh
 * listings, visible rows, labels and icon kinds, along with the reading of a URI from a query
 * string. Small trees are built by hand, with a trailing "/" marking the folders, and handed
 * straight to the functions, so no server or page is needed. Where a node or list is compared with
 * toBe, the expectation is about object identity: an unchanged part must come back as the very
 * same object, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { treeNode } from '../../test-support/file-tree-fixture';
import { readDeepLinkUri } from './deep-link';
import {
  ancestorDirUris,
  classifyFileName,
  describeTreeNode,
  findFirstFile,
  findTreeNode,
  flattenVisibleRows,
  mergeTreeNodes,
  parentDirUri,
  pickDefaultTargetUri,
  replaceDirectoryChildren,
  treeNodeKey,
} from './file-tree';

const uris = (nodes: { uri: string }[]) => nodes.map((node) => node.uri);

describe('URI functions', () => {
  it.each([
    ['quarn://resources/a/b.md', 'quarn://resources/a/'],
    ['quarn://resources/a/', 'quarn://resources/a/'],
    ['quarn://resources', 'quarn://'],
    ['quarn://', 'quarn://'],
    ['no-slash', ''],
  ])('parentDirUri(%s) is %s', (uri, expected) => expect(parentDirUri(uri)).toBe(expected));

  it.each([
    ['quarn://resources/a/b.md', ['quarn://resources/', 'quarn://resources/a/']],
    ['quarn://resources/a/', ['quarn://resources/']],
    ['quarn://resources/', []],
    ['quarn://', []],
    ['quarn://resources//a//b.md', ['quarn://resources/', 'quarn://resources/a/']],
  ])('ancestorDirUris(%s)', (uri, expected) => expect(ancestorDirUris(uri)).toEqual(expected));

  it('keys a folder by its directory form and a file by its URI', () => {
    expect(treeNodeKey({ uri: 'quarn://resources', isDir: true })).toBe('quarn://resources/');
    expect(treeNodeKey({ uri: 'quarn://resources/a.md', isDir: false })).toBe('quarn://resources/a.md');
  });

  // "%2525" must become "%25" and stop there: a second decoding would turn it into "%" and name
  // another file.
  it.each([
    [
      'a percent-encoded URI, decoded once',
      '?uri=quarn%3A%2F%2Fresources%2F100%2525.md',
      'quarn://resources/100%25.md',
    ],
    ['among other parameters, trimmed', '?x=1&uri=%20quarn%3A%2F%2Fa%2F%20', 'quarn://a/'],
    ['a broken encoding', '?uri=quarn%3A%2F%2F%E0%A4%A', ''],
    ['no quarn URI', '?uri=https%3A%2F%2Fexample.test%2F', ''],
    ['no uri parameter', '?uris=quarn%3A%2F%2Fa', ''],
    ['nothing', '', ''],
  ])('readDeepLinkUri: %s', (_case, search, expected) => expect(readDeepLinkUri(search)).toBe(expected));
});

describe('finding nodes', () => {
  const tree = [
    treeNode('quarn://resources/', [
      treeNode('quarn://resources/docs/', [treeNode('quarn://resources/docs/guide.md')]),
      treeNode('quarn://resources/top.md'),
    ]),
  ];

  it.each([
    ['a file by its URI', 'quarn://resources/top.md', 'quarn://resources/top.md'],
    ['a folder by its URI without the slash', 'quarn://resources/docs', 'quarn://resources/docs/'],
    ['nothing for an empty URI', '', undefined],
    ['nothing for a URI not in the tree', 'quarn://user/', undefined],
  ])('findTreeNode: %s', (_case, uri, expected) => expect(findTreeNode(tree, uri)?.uri).toBe(expected));

  it('finds the first file depth first', () => {
    expect(findFirstFile(tree)?.uri).toBe('quarn://resources/docs/guide.md');
    expect(findFirstFile([treeNode('quarn://empty/')])).toBeUndefined();
  });

  // "odd" is neither in the tree nor has a parent, so it ends at the same default as an empty
  // selection.
  it.each([
    ['nothing selected', '', 'quarn://resources/'],
    ['a folder in the tree', 'quarn://resources/docs', 'quarn://resources/docs/'],
    ['a file', 'quarn://resources/docs/guide.md', 'quarn://resources/docs/'],
    ['a URI without a "/"', 'odd', 'quarn://resources/'],
  ])('pickDefaultTargetUri: %s', (_case, selected, expected) =>
    expect(pickDefaultTargetUri(tree, selected)).toBe(expected),
  );
});

describe('mergeTreeNodes', () => {
  // Merging builds new lists and objects and leaves its input alone, so the tests can share these
  // nodes.
  const loaded = treeNode('quarn://r/docs/', [treeNode('quarn://r/docs/a.md')]);
  const old = [loaded, treeNode('quarn://r/gone.md'), treeNode('quarn://r/keep.md')];

  it('keeps the new nodes in the new order, drops the missing and keeps loaded subtrees', () => {
    // docs/ arrives without children, which the merge takes as not listed here rather than as
    // empty, so a.md survives.
    const merged = mergeTreeNodes(old, [
      treeNode('quarn://r/new.md'),
      treeNode('quarn://r/keep.md'),
      treeNode('quarn://r/docs/'),
    ]);
    expect(uris(merged)).toEqual(['quarn://r/new.md', 'quarn://r/keep.md', 'quarn://r/docs/']);
    expect(uris(merged[2]?.children ?? [])).toEqual(['quarn://r/docs/a.md']);
  });

  it('merges a folder that came with children of its own', () => {
    const [docs] = mergeTreeNodes(old, [
      treeNode('quarn://r/docs/', [treeNode('quarn://r/docs/b.md'), treeNode('quarn://r/docs/a.md')]),
    ]);
    expect(uris(docs?.children ?? [])).toEqual(['quarn://r/docs/b.md', 'quarn://r/docs/a.md']);
  });

  it('hands back the very same nodes when nothing changed, and new ones for changed fields', () => {
    // Every node is a fresh copy with its children emptied, yet each one equals its old node once
    // the old subtree is carried over, so even the outer list is the old one.
    const same = mergeTreeNodes(
      old,
      old.map((node) => ({ ...node, children: [] })),
    );
    expect(same).toBe(old);
    // One changed modTime forces a new list and a new keep.md, while docs/ stays the same object.
    const changed = mergeTreeNodes(old, [
      treeNode('quarn://r/docs/'),
      treeNode('quarn://r/gone.md'),
      treeNode('quarn://r/keep.md', [], { modTime: 'later' }),
    ]);
    expect(changed[0]).toBe(loaded);
    expect(changed[2]).not.toBe(old[2]);
    expect(changed[2]?.modTime).toBe('later');
  });

  it('replaces the children of every folder with that directory form, and only those', () => {
    const tree = [treeNode('quarn://r/', [loaded]), treeNode('quarn://s/')];
    // Only the path r/ to docs/ is rebuilt; s/ is handed back untouched.
    const replaced = replaceDirectoryChildren(tree, 'quarn://r/docs/', [treeNode('quarn://r/docs/c.md')]);
    expect(uris(replaced[0]?.children[0]?.children ?? [])).toEqual(['quarn://r/docs/c.md']);
    expect(replaced[1]).toBe(tree[1]);
    expect(replaceDirectoryChildren(tree, 'quarn://nowhere/', [])).toBe(tree);
  });
});

describe('flattenVisibleRows', () => {
  it('shows the children of expanded folders only, with their depth', () => {
    const tree = [
      treeNode('quarn://a/', [
        treeNode('quarn://a/b/', [treeNode('quarn://a/b/c.md')]),
        treeNode('quarn://a/d.md'),
      ]),
      treeNode('quarn://e.md'),
    ];
    // b/ gets a row because a/ is expanded, but c.md does not, since b/ itself is closed.
    const rows = flattenVisibleRows(tree, new Set(['quarn://a/']));
    expect(rows.map((row) => [row.key, row.depth])).toEqual([
      ['quarn://a/', 0],
      ['quarn://a/b/', 1],
      ['quarn://a/d.md', 1],
      ['quarn://e.md', 0],
    ]);
  });
});

describe('names of the tree', () => {
  // Order and exactness matter for "resources": only the top-level URI gets treeResources, and the
  // same name deeper down falls through to treeKnowledge.
  it.each([
    ['quarn://user/', 'user', 'files.treeUser'],
    ['quarn://x/user/', 'user', 'files.treeUser'],
    ['quarn://resources/', 'resources', 'files.treeResources'],
    ['quarn://user/default/resources/', 'resources', 'files.treeKnowledge'],
    ['quarn://session', 'Session', 'files.treeSession'],
    ['quarn://user/default/', 'DEFAULT', 'files.treeDefault'],
    ['quarn://user/default/memories/', 'memories', 'files.treeMemories'],
    ['quarn://user/peers/', 'peers', 'files.treePeers'],
    ['quarn://user/privacy/', 'privacy', 'files.treePrivacy'],
    ['quarn://user/sessions/', 'sessions', 'files.treeSessions'],
    ['quarn://agent/skills/', 'skills', 'files.treeSkills'],
    ['quarn://resources/notes/', 'notes', null],
  ])('describeTreeNode(%s, %s) is %s', (uri, name, expected) =>
    expect(describeTreeNode({ uri, name })).toBe(expected),
  );

  // Only the text after the last "." counts, so "bundle.tar.gz" is looked up as "gz" and ".env" as
  // "env", which no table holds. "json" has no "." and matches as a whole name.
  it.each([
    ['README.MD', 'markdown'],
    ['page.mdx', 'markdown'],
    ['main.go', 'code'],
    ['photo.JPEG', 'image'],
    ['bundle.tar.gz', 'archive'],
    ['paper.pdf', 'archive'],
    ['Makefile', 'file'],
    ['json', 'code'],
    ['.env', 'file'],
  ])('classifyFileName(%s) is %s', (name, expected) => expect(classifyFileName(name)).toBe(expected));
});
