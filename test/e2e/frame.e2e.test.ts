/*
 * Checks the app's frame in a running app: onboarding, the navigation rail, the background task
 * panel, keyboard focus, and language and theme. The first suite shares one app and server, and
 * its tests build on each other: onboarding must be completed before the rail exists, and the rail
 * test expects to start on Files. Tasks are saved through the bridge and picked up when the page
 * reloads, after which the panel follows the server's answers. The last suite uses folders of its
 * own and starts the app twice on them to show that preferences survive.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type { SyncTask } from '../../src/shared/sync-task';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply, type RecordedRequest } from '../support/lorvex-server';
import { callBridge } from '../support/page-bridge';
import { screenshotFolder, shootAtEachSize } from '../support/screenshots';
import { LOCALE_KEY, ONBOARDING_KEY, reloadWithStorage, THEME_KEY } from '../support/stored-page';

const SHOTS = screenshotFolder('frame');

/**
 * In the order the rail shows them, which the label and Tab checks rely on. `heading` is set where
 * the page's heading differs from its Chinese rail label.
 */
const RAIL = [
  { path: '/files', zh: '目录', en: 'Directory' },
  { path: '/sessions', zh: '会话', en: 'Sessions', heading: '全部项目' },
  { path: '/memory', zh: '记忆', en: 'Memory' },
  // the Skills page names itself by the title of its list
  { path: '/skills', zh: '技能', en: 'Skills', heading: '本地技能' },
  { path: '/settings', zh: '设置', en: 'Settings' },
] as const;

/** The router keeps its location in the address fragment. */
const routePath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '');

/**
 * What the frame shows: its theme, the document language, the rail labels, the current item and the
 * page's heading. The router renders a new location a moment after the address changes, so callers poll it.
 */
function frameView(page: Page) {
  // Runs in the page and returns plain data. The rail selector covers the whole document, so a
  // link inside any other `nav` would appear in `rail` too. For the heading the first match wins,
  // so an `h1` hides the fallbacks after it.
  return page.evaluate(() => ({
    theme: document.querySelector('.app-shell')?.getAttribute('data-app-theme') ?? null,
    lang: document.documentElement.lang,
    rail: [...document.querySelectorAll('nav a')].map((link) => link.textContent),
    current: [...document.querySelectorAll('nav a[aria-current="page"]')].map((link) => link.textContent),
    // The Files, Skills, Settings, Memory and Sessions pages have no title: their tree, list, tab bar or
    // project list says which page shows.
    heading:
      document.querySelector('main h1')?.textContent ??
      document.querySelector('main .skills-sidebar__title')?.textContent ??
      document.querySelector('main [role="tree"]')?.getAttribute('aria-label') ??
      document.querySelector('main [role="tablist"]')?.getAttribute('aria-label') ??
      document.querySelector('main nav[aria-label]')?.getAttribute('aria-label') ??
      null,
  }));
}

/** Sets the page's preferences where it keeps them and starts the page again, as a new run would. */
async function reloadWith(page: Page, stored: Record<string, string>): Promise<void> {
  await reloadWithStorage(page, stored);
  await page.waitForSelector('nav a');
}

/**
 * A saved task as the page would have left it in mid-run. `message` is what the panel shows until
 * the first poll replaces it, and `taskId` is the id the server is asked about, separate from
 * `id`.
 */
const resourceTask = (id: string, taskId: string): SyncTask => ({
  id,
  kind: 'resource',
  message: `上传 ${id}`,
  phase: 'running',
  targetId: `quarn://resources/${id}`,
  targetLabel: id,
  taskId,
  updatedAt: new Date().toISOString(),
});

