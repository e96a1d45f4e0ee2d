/*
 * Works through the Files page in one started app, against a fake Lorvex server holding a small
 * tree and a folder of 500 files. The tests share app, server and picker answer and run in order:
 * rows unfolded, entries opened or files saved by one are what the next finds, so a test moved or
 * run alone may not hold. They act as a user would, poll until the page has caught up, and compare
 * what it shows with the requests and file contents on the server. The last group leads the same
 * page through its languages and themes for screenshots.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type { OpenDialogResult } from '../../src/main/platform/shell/shell-types';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply } from '../support/lorvex-server';
import { screenshotFolder, shootAtEachSize } from '../support/screenshots';
import { LOCALE_KEY, ONBOARDING_KEY, reloadWithStorage, THEME_KEY } from '../support/stored-page';

const SHOTS = screenshotFolder('files-page');

const GUIDE = 'quarn://resources/guides/getting-started.md';
const NOTES = 'quarn://resources/notes/long-notes.txt';
const REPORT = 'quarn://resources/notes/report.docx';
/**
 * The closing slash matters: this is the folder's address as the server is asked for it, and also
 * the prefix to which file names are added and from which they are cut again.
 */
const LIBRARY = 'quarn://resources/library/';

/** Longer than the 500-character preview, with CRLF line ends and text beyond ASCII. */
const LONG_NOTES = Array.from(
  { length: 60 },
  (_, index) => `第 ${index + 1} 行：quarterly planning notes, owner Zoë\r\n`,
).join('');

/**
 * The tests rely on two details: 'Install' is the first second-level heading, and the text has no
 * final newline, as the source view must show exactly this string.
 */
const GUIDE_TEXT = [
  '# Getting started',
  '',
  'Lorvex keeps the context your agents share. Read this before the **first** run.',
  '',
  '## Install',
  '- Download the helper',
  '- Connect an agent',
  '',
  '```sh',
  'npm start',
  '```',
  '',
  '### Next steps',
  'Open the Sessions page and sync one session.',
].join('\n');

function fillServer(server: LorvexTestServer): void {
  server.files.put(GUIDE, GUIDE_TEXT);
  // The JSON is stored on one line, so the indented text in the source view later on must come
  // from the page.
  server.files.put('quarn://resources/guides/api/reference.json', '{"version":2,"paths":["/a","/b"]}');
  // This text is what the page shows as the summary when the guides folder itself is selected.
  server.files.put(
    'quarn://resources/guides/.abstract.md',
    'How to start with Lorvex: install, connect, sync.',
  );
  server.files.put(NOTES, LONG_NOTES);
  server.files.put(REPORT, 'PK\u0003\u0004word/document.xml');
  server.files.put('quarn://resources/images/diagram.png', '');
  server.files.put('quarn://user/default/memories/profile.md', '- likes short answers');
  // Padding keeps the order of names and numbers the same: index 0 gives chapter-001 and index 479
  // gives chapter-480. With this many entries a late one lies far below the visible part of the
  // tree.
  for (let index = 0; index < 500; index += 1) {
    const number = String(index + 1).padStart(3, '0');
    server.files.put(
      `${LIBRARY}chapter-${number}-a-rather-long-file-name-about-the-quarterly-planning-notes.md`,
      `# Chapter ${number}`,
    );
  }
}

/** Sets what the page keeps in its local storage and starts the page again, as a new run would. */
async function reloadWith(page: Page, stored: Record<string, string>, hash = '#/files'): Promise<void> {
  await reloadWithStorage(page, stored, hash);
  // The tree only appears once the page is past onboarding and has loaded, so callers can use its
  // rows straight away.
  await page.getByRole('tree').waitFor();
}

/**
 * Matches any drawn row that contains the name and takes the first, so a name that is also part of
 * a higher row's text would pick the wrong one.
 */
const row = (page: Page, name: string) => page.getByRole('treeitem').filter({ hasText: name }).first();
/**
 * The title holds the full address of the open entry, which makes it the sign that a selection has
 * arrived.
 */
