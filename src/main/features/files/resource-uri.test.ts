import { describe, expect, it } from 'vitest';
import { normalizeDirUri } from '../../../shared/files';
import {
  detectFileType,
  fileName,
  hasKnownFileExtension,
  joinUri,
  normalizeUri,
  parentUri,
} from './resource-uri';

describe('directory and file forms', () => {
  it.each([
    ['quarn://', 'quarn://'],
    ['', 'quarn://'],
    ['quarn://resources', 'quarn://resources/'],
    ['quarn://resources/', 'quarn://resources/'],
  ])('normalizeDirUri(%s)', (uri, expected) => expect(normalizeDirUri(uri)).toBe(expected));

  it('a file loses every trailing slash, a directory gets exactly one', () => {
    expect(normalizeUri('quarn://resources/a.md//', false)).toBe('quarn://resources/a.md');
    expect(normalizeUri('quarn://resources/docs', true)).toBe('quarn://resources/docs/');
  });
});

describe('joinUri', () => {
  it.each([
    ['an absolute path stays', 'quarn://resources/', 'quarn://user/x', 'quarn://user/x'],
    ['an empty path gives the base', 'quarn://resources', '', 'quarn://resources'],
    ['a relative path goes below the base', 'quarn://resources', 'docs/', 'quarn://resources/docs/'],
    ['leading slashes are dropped', 'quarn://resources/', '//a.md', 'quarn://resources/a.md'],
    ['below the root', 'quarn://', 'user/', 'quarn://user/'],
  ])('%s', (_case, base, path, expected) => expect(joinUri(base, path)).toBe(expected));
});

describe('parentUri and fileName', () => {
  it.each([
    ['quarn://resources/', 'quarn://'],
    ['quarn://resources', 'quarn://'],
    ['quarn://resources/docs/a.md', 'quarn://resources/docs/'],
    ['quarn://resources/docs/', 'quarn://resources/'],
    ['quarn://', 'quarn://'],
  ])('the parent of %s is %s', (uri, expected) => expect(parentUri(uri)).toBe(expected));

  it.each([
    ['quarn://resources/docs/', 'docs'],
    ['quarn://resources/docs/a.md', 'a.md'],
    ['plain', 'plain'],
  ])('the name of %s is %s', (uri, expected) => expect(fileName(uri)).toBe(expected));
});

// A dot alone decides nothing: .env yields the extension env, which is in no table, so it falls
// back to text just as Makefile does with no dot.
describe('file types', () => {
  it.each([
    ['quarn://resources/docs/', 'directory'],
    ['quarn://resources/photo.PNG', 'image'],
    ['quarn://resources/notes.mdx', 'markdown'],
    ['quarn://resources/app.tsx', 'code'],
    ['quarn://resources/archive.tgz', 'binary'],
    ['quarn://resources/Makefile', 'text'],
    ['quarn://resources/notes', 'text'],
    ['quarn://resources/.env', 'text'],
    ['quarn://resources/data.csv', 'text'],
  ])('%s is %s', (uri, expected) => expect(detectFileType(uri)).toBe(expected));

  // The trailing slash of photo.JPG/ is ignored here, although detectFileType would answer
  // directory for it. v1.2 gives the extension 2, which no table holds.
  it.each([
    ['guide.md', true],
    ['quarn://resources/photo.JPG/', true],
    ['.abstract.md', true],
    ['docs', false],
    ['v1.2', false],
  ])('hasKnownFileExtension(%s) is %s', (name, expected) =>
    expect(hasKnownFileExtension(name)).toBe(expected),
  );
});
