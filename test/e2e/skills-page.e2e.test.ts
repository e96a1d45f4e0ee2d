/*
 * Uses the Skills page as a user would, by mouse and keyboard, against a fixture home folder and a
 * local test server, and checks the result on screen, on disk and in the requests the server
 * received. The first group runs in order on one app: the upload marks a skill as synced, and the
 * deletions then shorten the list for the tests after them. Its nested SSH part switches the same
 * app to a remote machine with a fresh home. The second group has its own app, started from a
 * prepared cache, and measures and photographs the page.
 */
import { existsSync, lstatSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply } from '../support/lorvex-server';
import { callBridge } from '../support/page-bridge';
import { screenshotFolder, shootAtEachSize } from '../support/screenshots';
import { writeSkillsPageHome } from '../support/skill-fixtures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';
import { LOCALE_KEY, ONBOARDING_KEY, reloadWithStorage, THEME_KEY } from '../support/stored-page';

/**
 * The names the fixture home produces, in the order the page shows them, so comparisons with it
 * check the order too. It holds for the local home until the deletion test, which leaves four of
 * the six.
 */
const LISTED = ['review', 'linked', 'inner', 'bundle', 'plain', 'house-rules'];

/** Sets what the page keeps in its local storage and opens the Skills page afresh, as a new run would. */
async function openSkills(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await reloadWithStorage(page, stored, '#/skills');
  // Waits for the page frame and not for its rows, so callers that need the list poll for the
  // names.
  await page.locator('.skills-page').waitFor();
}

const rowNames = (page: Page) => page.locator('.skill-row__name').allTextContents();
/**
 * The pattern is anchored because a plain text filter would also accept rows that merely contain
 * the name. The name goes into the pattern unescaped, so it must not contain characters special to
 * regular expressions.
 */
const row = (page: Page, name: string) =>
  page
    .locator('.skill-row')
    .filter({ has: page.locator('.skill-row__name', { hasText: new RegExp(`^${name}$`) }) });
const actions = (page: Page) => page.locator('.skill-detail__actions .button').allTextContents();
/**
 * Without exact, 'Open' would also match 'Open Folder', and 'Delete' would match 'Confirm delete'.
 */
const action = (page: Page, label: string) =>
  page.locator('.skill-detail__actions').getByRole('button', { name: label, exact: true });

async function select(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  // The detail pane follows the click with a delay. Returning earlier would let the caller read
  // the actions of the skill selected before.
  await expect.poll(() => page.locator('.skill-detail__name').textContent()).toBe(name);
}