const detailTitle = (page: Page) => page.locator('.files-detail__title').textContent();

/** Opens an entry by its link, as another page would; its row is scrolled into the drawn part of the tree. */
async function openEntry(page: Page, uri: string): Promise<void> {
  await page.evaluate((target) => (window.location.hash = `#/files?uri=${encodeURIComponent(target)}`), uri);
  await expect.poll(() => detailTitle(page)).toBe(uri);
  // the row glides there from wherever the tree was scrolled to
  await expect.poll(() => page.locator('.tree-row--selected').isVisible(), { timeout: 5000 }).toBe(true);
}

/** The middle of an element, in the page's coordinates, for drag events. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  // boundingBox gives null for an element that is not visible; the error names the selector
  // instead of failing on box.x.
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A real drop of local files, as the system's drag and drop hands them to the page. */
async function dropFiles(app: TestApp, files: string[], at: { x: number; y: number }): Promise<void> {
  // The events go through the browser's debugging protocol because file objects made by a script
  // in the page would carry no path on the disk.
  const session = await app.context.newCDPSession(app.page);
  const data = { items: [], files, dragOperationsMask: 1 };
  // The order is that of a real drag: the page must have seen the files enter and hover at this
  // point before it can take the drop.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await session.send('Input.dispatchDragEvent', { type, ...at, data });
  }
  await session.detach();
}

