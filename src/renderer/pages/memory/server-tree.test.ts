import { describe, expect, it } from 'vitest';
import type { FileTree, FileTreeNode } from '../../../shared/files';
import { treeNode } from '../../test-support/file-tree-fixture';
import { memoryCategory, USER_MEMORIES_URI } from './server-memory-categories';
import {
  CATEGORY_TREE_DEPTH,
  categoryEntries,
  flattenTreeNodes,
  formatNodeMeta,
  loadTreeDeep,
  serverCategoryCount,
  stripRootScheme,
} from './server-tree';

/** A server of folders by URI; a folder listed under `failing` fails. */
function serverOf(folders: Record<string, string[]>, failing: string[] = []) {
  const asked: string[] = [];
  const listFolder = async (uri: string): Promise<FileTree> => {
    // Recorded before the failure check, so a folder that fails still counts as asked.
    asked.push(uri);
    if (failing.includes(uri)) throw new Error(`cannot list ${uri}`);
    // A URI without an entry in the map lists as an empty folder instead of failing.
    return { rootUri: uri, nodes: (folders[uri] ?? []).map((child) => treeNode(child)) };
  };
  return { listFolder, asked };
}

const files = (tree: FileTree) =>
  flattenTreeNodes(tree.nodes)
    .filter((node) => !node.isDir)
    .map((node) => node.uri);

describe('loadTreeDeep', () => {
  const root = `${USER_MEMORIES_URI}events/`;
  // one folder and one file per level: level 1 is the category's own file
  const folders: Record<string, string[]> = {};
  let folder = root;
  for (let level = 1; level <= 6; level += 1) {
    // Each pass nests one folder deeper: level 1 puts d1/ and f1.md in the category, level 2 puts
    // d2/ and f2.md in d1/, and so on to f6.md in d5/.
    const next = `${folder}d${level}/`;
    folders[folder] = [next, `${folder}f${level}.md`];
    folder = next;
  }

  it('lists files down to five levels below the category, and no deeper', async () => {
    const server = serverOf(folders);
    const tree = await loadTreeDeep(root, false, CATEGORY_TREE_DEPTH, server.listFolder);
    expect(
      files(tree)
        .map((uri) => uri.split('/').pop())
        .sort(),
    ).toEqual(['f1.md', 'f2.md', 'f3.md', 'f4.md', 'f5.md']);
    // Depth 4 means the category's own listing plus d1 to d4, so five calls; d5 appears as a node
    // but is never listed, which leaves f6.md out.
    expect(server.asked).toHaveLength(5);
  });

  it('keeps the rest listed when a subfolder fails, and fails when the category itself does', async () => {
    // d2 holds f3.md and everything deeper, so its failure leaves f1.md from the category and
    // f2.md from d1.
    const failingFolder = `${root}d1/d2/`;
    const tree = await loadTreeDeep(
      root,
      false,
      CATEGORY_TREE_DEPTH,
      serverOf(folders, [failingFolder]).listFolder,
    );
    expect(
      files(tree)
        .map((uri) => uri.split('/').pop())
        .sort(),
    ).toEqual(['f1.md', 'f2.md']);
    // The first listing is awaited outside the try block that guards subfolders, so its error
    // reaches the caller.
    await expect(loadTreeDeep(root, false, 4, serverOf(folders, [root]).listFolder)).rejects.toThrow(
      `cannot list ${root}`,
    );
  });
});

describe('the entries of a category', () => {
  const profile = treeNode(`${USER_MEMORIES_URI}profile.md`, [], { size: '2 KB', modTime: '2026-01-01' });
  const root: FileTree = {
    rootUri: USER_MEMORIES_URI,
    nodes: [
      profile,
      treeNode(`${USER_MEMORIES_URI}events/`),
      treeNode(`${USER_MEMORIES_URI}tools`, [], { isDir: true }),
    ],
  };

  it('takes the profile from the root, and none when it is missing', () => {
    expect(categoryEntries(memoryCategory('profile'), root, undefined)).toEqual([profile]);
    // Slicing off the first node removes the profile and leaves the two folders.
    expect(
      categoryEntries(memoryCategory('profile'), { ...root, nodes: root.nodes.slice(1) }, undefined),
    ).toEqual([]);
  });

  it('takes the files of a folder category from its deep tree, none while it is not held', () => {
    const deep: FileTree = {
      rootUri: `${USER_MEMORIES_URI}events/`,
      nodes: [
        treeNode(`${USER_MEMORIES_URI}events/a/`, [treeNode(`${USER_MEMORIES_URI}events/a/x.md`)]),
        treeNode(`${USER_MEMORIES_URI}events/y.md`),
      ],
    };
    expect(
      categoryEntries(memoryCategory('events'), root, deep).map((node: FileTreeNode) => node.name),
    ).toEqual(['x.md', 'y.md']);
    expect(categoryEntries(memoryCategory('events'), root, undefined)).toEqual([]);
  });

  it('counts the categories the root lists, with or without a trailing slash', () => {
    // The tools node has no trailing slash and events has one; both match because the two sides
    // are trimmed before they are compared.
    expect(serverCategoryCount(root)).toBe(3);
    expect(serverCategoryCount({ ...root, nodes: root.nodes.slice(1) })).toBe(2);
  });

  it.each([
    [{ size: '2 KB', modTime: '2026-01-01' }, '2 KB · 2026-01-01'],
    [{ size: '', modTime: '2026-01-01' }, '2026-01-01'],
    [{ size: '', modTime: '' }, '-'],
  ])('shows the meta of %o as %s', (node, expected) => expect(formatNodeMeta(node)).toBe(expected));

  it('drops the scheme for display', () => {
    expect(stripRootScheme(`${USER_MEMORIES_URI}events/`)).toBe('user/default/memories/events/');
  });
});
