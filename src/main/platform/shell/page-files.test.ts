/*
 * Runs PageFiles against a real temporary folder. The page lives in a subfolder with a readable
 * file beside it, so the cases can tell a refused path from one that is merely missing.
 */
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageFiles } from './page-files';

describe('the built page files', () => {
  let root: string;
  let files: PageFiles;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lorvex-page-'));
    await mkdir(join(root, 'render', 'assets'), { recursive: true });
    await writeFile(join(root, 'render', 'index.html'), '<title>app</title>');
    await writeFile(join(root, 'render', 'assets', 'app.js'), 'export {};');
    // Sits one level above the served folder: it exists, so a 404 for it can only come from the
    // path check.
    await writeFile(join(root, 'secret.txt'), 'not for the page');
    files = new PageFiles(join(root, 'render'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Escapes are decoded before the path is checked: "/%2e%2e/secret.txt" becomes "/../secret.txt",
  // which normalizes to a path outside "render". The broken escape makes decodeURIComponent throw,
  // and that is answered as 404 too.
  it.each([
    ['the index', '/', 200, 'text/html; charset=utf-8'],
    ['a page route', '/settings', 200, 'text/html; charset=utf-8'],
    ['a script', '/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['a missing file', '/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['a file above the page folder', '/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['an encoded separator out of the folder', '/..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['a broken escape', '/%E0%A4%A.js', 404, 'text/plain; charset=utf-8'],
  ])('answers %s', async (_case, path, status, contentType) => {
    const file = await files.get(path);
    expect({ status: file.status, contentType: file.contentType }).toEqual({ status, contentType });
  });

  it('answers the files it read ahead without the disk', async () => {
    const page = join(root, 'preloaded');
    await mkdir(join(page, 'assets'), { recursive: true });
    await writeFile(join(page, 'assets', 'app.js'), 'export {};');
    const preloaded = new PageFiles(page);
    await preloaded.preload();
    // With the file gone, a second read would give the "Not found" body, so the match below proves
    // that preload and get use the same cache key.
    await unlink(join(page, 'assets', 'app.js'));
    expect((await preloaded.get('/assets/app.js')).body.toString()).toBe('export {};');
  });
});