describe('the Skills page in the real app', () => {
  let server: LorvexTestServer;
  let folders: TestFolders;
  let app: TestApp;
  let home: string;

  beforeAll(async () => {
    [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
    home = folders.homeDir;
    writeSkillsPageHome(home);
    // The home and the server profile are written before the app starts, so they are in place
    // whenever it first reads them.
    await new LorvexConfigStore(folders).saveState({
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-skills-page' }],
    });
    app = await startTestApp({ paths: folders });
    await openSkills(app.page, { [ONBOARDING_KEY]: 'true', [LOCALE_KEY]: 'en' });
  });

  afterAll(async () => {
    // The app goes first, while its folders and its server still exist.
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  it('lists the skills with their link, sync and usage badges, and the SKILL.md as plain text', async () => {
    const { page } = app;
    await expect.poll(() => rowNames(page)).toEqual(LISTED);
    // Reads the rows that exist at this moment without waiting, so the poll above must have seen
    // the full list. The result has one inner array per row, in row order.
    const badges = await page
      .locator('.skill-row')
      .evaluateAll((rows) =>
        rows.map((item) => [...item.querySelectorAll('.skill-badge')].map((badge) => badge.textContent)),
      );
    expect(badges).toEqual([
      ['Local', 'Used 2'],
      ['Symlink', 'Local', 'Used 1'],
      ['Local', 'Used 0'],
      ['Local', 'Used 0'],
      ['Local', 'Used 0'],
      ['Local', 'Used 0'],
    ]);
    expect(await page.locator('.agent-tab--selected .agent-tab__count').textContent()).toBe('6 skills');
    expect(await row(page, 'linked').locator('.skill-badge').first().getAttribute('title')).toBe(
      `Symlink target: ${join(home, 'shared/linked-skill')}`,
    );

    await select(page, 'plain');
    await expect
      .poll(() => page.locator('.skill-detail__body .text-panel').textContent())
      .toContain('<b>tags</b> and **stars**');
    // The poll above found the tags and stars as literal text. The absence of b and strong
    // elements confirms that neither HTML nor Markdown was turned into formatting.
    expect(await page.locator('.skill-detail__body b, .skill-detail__body strong').count()).toBe(0);
  });

  it('reaches the tabs, the refresh, the rows and the actions by keyboard, with a visible focus ring', async () => {
    const { page } = app;
    // The selected skill decides the end of the tab order: 'inner' offers Open Folder, Delete and
    // Upload.
    await select(page, 'inner');
    await page.locator('.agent-tab--selected').focus();
    const reached: Array<{ label: string; outline: string }> = [];
    // Fourteen steps cover the whole path from the selected tab: two more tabs, refresh, search,
    // six rows, the resize handle and three actions. The starting tab itself is not recorded.
    for (let step = 0; step < 14; step += 1) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          // the search box draws its ring around the field it sits in
          const ringed = (focused.closest('.skills-search') as HTMLElement | null) ?? focused;
          // Takes the aria-label first, then the name inside a row, and otherwise the whole text.
          // The last case joins a tab's name and its count without a space, as in 'Codex0 skills'.
          const label =
            focused.getAttribute('aria-label') ?? focused.querySelector('.skill-row__name')?.textContent;
          return {
            label: label ?? focused.textContent ?? '',
            outline: getComputedStyle(ringed).outlineStyle,
          };
        }),
      );
    }
    expect(reached.map((item) => item.label)).toEqual([
      'Codex0 skills',
      'AAgents0 skills',
      'Refresh skills',
      'Search...',
      ...LISTED,
      'Resize left panel',
      'Open Folder',
      'Delete',
      'Upload',
    ]);
    // the resize handle shows its focus as its line
    expect(
      reached.filter((item) => item.label !== 'Resize left panel').map((item) => item.outline),
    ).not.toContain('none');
  });

  it('offers no Delete for the skills folder itself or a skill that holds another', async () => {
    const { page } = app;
    const offered: Array<[string, string[]]> = [];
    // 'bundle' contains 'inner', so deleting it would take a second skill along, while 'inner'
    // itself can be deleted.
    for (const name of ['house-rules', 'bundle', 'inner', 'review']) {
      await select(page, name);
      offered.push([name, await actions(page)]);
    }
    expect(offered).toEqual([
      ['house-rules', ['Open Folder', 'Upload']],
      ['bundle', ['Open Folder', 'Upload']],
      ['inner', ['Open Folder', 'Delete', 'Upload']],
      ['review', ['Open Folder', 'Upload']],
    ]);
  });

  it('uploads a skill, follows its task to the end and opens it on the Files page', async () => {
    const { page } = app;
    const uri = 'quarn://agent/skills/review/';
    server.on(
      'POST',
      '/api/v1/skills',
      reply.ok({ task_id: 'task-review', status: 'accepted', root_uri: uri }),
      1,
    );
    // Answers with whatever task id was asked for, so the check further down on the requested ids
    // is what proves that the right task was followed.
    server.on('GET', '/api/v1/tasks/:taskId', ({ params }) =>
      reply.ok({ task_id: params.taskId, task_type: 'skill', status: 'completed' }),
    );
    await select(page, 'review');
    await action(page, 'Upload').click();
    await expect.poll(() => actions(page)).toEqual(['Open Folder', 'Open']);
    // Read straight after the buttons change, because this message stands only until the task is
    // reported as completed.
    expect(await page.locator('.task-panel__message').textContent()).toBe(
      'Lorvex is processing the skill: accepted',
    );
    expect(server.requestsTo('POST', '/api/v1/resources/temp_upload')[0]?.parts[0]?.filename).toBe(
      'review.zip',
    );
    // The message changes after a task status has been fetched, which can take longer than the one
    // second that expect.poll allows by default.
    await expect
      .poll(() => page.locator('.task-panel__message').textContent(), { timeout: 8000 })
      .toBe('Skill synced to Lorvex');
    expect(
      server.requestsTo('GET', '/api/v1/tasks/:taskId').map((request) => request.params.taskId),
    ).toContain('task-review');
    expect(await row(page, 'review').locator('.chip--success').textContent()).toBe('Synced');

    await action(page, 'Open').click();
    // The address travels as one query value inside the hash, so its colon and slashes are
    // escaped: the value starts with 'quarn%3A%2F%2Fagent'.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/files?uri=${encodeURIComponent(uri)}`);
    // Returns to the Skills page, where the next test expects to start.
    await page.getByRole('link', { name: 'Skills' }).click();
    await expect.poll(() => rowNames(page)).toEqual(LISTED);
  });

  it('deletes a plain skill folder by mouse and a linked one by keyboard, keeping the link target', async () => {
    const { page } = app;
    await select(page, 'plain');
    await action(page, 'Delete').click();
    expect(await page.locator('.skill-detail__message').textContent()).toBe(
      'Delete plain? This removes the local skill directory. For symlinks, only the link is removed.',
    );
    // The first click just asks for confirmation, so the folder must still be on disk here.
    expect(existsSync(join(home, '.claude/skills/plain'))).toBe(true);
    await action(page, 'Confirm delete').click();
    await expect.poll(() => rowNames(page)).toEqual(['review', 'linked', 'inner', 'bundle', 'house-rules']);
    expect(existsSync(join(home, '.claude/skills/plain'))).toBe(false);

    await select(page, 'linked');
    await action(page, 'Delete').focus();
    await page.keyboard.press('Enter');
    // Enter must not be pressed again before the button has changed. Nothing moves the focus
    // between the two presses, so the test also requires that the confirming button has it.
    await expect.poll(() => action(page, 'Confirm delete').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => rowNames(page)).toEqual(['review', 'inner', 'bundle', 'house-rules']);
    // lstat looks at the link itself, so it throws only when the link is gone. The next line
    // checks the other half, that the target survived.
    expect(() => lstatSync(join(home, '.claude/skills/linked'))).toThrow();
    expect(existsSync(join(home, 'shared/linked-skill/SKILL.md'))).toBe(true);
    expect(await page.locator('.agent-tab--selected .agent-tab__count').textContent()).toBe('4 skills');
  });

  it('opens a skill folder in the file manager', async () => {
    const { page } = app;
    await select(page, 'inner');
    await action(page, 'Open Folder').click();
    // Compares the entire list of opened paths, so this must stay the first test in the group that
    // opens a folder.
    await expect.poll(() => app.openedPaths).toEqual([join(home, '.claude/skills/bundle/inner')]);
  });

  // Skipped where the test SSH server cannot run. It is nested in this group to use the same app,
  // and it comes after the local deletions.
  describe.runIf(canRunTestSshd())('on the test SSH machine', () => {
    let sshd: TestSshd;

    beforeAll(async () => {
      sshd = await startTestSshd();
      // The remote user gets a complete fixture home of its own, so the full list is expected
      // again although two skills were deleted locally.
      writeSkillsPageHome(sshd.users.python.home);
      await sshd.users.python.own();
      await callBridge(app.page, 'saveMachineProfileState', {
        activeMachineId: 'dev-box',
        machines: [sshd.users.python.machine({ id: 'dev-box' })],
      });
    });

    afterAll(async () => {
      // Switches the app back to the local machine while the SSH server is still up.
      await callBridge(app.page, 'setActiveMachineProfile', 'local');
      await sshd?.stop();
    });

    it('lists the same skills there, without Open Folder', async () => {
      const { page } = app;
      // The active machine was changed through the bridge and not on the page, so the page is
      // opened afresh.
      await openSkills(page);
      // A listing over SSH needs far more time than the default poll allows.
      await expect.poll(() => rowNames(page), { timeout: 20000 }).toEqual(LISTED);
      expect(await row(page, 'review').locator('.skill-row__path').getAttribute('title')).toBe(
        join(sshd.users.python.home, '.claude/skills/review/SKILL.md'),
      );
      await select(page, 'plain');
      expect(await actions(page)).toEqual(['Delete', 'Upload']);
      expect(await row(page, 'linked').locator('.skill-badge').allTextContents()).toEqual([
        'Symlink',
        'Local',
        'Used 1',
      ]);
    });
  });
});

