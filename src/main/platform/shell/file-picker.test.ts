/*
 * Runs the Linux picker against a fake `zenity`, a shell script in a temporary folder put first on
 * PATH, so launching, output splitting and refusal are exercised without a dialog.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemFilePicker } from './file-picker';

describe('the Linux file chooser', () => {
  const bin = mkdtempSync(join(tmpdir(), 'lorvex-picker-'));
  const path = process.env.PATH;
  beforeAll(() => {
    process.env.PATH = `${bin}:${path ?? ''}`;
  });
  afterAll(() => {
    process.env.PATH = path;
    rmSync(bin, { recursive: true, force: true });
  });

  /** A zenity that prints the given text and ends with the given code. */
  function chooserPrints(text: string, code = 0): void {
    // The text stands in single quotes, so its line breaks reach `printf` unchanged; a text
    // holding a single quote would end the quoting early.
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s' '${text}'\nexit ${code}\n`);
    chmodSync(join(bin, 'zenity'), 0o755);
  }

  const choose = () =>
    systemFilePicker('linux').showOpenDialog({ properties: ['openFile', 'multiSelections'] });

  it.each([
    [
      'one path a line, blanks in names kept',
      '/home/me/ a.txt\n/home/me/b \n',
      0,
      ['/home/me/ a.txt', '/home/me/b '],
    ],
    ['a cancelled chooser', '', 1, []],
  ])('answers %s', async (_case, printed, code, paths) => {
    chooserPrints(printed, code);
    expect(await choose()).toEqual({ canceled: paths.length === 0, filePaths: paths });
  });

  it('refuses a choice whose name holds a line break instead of reading its pieces', async () => {
    // This splits into `/home/me/evil/a`, which is absolute, and `.ssh`, which is not; the second
    // piece makes the whole choice fail.
    chooserPrints('/home/me/evil/a\n.ssh\n');
    await expect(choose()).rejects.toThrow('换行');
  });
});
