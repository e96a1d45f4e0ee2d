import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeDirectoryZip } from './write-directory-zip';

describe('writeDirectoryZip', () => {
  it.each([
    ['a missing folder', (root: string) => join(root, 'missing')],
    ['a file in place of a folder', (root: string) => (writeFileSync(join(root, 'f'), 'x'), join(root, 'f'))],
  ])('fails on %s and writes nothing', async (_case, makeSource) => {
    const root = mkdtempSync(join(tmpdir(), 'lorvex-zip-'));
    const target = join(root, 'out.zip');
    await expect(writeDirectoryZip(makeSource(root), target)).rejects.toThrow();
    expect(() => readFileSync(target)).toThrow();
  });
});