describe('the Skills page look', () => {
  const SHOTS = screenshotFolder('skills-page');
  let server: LorvexTestServer;
  let folders: TestFolders;
  let app: TestApp;
  /** While set, the server holds its skill index back, so a forced listing stays on its scan. */
  let heldIndex: Promise<void> | null = null;
  // Starts as a function that does nothing, so the cleanup can call it even when no request was
  // ever held.
  let releaseIndex = () => undefined as void;
  // Each call makes a new promise and a matching release. The release clears heldIndex before
  // resolving, so requests that arrive afterwards are answered at once.
  const holdIndex = () => {
    heldIndex = new Promise<void>((resolve) => {
      releaseIndex = () => {
        heldIndex = null;
        resolve();
      };
    });
  };

  beforeAll(async () => {
    [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
    writeSkillsPageHome(folders.homeDir);
    await mkdir(SHOTS, { recursive: true });
    await new LorvexConfigStore(folders).saveState({
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-skills-look' }],
    });
    server.on('GET', '/api/v1/skills', async () => {
      // Awaiting null does not hold the answer up. A request that arrives during a hold keeps the
      // promise it found, even after the variable has been cleared.
      await heldIndex;
      return reply.ok([{ name: 'review', uri: 'quarn://agent/skills/review/' }]);
    });
    // A listing from an earlier run, which the main process answers from its cache file: `inner` was
    // uploaded without the server naming the state, so it shows all four actions.
    const first = await startTestApp({ paths: folders });
    // Runs one real listing so that the app writes the cache file that is edited next.
    await callBridge(first.page, 'listSkills', 'claude-code');
    // The file is edited only after this run has ended, so the app cannot write over the change.
    await first.quit();
    const cacheFile = join(folders.userDataDir, 'skills-page-cache.v4.json');
    const cache = JSON.parse(await readFile(cacheFile, 'utf8'));
    // Lists are stored under the machine id and the agent id joined by a colon.
    const inner = cache.lists['local:claude-code'].items.find(
      (skill: { name: string }) => skill.name === 'inner',
    );
    inner.lorvexSync = {
      ...inner.lorvexSync,
      state: 'unknown',
      uri: 'quarn://agent/skills/inner/',
      message: '',
    };
    inner.lastUsedAt = '2025-03-02T09:00:00.000Z';
    await writeFile(cacheFile, JSON.stringify(cache));
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    // A test that failed in the middle of a hold would leave a request waiting, so it is released
    // before the app and the server shut down.
    releaseIndex();
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  const shoot = (page: Page, name: string) => shootAtEachSize(page, SHOTS, name, 150);

  it('fits its four actions at 900 by 560 without a sideways scroll bar', async () => {
    const { page } = app;
    await openSkills(page, { [ONBOARDING_KEY]: 'true', [LOCALE_KEY]: 'en' });
    await select(page, 'inner');
    await page.setViewportSize({ width: 900, height: 560 });
    // The width settles after the window has been resized. Measuring earlier could compare
    // positions from two different layouts.
    await expect
      .poll(() => page.locator('.skills-sidebar').evaluate((panel) => panel.getBoundingClientRect().width))
      .toBe(248);
    expect(await actions(page)).toEqual(['Open Folder', 'Delete', 'Open', 'Upload']);
    // A scrollWidth above the visible width means that content sticks out sideways. The right
    // edges of the buttons are compared as well, which catches a button that is cut off without
    // causing a scroll bar.
    const fit = await page.evaluate(() => {
      const detail = document.querySelector('.skills-page__detail') as HTMLElement;
      const right = detail.getBoundingClientRect().right;
      return {
        page: document.documentElement.scrollWidth <= window.innerWidth,
        detail: detail.scrollWidth <= detail.clientWidth,
        buttons: [...document.querySelectorAll('.skill-detail__actions .button')].every(
          (button) => button.getBoundingClientRect().right <= right,
        ),
      };
    });
    expect(fit).toEqual({ page: true, detail: true, buttons: true });
  });

  it('is finished in both languages and themes at both window sizes', async () => {
    const { page } = app;
    for (const locale of ['zh', 'en'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        // Becomes part of the picture name, as in 'detail-zh-light', so the four looks do not
        // overwrite each other.
        const look = `${locale}-${theme}`;
        await openSkills(page, { [ONBOARDING_KEY]: 'true', [LOCALE_KEY]: locale, [THEME_KEY]: theme });
        await expect.poll(() => rowNames(page)).toEqual(LISTED);
        await select(page, 'inner');
        await shoot(page, `detail-${look}`);

        // Found by class because the label changes with the language. The click only arms the
        // deletion, and nothing confirms it, so 'inner' is still there for the next look.
        await page.locator('.skill-detail__actions .button--danger').click();
        await shoot(page, `armed-${look}`);
        await select(page, 'review');

        await page.locator('.agent-tab').nth(1).click();
        await page.locator('.skills-sidebar .dashed-notice').waitFor();
        await shoot(page, `empty-${look}`);

        await page.locator('.agent-tab').nth(2).click();
        await page.locator('.skills-sidebar .dashed-notice').waitFor();
        // The hold must be in place before the refresh is clicked, or the listing could finish
        // before the spinner is photographed. The refresh runs on the third tab and not on the
        // first, whose listing comes from the edited cache.
        holdIndex();
        await page.locator('.skills-sidebar .icon-button').click();
        await page.locator('.skills-sidebar__refresh--spinning').waitFor();
        await shoot(page, `loading-${look}`);
        releaseIndex();
        // Waits until the held listing is done, so no refresh is left running when the next look
        // reloads the page.
        await page.locator('.skills-sidebar__refresh--spinning').waitFor({ state: 'detached' });
        await page.locator('.agent-tab').nth(0).click();
      }
    }
  });
});
