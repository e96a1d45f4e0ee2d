/*
 * Runs real archives through extractZip on disk and bare names through safeZipOutputPath without
 * touching it. Well-formed input comes from the project's own directory writer, while handMadeZip
 * builds the odd cases: unusual methods, climbing names, a size larger than the data. unpack turns
 * a rejection into a returned value, so a test can compare the error with what was left in the
 * target folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { handMadeZip, type HandMadeEntry } from '../../../test/support/zip-fixtures';
import { createDirectoryZipBuffer } from './directory-zip';
import { extractZip, findCentralDirectoryOffset, safeZipOutputPath } from './zip-reader';

const tempDir = (): string => mkdtempSync(join(tmpdir(), 'lorvex-unzip-'));

/** Unpacks the archive into a fresh folder; answers the folder and the failure, if any. */
async function unpack(zip: Buffer): Promise<{ target: string; error: unknown }> {
  // The archive sits beside `out`, not in it, so listing the target shows extracted entries alone.
  const root = tempDir();
  const zipPath = join(root, 'source.zip');
  writeFileSync(zipPath, zip);
  const target = join(root, 'out');
  // Made up front so that the target can be listed even when extraction fails before its first
  // write.
  mkdirSync(target);
  const error = await extractZip(zipPath, target).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  return { target, error };
}

describe('extractZip', () => {
  it('unpacks what the directory writer packs, byte for byte', async () => {
    const source = tempDir();
    mkdirSync(join(source, 'lorvex', 'examples', 'deep'), { recursive: true });
    writeFileSync(join(source, 'lorvex', 'examples', 'deep', 'hooks.json'), '{"hooks":{}}\n'.repeat(100));
    // The name is outside ASCII too, since the reader decodes entry names as UTF-8.
    writeFileSync(join(source, 'lorvex', '名前.md'), '# 记忆\n');
    writeFileSync(join(source, 'lorvex', 'empty'), '');
    const { target, error } = await unpack(await createDirectoryZipBuffer(source));
    expect(error).toBeUndefined();
    expect(readFileSync(join(target, 'lorvex', 'examples', 'deep', 'hooks.json'), 'utf8')).toBe(
      '{"hooks":{}}\n'.repeat(100),
    );
    expect(readFileSync(join(target, 'lorvex', '名前.md'), 'utf8')).toBe('# 记忆\n');
    expect(readFileSync(join(target, 'lorvex', 'empty'), 'utf8')).toBe('');
  });

  it('writes stored entries, accepts "./" as the folder itself and replaces a file named twice', async () => {
    // "./" ends in a slash, so it becomes a recursive mkdir of the existing target, which is no
    // error. "a/../b.txt" is normalized to "b.txt" before its parent is made, so no folder "a"
    // appears and the later entry overwrites the first.
    const { target, error } = await unpack(
      handMadeZip([
        { name: './' },
        { name: 'a/../b.txt', data: 'first', method: 0 },
        { name: 'b.txt', data: 'second' },
      ]),
    );
    expect(error).toBeUndefined();
    expect(readdirSync(target)).toEqual(['b.txt']);
    expect(readFileSync(join(target, 'b.txt'), 'utf8')).toBe('second');
  });

  // Each row fails at a different check: the method before the write, the name after "a/../../x"
  // is normalized to "../x", and the size because 4096 bytes from the data start lie past the end
  // of the file.
  it.each<[string, HandMadeEntry, string]>([
    ['an unknown method', { name: 'bad.bin', data: 'x', method: 12 }, '不支持的 zip 压缩方式 12: bad.bin'],
    ['a climbing name', { name: 'a/../../x', data: 'x' }, '不安全的 zip 路径：a/../../x'],
    [
      'an entry whose data runs past the file',
      { name: 'cut.txt', data: 'abc', method: 0, declaredSize: 4096 },
      'zip 条目不完整，超出了文件末尾：cut.txt',
    ],
  ])('stops at %s, keeping the entries before it', async (_case, bad, message) => {
    const { target, error } = await unpack(
      handMadeZip([{ name: 'first.txt', data: 'kept' }, bad, { name: 'after.txt', data: 'never' }]),
    );
    expect((error as Error).message).toBe(message);
    expect(readdirSync(target)).toEqual(['first.txt']);
  });

  it('refuses a local header offset that does not hold a local header', async () => {
    const zip = handMadeZip([{ name: 'a.txt', data: 'a' }]);
    // The only entry's local header starts at byte 0, so this wipes its signature. The central
    // directory stays intact, and the entry is still found by name.
    zip.writeUInt32LE(0, 0);
    expect((await unpack(zip)).error).toMatchObject({ message: 'zip 本地文件头异常：a.txt' });
  });

  // With 2 bytes the search would start at 2 - 22 = -20 and never runs; with 64 it tries offsets
  // 42 down to 0 and finds no signature.
  it.each([
    ['shorter than an end record', Buffer.from('PK')],
    ['without an end record', Buffer.alloc(64, 1)],
  ])('fails on a file %s', (_case, data) =>
    expect(() => findCentralDirectoryOffset(data)).toThrow('zip 中央目录不存在'),
  );
});

describe('safeZipOutputPath', () => {
  const target = '/tmp/lorvex-target';

  // Backslashes count as separators on every system. "./" resolves to the root itself, which the
  // inside check lets through as a special case.
  it.each([
    ['a/../b', '/tmp/lorvex-target/b'],
    ['./', '/tmp/lorvex-target'],
    ['a\\b.txt', '/tmp/lorvex-target/a/b.txt'],
    ['dir//x', '/tmp/lorvex-target/dir/x'],
  ])('places %j at %s', (name, expected) => expect(safeZipOutputPath(target, name)).toBe(expected));

  it.each(['../x', 'a/../../x', '/etc/x', '..', '..\\x'])('refuses %j', (name) =>
    expect(() => safeZipOutputPath(target, name)).toThrow(`不安全的 zip 路径：${name}`),
  );

  describe('by the Windows path rules', () => {
    const winTarget = 'C:\\Users\\dev\\AppData\\Local\\Temp\\lorvex-source-1';

    // "D:x" is not absolute by the Windows rules, so it passes the first checks; resolving it
    // lands on drive D, outside the target, and the final prefix check refuses it.
    it.each(['C:\\x', 'C:/Windows/x', 'D:x', '\\\\server\\share\\x', '..\\..\\x'])('refuses %j', (name) =>
      expect(() => safeZipOutputPath(winTarget, name, path.win32)).toThrow(`不安全的 zip 路径：${name}`),
    );

    it.each([
      ['lorvex/examples/a.json', `${winTarget}\\lorvex\\examples\\a.json`],
      ['a\\..\\b', `${winTarget}\\b`],
      ['./', winTarget],
    ])('places %j at %s', (name, expected) =>
      expect(safeZipOutputPath(winTarget, name, path.win32)).toBe(expected),
    );
  });
});