describe('the frame in the real app', () => {
  let server: LorvexTestServer;
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    // These two do not depend on each other, so they start together; the profile below needs both.
    [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
    await new LorvexConfigStore(folders).saveState({
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-frame' }],
    });
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  it('shows onboarding on a fresh profile, whose completion opens the frame on Files', async () => {
    // the stored profile is usable: step 1 offers it, and step 2 has the completion button
    await app.page.getByRole('button', { name: '直接使用' }).click();
    await app.page.getByRole('button', { name: '完成引导' }).click();
    await app.page.waitForSelector('nav a');
    await expect.poll(() => routePath(app.page)).toBe('/files');
    await expect
      .poll(() => frameView(app.page))
      .toEqual({
        theme: 'light',
        lang: 'zh-CN',
        rail: RAIL.map((item) => item.zh),
        current: ['目录'],
        heading: '目录',
      });
    expect(await app.page.evaluate((key) => localStorage.getItem(key), ONBOARDING_KEY)).toBe('true');
  });

  it('goes to each page from the rail and sends unknown paths to Settings', async () => {
    // The app is already on Files, so the round starts at Sessions and ends at Files. That way
    // each click changes the page, and the history entry before the unknown path is `/files`.
    for (const item of [...RAIL.slice(1), RAIL[0]]) {
      await app.page.getByRole('link', { name: item.zh }).click();
      await expect.poll(() => routePath(app.page)).toBe(item.path);
      await expect
        .poll(() => frameView(app.page))
        .toMatchObject({
          current: [item.zh],
          heading: 'heading' in item ? item.heading : item.zh,
        });
    }
    await app.page.evaluate(() => (window.location.hash = '#/agents'));
    await expect.poll(() => routePath(app.page)).toBe('/settings');
    // Going back lands on Files only if the redirect replaced the unknown path. Were `/agents`
    // still in the history, Back would reach it and be sent to Settings again.
    await app.page.goBack();
    await expect.poll(() => routePath(app.page)).toBe('/files');
  });

  it('polls a task with a server task id until it completes, then drops it from the panel 4000 ms later', async () => {
    // Used up one per poll: the first gets 'processing', the second 'completed'. A third poll
    // would get 'completed' again, and the check on the recorded requests below would then fail.
    const answers = ['processing', 'completed'];
    const polledAt: number[] = [];
    server.on('GET', '/api/v1/tasks/:taskId', ({ params }) => {
      polledAt.push(Date.now());
      return reply.ok({
        task_id: params.taskId,
        task_type: 'resource',
        status: answers.shift() ?? 'completed',
      });
    });
    await callBridge(app.page, 'saveLorvexSyncTasks', {
      tasks: { notes: resourceTask('notes', 'task-notes') },
    });
    // The reload makes the page start with the saved task. It has to come before the observer is
    // installed, since a reload discards whatever was put on `window`.
    await app.page.reload();
    // Times taken in the page, so the test's own polling delay does not count.
    await app.page.evaluate(() => {
      const seen: { doneAt?: number; goneAt?: number } = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      // `characterData` is needed because a message can change inside an existing text node, with
      // no element added or removed.
      new MutationObserver(() => {
        const message = document.querySelector('.task-panel__message')?.textContent;
        if (seen.doneAt === undefined && message === '添加资源已完成') seen.doneAt = performance.now();
        // The panel is also absent before it first appears, so its absence counts only once the
        // completed message was seen. `??=` keeps the first such moment, as later mutations call
        // this again.
        if (seen.doneAt !== undefined && !document.querySelector('.task-panel'))
          seen.goneAt ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    const panel = app.page.locator('.task-panel');
    const rows = () => panel.locator('.task-panel__message').allTextContents();
    // Three texts are expected in turn: the saved message, the one built from the first poll, and
    // the completed one.
    await expect.poll(rows).toEqual(['上传 notes']);
    await expect.poll(rows, { timeout: 10000 }).toEqual(['正在处理资源 notes，当前状态：processing']);
    await expect.poll(rows, { timeout: 10000 }).toEqual(['添加资源已完成']);
    expect(await panel.locator('.task-panel__counts').textContent()).toBe('运行中 0 · 已完成 1 · 失败 0');

    await expect.poll(() => panel.count(), { timeout: 10000 }).toBe(0);
    const seen = await app.page.evaluate(
      () => (window as unknown as { seen: { doneAt: number; goneAt: number } }).seen,
    );
    // The window around 4000 ms is uneven: 100 ms early for timer and observer jitter, 1000 ms
    // late for a busy machine.
    expect(seen.goneAt - seen.doneAt).toBeGreaterThan(3900);
    expect(seen.goneAt - seen.doneAt).toBeLessThan(5000);

    const polled = server.requestsTo('GET', '/api/v1/tasks/:taskId');
    expect(polled.map((request: RecordedRequest) => request.params.taskId)).toEqual([
      'task-notes',
      'task-notes',
    ]);
    expect(polled[0]?.headers.authorization).toBe('Bearer sk-frame');
    // Only a lower bound: two polls 3000 ms apart pass, two polls 2000 ms apart do not.
    expect((polledAt[1] as number) - (polledAt[0] as number)).toBeGreaterThanOrEqual(2900);
    // Once the last task is dropped, the file of saved tasks must be gone, not left behind with an
    // empty list.
    await expect(stat(join(folders.userDataDir, 'lorvex-sync-tasks.v1.json'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    server.reset();
  });

  describe('with a task that stays running', () => {
    // Its long name must be cut in the panel.
    const name = 'quarterly-report-2026-final-reviewed-with-appendix-and-notes.pdf';
    const running = {
      zh: `正在处理资源 ${name}，当前状态：processing`,
      en: `Processing resource ${name}, current status: processing`,
    };

    // The page follows no task at this point, so nothing of its own overwrites the saved one.
    beforeAll(async () => {
      // This answer never changes to 'completed', so the panel stays up for the screenshots and
      // the Tab walk.
      server.on('GET', '/api/v1/tasks/:taskId', reply.ok({ task_id: 'task-long', status: 'processing' }));
      await callBridge(app.page, 'saveLorvexSyncTasks', {
        tasks: { [name]: resourceTask(name, 'task-long') },
      });
    });

    afterAll(() => server.reset());

    it('looks finished in both languages, both themes and both window sizes', async () => {
      await mkdir(SHOTS, { recursive: true });
      for (const locale of ['zh', 'en'] as const) {
        for (const theme of ['light', 'dark'] as const) {
          await reloadWith(app.page, { [LOCALE_KEY]: locale, [THEME_KEY]: theme });
          await expect
            .poll(() => frameView(app.page))
            .toMatchObject({
              theme,
              rail: RAIL.map((item) => item[locale]),
            });
          // the poller writes its texts in the language of the moment
          await expect
            .poll(() => app.page.locator('.task-panel__message').allTextContents(), { timeout: 10000 })
            .toEqual([running[locale]]);
          await shootAtEachSize(app.page, SHOTS, `frame-${locale}-${theme}`);
        }
      }
    });

    it('reaches every control of the frame with Tab, with a visible focus ring', async () => {
      // Reloading also clears the focus, so the first Tab press starts from the top of the
      // document.
      await reloadWith(app.page, { [LOCALE_KEY]: 'zh', [THEME_KEY]: 'light' });
      await app.page.locator('.task-panel').waitFor();
      // The rail comes first and the task panel last; the shown page's own controls lie between them.
      const reached: Array<{ label: string; outline: string }> = [];
      const isPanelReached = () => reached.at(-1)?.label === '最小化后台任务';
      // The limit of 40 presses ends the walk if the panel's button is never reached; the last
      // label then differs and the check below fails.
      for (let step = 0; step < 40 && !isPanelReached(); step += 1) {
        await app.page.keyboard.press('Tab');
        reached.push(
          await app.page.evaluate(() => {
            const focused = document.activeElement as HTMLElement;
            return {
              label: focused.getAttribute('aria-label') ?? focused.textContent ?? '',
              outline: getComputedStyle(focused).outlineStyle,
            };
          }),
        );
      }
      // Compares the first five stops and the last one. The stops between belong to the shown page
      // and may change in number without breaking this test.
      expect([...reached.slice(0, RAIL.length), reached.at(-1)]).toEqual([
        ...RAIL.map((item) => ({ label: item.zh, outline: 'solid' })),
        { label: '最小化后台任务', outline: 'solid' },
      ]);
      // Enter minimizes the panel, which removes the focused button. Focus must move to the button
      // that expands it again, or a keyboard user would lose their place.
      await app.page.keyboard.press('Enter');
      await expect
        .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('展开后台任务');
      await mkdir(SHOTS, { recursive: true });
      await app.page.screenshot({ path: join(SHOTS, 'frame-focus-minimized.png') });
    });
  });
});

describe('the language and theme across a restart', () => {
  it('keeps the language and theme the page stored', async () => {
    const folders = await makeTestFolders();
    try {
      const first = await startTestApp({ paths: folders });
      // Marking onboarding as done leads straight to the frame, so the defaults can be checked
      // before they are changed.
      await reloadWith(first.page, { [ONBOARDING_KEY]: 'true' });
      await expect
        .poll(() => frameView(first.page))
        .toMatchObject({ theme: 'light', lang: 'zh-CN', current: ['目录'] });
      await reloadWith(first.page, { [LOCALE_KEY]: 'en', [THEME_KEY]: 'dark' });
      const switched = {
        theme: 'dark',
        lang: 'en',
        rail: RAIL.map((item) => item.en),
        current: ['Directory'],
        heading: 'Directory',
      };
      await expect.poll(() => frameView(first.page)).toEqual(switched);
      // The first run must end before the second starts on the same folders. What the second one
      // shows then comes from what was stored on disk.
      await first.quit();

      const second = await startTestApp({ paths: folders });
      try {
        await second.page.waitForSelector('nav a');
        await expect.poll(() => frameView(second.page)).toEqual(switched);
      } finally {
        await second.quit();
      }
    } finally {
      await folders.remove();
    }
  });
});