describe('the Files page in the real app', () => {
  let server: LorvexTestServer;
  let folders: TestFolders;
  let app: TestApp;
  let localFile: string;
  let localFolder: string;
  // The app is given this very object at its start, and tests change filePaths on it later to
  // decide what the next picker returns. It must be changed in place, not copied.
  const picker: OpenDialogResult = { canceled: false, filePaths: [] };

  beforeAll(async () => {
    [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
    fillServer(server);
    localFolder = join(folders.homeDir, 'design notes');
    localFile = join(folders.homeDir, 'summary.md');
    await mkdir(localFolder, { recursive: true });
    await writeFile(join(localFolder, 'a.md'), '# a\n');
    await writeFile(localFile, '# summary\n'.repeat(100));
    // The profile is stored before the app starts, so the page has a working connection from its
    // first listing on.
    await new LorvexConfigStore(folders).saveState({
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-files' }],
    });
    await mkdir(SHOTS, { recursive: true });
    app = await startTestApp({ paths: folders, pickerAnswer: picker });
    await reloadWith(app.page, { [ONBOARDING_KEY]: 'true' });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  it('browses the tree: well-known folders are labelled, a file shows its preview and source', async () => {
    const { page } = app;
    // textContent joins a row's name and its label without a space, hence 'user用户的个性化记忆'.
    await expect
      .poll(() => page.getByRole('treeitem').allTextContents())
      .toEqual(['user用户的个性化记忆', 'resourcesAgent 可以引用的外部知识']);
    // The chevron unfolds a folder without selecting it, while a click on the row opens the entry
    // in the detail pane; the steps below use both.
    await row(page, 'resources').locator('.tree-row__chevron').click();
    await row(page, 'guides').locator('.tree-row__chevron').click();
    await row(page, 'getting-started.md').click();
    await expect.poll(() => detailTitle(page)).toBe('quarn://resources/guides/getting-started.md');
    await expect(page.locator('.markdown-preview h2').textContent()).resolves.toBe('Install');
    await page.getByRole('button', { name: '源码' }).click();
    await expect.poll(() => page.locator('.source-view').textContent()).toBe(GUIDE_TEXT);
    await page.getByRole('button', { name: '预览' }).click();

    await row(page, 'guides').click();
    await expect
      .poll(() => page.locator('.directory-summary .markdown-preview').textContent())
      .toBe('How to start with Lorvex: install, connect, sync.');
    await page.getByRole('button', { name: '复制 URI' }).click();
    await expect.poll(() => page.locator('.files-toast').textContent()).toBe('URI 已复制');
    // Copying must not leave the focus in a text area, or the key presses that follow would go
    // there.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
  });

  it('opens a link three levels down: lists the two folders above it and scrolls its row into view', async () => {
    const { page } = app;
    const target = `${LIBRARY}chapter-480-a-rather-long-file-name-about-the-quarterly-planning-notes.md`;
    // Requests recorded so far are dropped, so the listings counted below are only those this link
    // causes.
    server.reset();
    await page.evaluate((uri) => (window.location.hash = `#/files?uri=${encodeURIComponent(uri)}`), target);
    await expect.poll(() => detailTitle(page)).toBe(target);
    const listed = server.requestsTo('GET', '/api/v1/fs/tree').map((request) => request.query.uri);
    // The folders are listed from the top down, as the library is found in the listing of
    // resources and the file in that of the library. The exact list also rules out that other
    // folders are fetched.
    expect(listed).toEqual(['quarn://resources/', LIBRARY]);
    const selected = page.locator('.tree-row--selected');
    await expect.poll(() => selected.textContent()).toBe(target.slice(LIBRARY.length));
    await expect.poll(() => selected.isVisible()).toBe(true);
    // The row glides to the middle of the tree.
    const offCentre = async () => {
      // Measures how far the middle of the row is from the middle of the tree: a tree from 100 to
      // 600 has its middle at 350, so a row from 336 to 364 gives 0. The value is polled because
      // the row is still moving.
      const [tree, box] = await Promise.all([page.getByRole('tree').boundingBox(), selected.boundingBox()]);
      return Math.abs(box!.y + box!.height / 2 - (tree!.y + tree!.height / 2));
    };
    await expect.poll(offCentre).toBeLessThan(20);
  });

  it('searches from the keyboard and opens a result', async () => {
    const { page } = app;
    server.on(
      'POST',
      '/api/v1/search/find',
      reply.ok({
        resources: [{ uri: NOTES, score: 0.87, match_reason: 'mentions quarterly planning' }],
        total: 1,
      }),
    );
    await page.keyboard.press('Control+K');
    const dialog = page.getByRole('dialog', { name: '关键词搜索' });
    await dialog.getByRole('textbox').first().fill('quarterly');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => dialog.locator('.search-result__note').textContent())
      .toBe('mentions quarterly planning');
    const [search] = server.requestsTo('POST', '/api/v1/search/find');
    // The search is limited to the folder of the entry that is open, here the library, because the
    // test before this one opened chapter 480 in it.
    expect(search?.json).toEqual({ limit: 30, query: 'quarterly', target_uri: LIBRARY });
    await dialog.locator('.search-result__name', { hasText: 'long-notes.txt' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => detailTitle(page)).toBe(NOTES);
  });

  it('saves a long file unchanged byte for byte, then an edit of it', async () => {
    const { page } = app;
    await row(page, 'long-notes.txt').click();
    await expect.poll(() => page.locator('.plain-text-view').textContent()).toContain('第 1 行');
    await page.getByRole('button', { name: '编辑' }).click();
    const editor = page.getByRole('dialog', { name: '编辑文件' });
    const text = editor.getByRole('textbox');
    // A text area reports its line ends as \n whatever it was given, so the CRLF file reads
    // differently here than on the server.
    await expect.poll(() => text.inputValue()).toBe(LONG_NOTES.replace(/\r\n/g, '\n'));
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.files-toast').textContent()).toBe('文件已保存');
    // Saving must therefore bring the \r\n back; comparing the bytes shows a lost \r or a changed
    // character that looks the same on the page.
    expect(Buffer.from(server.files.read(NOTES) ?? '')).toEqual(Buffer.from(LONG_NOTES));

    await page.getByRole('button', { name: '编辑' }).click();
    await text.press('Control+End');
    await text.pressSequentially('最后一行');
    await editor.getByRole('button', { name: '保存' }).click();
    // Waits for the dialog to close, not for the toast, since the toast of the first save may
    // still be showing.
    await expect.poll(() => editor.count()).toBe(0);
    // The edit is added after the last line, and the sixty lines before it keep their CRLF ends.
    expect(server.files.read(NOTES)).toBe(`${LONG_NOTES}最后一行`);
  });

  it('refuses to edit a Word document', async () => {
    const { page } = app;
    // Clears the reads of earlier tests, which edited a text file, so that the check at the end
    // sees this document only.
    server.reset();
    await row(page, 'report.docx').click();
    await expect.poll(() => detailTitle(page)).toBe(REPORT);
    await page.getByRole('button', { name: '编辑' }).click();
    await expect
      .poll(() => page.locator('.error-notice').textContent())
      .toBe('这里只能编辑纯文本文件；按文本保存会损坏这个文件。');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The preview may read the file, but no read with limit -1 may have been sent: the refusal
    // comes before that request.
    expect(
      server.requestsTo('GET', '/api/v1/content/read').filter((read) => read.query.limit === '-1'),
    ).toEqual([]);
  });

  it('shows a refused listing in the error box and keeps the rows', async () => {
    const { page } = app;
    const rowsBefore = await page.getByRole('treeitem').count();
    // Only the refresh below is meant to be refused; later tests list folders again and need the
    // normal answers.
    server.on('GET', '/api/v1/fs/tree', reply.json({ message: 'API Key 无效' }, 401), 1);
    await page.getByRole('button', { name: '↻' }).click();
    await expect.poll(() => page.locator('.error-notice').textContent()).toBe('API Key 无效');
    // A failed refresh must not empty the tree, so the number of drawn rows is the same as before
    // it.
    expect(await page.getByRole('treeitem').count()).toBe(rowsBefore);
    await page.screenshot({ path: join(SHOTS, 'error-zh-light-1000x650.png') });
  });

  it('reaches every control with Tab, with a visible focus ring; the bars move the window, their buttons click', async () => {
    const { page } = app;
    await openEntry(page, GUIDE);
    // reached from the rail by the keyboard, so the page shows keyboard focus from here on
    await page.locator('.files-search-button').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const reached: Array<{ label: string; isRingShown: boolean }> = [];
    for (let step = 0; step < 10; step += 1) {
      // The focused element is recorded before Tab is pressed, so the first entry is the search
      // button itself and ten rounds give the ten labels expected below.
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          // The resize handle has no text, so its label comes from aria-label. A tree row is
          // reduced to a fixed word, as its text depends on which row is selected.
          const label =
            focused.getAttribute('role') === 'treeitem'
              ? 'tree row'
              : focused.textContent || focused.getAttribute('aria-label') || '';
          // the resize handle shows its focus as its line
          const line = getComputedStyle(focused, '::before').backgroundColor;
          // A control passes with a solid outline or with a ::before that has a colour; 'rgba(0,
          // 0, 0, 0)' is how the browser reports a transparent one.
          const isRingShown =
            getComputedStyle(focused).outlineStyle === 'solid' ||
            (line !== '' && line !== 'rgba(0, 0, 0, 0)');
          return { label, isRingShown };
        }),
      );
      await page.keyboard.press('Tab');
      await page.waitForTimeout(200); // the resize handle's line fades in
    }
    // The tree takes a single Tab stop however many rows it has, so 'tree row' stands here once
    // and the handle follows. Comparing the whole list names the control that lost its ring or its
    // place.
    expect(reached).toEqual(
      [
        '关键词搜索⌘K',
        '↻',
        '添加资源',
        'tree row',
        '调整目录面板宽度',
        '复制 URI',
        '预览',
        '源码',
        '复制',
        '编辑',
      ].map((label) => ({ label, isRingShown: true })),
    );
    // Areas marked drag move the window and swallow clicks, so the buttons inside them must be
    // marked no-drag to stay usable.
    const regions = await page.evaluate(() =>
      [
        '.files-tree-panel__bar',
        '.files-detail__header',
        '.files-search-button',
        '.files-detail__header .button',
      ].map((selector) =>
        getComputedStyle(document.querySelector(selector) as Element).getPropertyValue('app-region'),
      ),
    );
    expect(regions).toEqual(['drag', 'drag', 'no-drag', 'no-drag']);
  });

  it('moves through the tree with the arrow keys and opens folders with Right', async () => {
    const { page } = app;
    await openEntry(page, GUIDE);
    await page.locator('.tree-row--selected').focus();
    // Folders stand above files, so the row above getting-started.md is the api folder. Right
    // unfolds it, Down goes to its first child, and only Enter opens that file.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('api');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => row(page, 'reference.json').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => detailTitle(page)).toBe('quarn://resources/guides/api/reference.json');
    await expect
      .poll(() => page.locator('.source-view').textContent())
      .toBe('{\n  "version": 2,\n  "paths": [\n    "/a",\n    "/b"\n  ]\n}');
  });

  describe('adding resources', () => {
    const startAndFollow = async (page: Page, name: string) => {
      // The server still holds the requests of earlier cases, so one more than before is expected,
      // not exactly one.
      const added = server.requestsTo('POST', '/api/v1/resources').length;
      await page.getByRole('button', { name: '开始处理' }).click();
      await page.getByRole('tree').waitFor();
      await expect.poll(() => server.requestsTo('POST', '/api/v1/resources').length).toBe(added + 1);
      // the task panel follows the server task until the server says it is done
      const messages = () => page.locator('.task-panel__message').allTextContents();
      const running = `正在处理资源 ${name}，当前状态：processing`;
      // The running message has to be seen first; otherwise the wait for its disappearance would
      // succeed before the task had even shown up.
      await expect.poll(messages).toContain(running);
      await expect.poll(messages, { timeout: 15000 }).not.toContain(running);
      expect(await messages()).toContain('添加资源已完成');
      // The last request is the one just sent; its body is returned so that each case can check
      // its own fields.
      const [last] = server.requestsTo('POST', '/api/v1/resources').slice(-1);
      return last?.json as Record<string, unknown>;
    };

    // The paths are wrapped in functions because this table is built while the tests are
    // collected, before beforeAll has set localFile and localFolder.
    it.each([
      ['a file', () => localFile, 'summary.md'],
      ['a folder', () => localFolder, 'design notes'],
    ])('adds %s chosen in the picker', async (_case, path, name) => {
      const { page } = app;
      picker.filePaths = [path()];
      await page.getByRole('button', { name: '添加资源' }).click();
      await page.locator('.drop-zone').click();
      await expect.poll(() => page.locator('.picked-paths__name').allTextContents()).toEqual([name]);
      expect(await startAndFollow(page, name)).toMatchObject({ source_name: name });
    });

    it('adds a remote address', async () => {
      const { page } = app;
      await page.getByRole('button', { name: '添加资源' }).click();
      await page.getByRole('button', { name: '远程资源' }).click();
      await page
        .getByRole('textbox', { name: '远程资源地址' })
        .fill('https://git.example.test/team/tool.git');
      // The name shown for the task is derived from the address: the last part, tool.git, without
      // its ending. The address itself goes to the server as typed.
      expect(await startAndFollow(page, 'tool')).toMatchObject({
        path: 'https://git.example.test/team/tool.git',
      });
    });

    it.each([
      ['a file', () => localFile, 'summary.md', 'summary.md'],
      ['a folder', () => localFolder, 'design notes', 'design_notes.zip'],
    ])('adds %s dropped on the drop zone', async (_case, path, name, uploaded) => {
      const { page } = app;
      await page.getByRole('button', { name: '添加资源' }).click();
      // This first drop lands beside the drop zone. It must add nothing and must not make the
      // browser leave the page to open the file, which is its default for a dropped file.
      await dropFiles(app, [path()], await centreOf(page, '.add-resource__header'));
      // A fixed wait is needed because the expected result is that nothing happens, and there is
      // no change to poll for.
      await page.waitForTimeout(300);
      expect(await page.locator('.picked-paths__name').count()).toBe(0);
      expect(page.url()).toContain('#/files');

      await dropFiles(app, [path()], await centreOf(page, '.drop-zone'));
      await expect.poll(() => page.locator('.picked-paths__name').allTextContents()).toEqual([name]);
      await startAndFollow(page, name);
      const [upload] = server.requestsTo('POST', '/api/v1/resources/temp_upload').slice(-1);
      // The content goes up in a request of its own. A file keeps its name, while a folder is sent
      // as one archive with the space replaced: 'design notes' becomes design_notes.zip.
      expect(upload?.parts[0]?.filename).toBe(uploaded);
    });
  });

  describe('its look', () => {
    const shoot = (page: Page, name: string) => shootAtEachSize(page, SHOTS, name, 150);

    it('is finished in both languages and themes at both window sizes, with every dialog', async () => {
      const { page } = app;
      // The three results differ in what a row can show: a reason with a score above 1, an
      // abstract without a reason, and neither of them with a score of 0.
      server.on(
        'POST',
        '/api/v1/search/find',
        reply.ok({
          resources: [
            {
              uri: GUIDE,
              score: 2.345,
              match_reason: 'Explains the first run: install the helper, connect an agent.',
            },
            { uri: 'quarn://resources/guides/api/reference.json', score: 0.5, abstract: 'API paths' },
            { uri: 'quarn://resources/images/diagram.png', score: 0 },
          ],
        }),
      );
      // A folder and a file are picked together, so the add dialog is shown with two entries; the
      // wait for the second one below depends on this.
      picker.filePaths = [localFolder, localFile];
      for (const locale of ['zh', 'en'] as const) {
        for (const theme of ['light', 'dark'] as const) {
          const look = `${locale}-${theme}`;
          // Language and theme are read from storage when the page starts, so each of the four
          // looks needs its own reload, straight onto the guide.
          await reloadWith(
            page,
            { [LOCALE_KEY]: locale, [THEME_KEY]: theme },
            `#/files?uri=${encodeURIComponent(GUIDE)}`,
          );
          await expect.poll(() => detailTitle(page)).toBe(GUIDE);
          // the 500 entries of the library, with their long names, below the guide
          const library = row(page, 'library');
          // The chevron toggles, so it is clicked only when the folder is folded; a click on an
          // unfolded one would hide the long names again.
          if ((await library.getAttribute('aria-expanded')) === 'false') {
            await library.locator('.tree-row__chevron').click();
            await row(page, 'chapter-001').waitFor();
          }
          // A toast left from an earlier step would be in the picture. If it does not go within
          // five seconds the shot is taken anyway, so the timeout is swallowed.
          await page
            .locator('.files-toast')
            .waitFor({ state: 'detached', timeout: 5000 })
            .catch(() => undefined);
          await shoot(page, `browse-${look}`);

          await row(page, 'guides').click();
          await page.locator('.directory-summary').waitFor();
          await shoot(page, `folder-${look}`);

          await page.keyboard.press('Control+k');
          const search = page.getByRole('dialog');
          await search.getByRole('textbox').first().fill('first run');
          await page.keyboard.press('Enter');
          await search.locator('.search-result').first().waitFor();
          await shoot(page, `search-${look}`);
          // From here on buttons are found by position, because their labels change with the
          // language; a button added before one of these would shift the choice. The dialog is
          // closed so that it does not cover the next step.
          await search.locator('.modal__footer .button').first().click();

          await row(page, 'getting-started.md').click();
          // nth counts from zero, so this is the second button in the header's actions, the one
          // that opens the editor.
          await page.locator('.files-detail__actions .button').nth(1).click();
          await page.getByRole('dialog').locator('textarea').waitFor();
          await shoot(page, `editor-${look}`);
          await page.getByRole('dialog').locator('.modal__footer .button').first().click();

          await page.locator('.files-tree-panel__bar .icon-button').nth(1).click();
          await page.locator('.drop-zone').click();
          await page.locator('.picked-paths__item').nth(1).waitFor();
          // The folded part of the form is opened before the shot, so the picture shows the dialog
          // at its fullest.
          await page.locator('.disclosure').click();
          await shoot(page, `add-${look}`);
          await page.locator('.add-resource__footer .button').first().click();
        }
      }
    });
  });
});
