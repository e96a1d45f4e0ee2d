import { describe, expect, it } from 'vitest';
import { buildTree, normalizeContent, normalizeEntries, normalizeEntry } from './file-entry';

const DOCS = 'quarn://resources/';

describe('normalizeEntry', () => {
  it('reads a text item as a path below the listed folder', () => {
    expect(normalizeEntry('docs/', DOCS)).toEqual({
      uri: 'quarn://resources/docs/',
      name: 'docs',
      isDir: true,
      size: '',
      sizeBytes: null,
      modTime: '',
      abstract: '',
      overview: '',
    });
    expect(normalizeEntry('a.md', DOCS)).toMatchObject({ uri: 'quarn://resources/a.md', isDir: false });
  });

  it.each([
    ['a known extension wins over isDir', { name: 'guide.md', isDir: true }, false],
    ['isDir false wins over is_dir true', { name: 'data', isDir: false, is_dir: true }, false],
    ['is_dir alone makes a directory', { name: 'data', is_dir: true }, true],
    ['a trailing slash makes a directory', { uri: 'quarn://resources/data/' }, true],
    ['a trailing slash on a known extension stays a file', { path: 'photo.png/' }, false],
    ['a null isDir falls back to is_dir', { name: 'data', isDir: null, is_dir: 1 }, true],
  ])('%s', (_case, item, isDir) => expect(normalizeEntry(item, DOCS).isDir).toBe(isDir));

  it('takes the first present key of each list, untrimmed, numbers as text', () => {
    const entry = normalizeEntry(
      {
        name: ' Readme ',
        uri: '',
        path: 'sub/readme.md',
        size: null,
        size_bytes: 2048,
        mod_time: '2026-01-02T03:04:05Z',
        summary: 'short',
        abstract: '   ',
        l1: 'longer',
      },
      DOCS,
    );
    expect(entry).toEqual({
      uri: 'quarn://resources/sub/readme.md',
      name: ' Readme ',
      isDir: false,
      size: '2048',
      sizeBytes: 2048,
      modTime: '2026-01-02T03:04:05Z',
      abstract: 'short',
      overview: 'longer',
    });
  });

  it('keeps a size given as text without a byte count, and reads a non-object as empty', () => {
    expect(normalizeEntry({ name: 'a.txt', size: '2 KB' }, DOCS)).toMatchObject({
      size: '2 KB',
      sizeBytes: null,
    });
    expect(normalizeEntry(42, DOCS)).toMatchObject({ uri: 'quarn://resources', name: 'resources' });
  });
});

describe('normalizeEntries', () => {
  const items = [{ name: 'b.md' }, 'docs/'];
  it.each([
    ['a bare list', items],
    ['entries', { entries: items }],
    ['items', { items }],
    ['children', { children: items }],
    ['results', { results: items }],
    ['nodes', { entries: 'no list', nodes: items }],
  ])('reads a listing given as %s', (_case, reply) => {
    expect(normalizeEntries(reply, DOCS).map((entry) => entry.uri)).toEqual([
      'quarn://resources/b.md',
      'quarn://resources/docs/',
    ]);
  });

  it.each([null, 'text', { other: [] }, 7])('reads %j as an empty listing', (reply) => {
    expect(normalizeEntries(reply, DOCS)).toEqual([]);
  });

  it('drops the folder summary files, whatever the server calls them', () => {
    const reply = [{ name: '.abstract.md', isDir: true }, { name: '.Overview.md' }, { name: 'keep.md' }];
    expect(normalizeEntries(reply, DOCS).map((entry) => entry.name)).toEqual(['keep.md']);
  });
});

describe('buildTree', () => {
  it('puts user/ first, then resources/, then folders, then files', () => {
    const entries = normalizeEntries(['zeta.txt', 'agent/', 'resources/', 'user/', 'alpha/'], 'quarn://');
    expect(buildTree(entries, 'quarn://').map((node) => node.uri)).toEqual([
      'quarn://user/',
      'quarn://resources/',
      'quarn://agent/',
      'quarn://alpha/',
      'quarn://zeta.txt',
    ]);
  });

  it('hangs deeper entries under their listed parents and keeps one node per URI', () => {
    const entries = normalizeEntries(
      [
        'docs/guide.md',
        'docs/',
        { uri: 'quarn://resources/docs/guide.md', abstract: 'later' },
        'top.md',
        'docs/deep/',
        'docs/deep/x.md',
      ],
      DOCS,
    );
    const tree = buildTree(entries, 'quarn://resources');
    expect(tree.map((node) => node.uri)).toEqual(['quarn://resources/docs/', 'quarn://resources/top.md']);
    const docs = tree[0];
    expect(docs?.children.map((node) => node.uri)).toEqual([
      'quarn://resources/docs/deep/',
      'quarn://resources/docs/guide.md',
    ]);
    expect(docs?.children[1]?.abstract).toBe('later');
    expect(docs?.children[0]?.children.map((node) => node.name)).toEqual(['x.md']);
  });
});

describe('normalizeContent', () => {
  it.each([
    ['a text', 'hello', 'hello'],
    ['nothing', undefined, ''],
    ['content', { content: 'body text', text: 'other' }, 'body text'],
    ['a blank content then text', { content: '  ', text: 'from text' }, 'from text'],
    ['data as JSON', { data: { a: 1 } }, '{\n  "a": 1\n}'],
    ['an object without content keys', { other: 1 }, ''],
    ['a list', [1], '[\n  1\n]'],
    ['null', null, 'null'],
    ['a number', 3, '3'],
  ])('reads %s', (_case, reply, expected) => expect(normalizeContent(reply)).toBe(expected));
});
