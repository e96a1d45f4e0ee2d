/*
 * Drives the Sessions page of the running app through listing, opening, syncing, project sources,
 * hook items, screenshots and keyboard use, first on the local machine and then over SSH. Fixture
 * transcripts in a temporary home supply the sessions, and a test server stands in for Lorvex and
 * records the uploads. The tests run in order on one page and build on each other: some continue
 * from the view the previous one left, and the impact dialog in the screenshots needs the earlier
 * sync. Tests that need a known view reload the page with stored settings first.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { SCREEN_LOOKS, screenshotFolder, shootAtEachSize } from '../support/screenshots';
import { LorvexTestServer, reply } from '../support/lorvex-server';
import { callBridgeMember } from '../support/page-bridge';
import {
  claudeTranscript,
  codexTranscript,
  writeHomeFile,
  writeSolvaRecallSession,
} from '../support/session-fixtures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';
import { LOCALE_KEY, ONBOARDING_KEY, reloadWithStorage, THEME_KEY } from '../support/stored-page';

const SHOTS = screenshotFolder('sessions-page');
/**
 * Holds the chosen agent and project as JSON; storing '{}' under it drops the choices of an
 * earlier test.
 */
const PAGE_STATE_KEY = 'lorvex-helper:session-page-state:v1';

const AT = Date.parse('2025-03-02T12:00:00Z');
/**
 * The session 'first' is known to the server as 'cc-first'. The server handlers below compare
 * against these addresses in full, closing slash included.
 */
const CLAUDE_SESSION_URI = 'quarn://user/default/sessions/cc-first/';
const ARCHIVE_URI = `${CLAUDE_SESSION_URI}archive_001/`;
/**
 * One added and one changed memory, so the impact dialog has an operation of both kinds to show.
 */
const MEMORY_DIFF = {
  extracted_at: '2025-03-02T12:30:00Z',
  operations: {
    adds: [
      { uri: 'quarn://user/default/memories/clock.md', memory_type: 'fact', after: 'Tests run on UTC.\n' },
    ],
    updates: [
      {
        uri: 'quarn://user/default/memories/login.md',
        memory_type: 'preference',
        before: 'Login uses cookies.\nSessions last a day.\n',
        after: 'Login uses cookies.\nSessions last a week.\n',
      },
    ],
  },
};

/** Claude Code with a long answer; Codex with a main checkout, a worktree and a scratch project; Solva with a hook run. */
function writeFixtureHome(home: string): void {
  // Twelve lines make the answer long, and the last one, 'Step 12: the clock moves at midnight.',
  // is what the expand test looks for to know that the whole text is shown.
  const longReply = Array.from(
    { length: 12 },
    (_, line) => `Step ${line + 1}: the clock moves at midnight.`,
  ).join('\n');
  writeHomeFile(
    home,
    '.claude/projects/-Users-me-web/first.jsonl',
    claudeTranscript({ sessionId: 'first', prompt: 'Why does the login test fail?', reply: longReply }),
    AT,
  );
  // 86400000 milliseconds are one day, so this file is dated a day before the first and the long
  // one two days before it.
  writeHomeFile(
    home,
    '.claude/projects/-Users-me-api/second.jsonl',
    claudeTranscript({ sessionId: 'second', prompt: 'Tidy the api', at: '2025-03-01T09:00:00.000Z' }),
    AT - 86400000,
  );
  writeHomeFile(
    home,
    '.claude/projects/-Users-me-web/long.jsonl',
    longClaudeTranscript('long', 60),
    AT - 2 * 86400000,
  );
  // Builds the file name from the start time: '2025-03-02T10:00:00.000Z' is cut to 19 characters
  // and its colons become dashes, giving rollout-2025-03-02T10-00-00-main.jsonl. The working
  // directory in the metadata is what sets the three sessions apart as main checkout, worktree and
  // scratch project.
  const codex = (sessionId: string, cwd: string, prompt: string, at: string) =>
    writeHomeFile(
      home,
      `.codex/sessions/2025/03/02/rollout-${at.slice(0, 19).replace(/:/g, '-')}-${sessionId}.jsonl`,
      codexTranscript({ sessionId, prompt, at, meta: { cwd } }),
      Date.parse(at),
    );
  codex('main', '/Users/me/web', 'Add a retry', '2025-03-02T10:00:00.000Z');
  codex(
    'wt',
    '/Users/me/.codex/worktrees/1a2b/web',
    'Try the cache in a worktree',
    '2025-03-02T11:00:00.000Z',
  );
  codex('scratch', '/Users/me/Documents/Codex/2025-03-01/idea', 'Sketch an idea', '2025-03-01T08:00:00.000Z');
  // The image tag is a probe: put into the page as markup it would become an element, and the hook
  // test checks that it stays plain text.
  writeSolvaRecallSession(
    home,
    '<lorvex-context>quarn://user/default/memories/tests.md <img src=x onerror=alert(1)></lorvex-context>',
  );
}

/** A Claude Code transcript of `turns` questions and answers, each answer a few lines long. */
function longClaudeTranscript(sessionId: string, turns: number): string {
  const base = { sessionId, cwd: '/Users/me/web', timestamp: '2025-03-02T08:00:00.000Z', isSidechain: false };
  // Each turn gives a pair of records, flattened into one list, so 60 turns make 120 records, from
  // long-u0 and long-a0 to long-u59 and long-a59.
  const records = Array.from({ length: turns }, (_, turn) => [
    {
      ...base,
      type: 'user',
      uuid: `${sessionId}-u${turn}`,
      message: { role: 'user', content: `Question ${turn}` },
    },
    {
      ...base,
      type: 'assistant',
      uuid: `${sessionId}-a${turn}`,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: `Answer ${turn}\nline two\nline three` }],
      },
    },
  ]).flat();
  // One JSON object to a line, with a line break after the last one too.
  return `${records.map((record) => JSON.stringify(record)).join('\n')}\n`;
}

/** The key of the timeline row at the top of the drawer's visible part. */
const topTimelineKey = (page: Page) =>
  page.evaluate(() => {
    const body = document.querySelector('.session-drawer__body') as HTMLElement;
    const top = body.getBoundingClientRect().top;
    const rows = [...document.querySelectorAll<HTMLElement>('.session-timeline__row')];
    // Takes the first row whose lower edge is more than one pixel below the top of the drawer
    // body, so a row that merely touches the edge is passed over. The result is null when no such
    // row is rendered.
    return rows.find((row) => row.getBoundingClientRect().bottom > top + 1)?.dataset.virtualKey ?? null;
  });

async function openSessionsPage(page: Page, stored: Record<string, string>): Promise<void> {
  // The wait for the sidebar keeps callers from querying a page that is still loading.
  await reloadWithStorage(page, stored, '#/sessions');
  await page.locator('.project-sidebar').waitFor();
}

const rowTitles = (page: Page) => page.locator('.session-row__title').allTextContents();
/**
 * A text may match several rows, and Playwright refuses to click an ambiguous locator, hence the
 * first match.
 */
const row = (page: Page, text: string) => page.locator('.session-row').filter({ hasText: text }).first();
const drawer = (page: Page) => page.locator('.session-drawer');

describe('the Sessions page in the real app', () => {
  let server: LorvexTestServer;
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
    writeFixtureHome(folders.homeDir);
    // The key is saved before the app starts, so the first listing can already compare with the
    // server and show '未同步' (not synced).
    await new LorvexConfigStore(folders).saveState({
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-sessions' }],
    });
    app = await startTestApp({ paths: folders });
    await mkdir(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  const shoot = (name: string) => app.page.screenshot({ path: join(SHOTS, `${name}.png`) });

  it('lists the agents and the Claude Code sessions by project', async () => {
    // The following tests look for Chinese labels without passing a locale of their own, so the
    // expected texts there go with the 'zh' stored here.
    await openSessionsPage(app.page, { [ONBOARDING_KEY]: 'true', [LOCALE_KEY]: 'zh', [THEME_KEY]: 'light' });
    // The expected order agrees with the times inside the transcripts: 'Question 0' is stamped 2
    // March 08:00 and 'Tidy the api' 1 March 09:00. The times passed to writeHomeFile run the
    // other way for these two.
    await expect
      .poll(() => rowTitles(app.page))
      .toEqual(['Why does the login test fail?', 'Question 0', 'Tidy the api']);
    // The text of a tab is its label and its session count run together: 'Claude Code' and 3 give
    // 'Claude Code3'.
    expect(await app.page.locator('.agent-tab').allTextContents()).toEqual([
      'Claude Code3',
      'Codex3',
      'Solva1',
    ]);
    expect(await app.page.locator('.project-entry__label').allTextContents()).toEqual(['全部项目', 'web']);
    expect(await row(app.page, 'Tidy the api').textContent()).toContain('未同步');
  });

  it('opens a session collapsed, expands it, syncs it and opens its copy and its memory impact', async () => {
    await row(app.page, 'Why does the login test fail?').click();
    const open = drawer(app.page);
    await open.locator('.collapsed-run').waitFor();
    // The label counts one folded item; after expanding, two bubbles are there, the question and
    // the long answer.
    expect(await open.locator('.collapsed-run').textContent()).toContain('1 条已折叠');
    await shoot('drawer-collapsed-zh-light-1000x650');
    await open.getByRole('button', { name: '展开' }).click();
    await expect.poll(() => open.locator('.message-bubble').count()).toBe(2);
    expect(await open.locator('.message-bubble').nth(1).textContent()).toContain(
      'Step 12: the clock moves at midnight.',
    );
    await shoot('drawer-expanded-zh-light-1000x650');

    // The handlers go in before the click on the sync button, because the row can turn to '已同步'
    // (synced) only once the server lists the session.
    server.on('GET', '/api/v1/fs/tree', ({ query }) => {
      if (query.uri === CLAUDE_SESSION_URI)
        return reply.ok([{ name: 'archive_001', uri: ARCHIVE_URI, isDir: true }]);
      // the server now holds the session, so later lists find it synced
      if (query.uri === 'quarn://user/default/sessions/') {
        return reply.ok([{ name: 'cc-first', uri: CLAUDE_SESSION_URI, isDir: true }]);
      }
      return reply.ok([]);
    });
    // Any address other than the archive's memory_diff.json reads as an empty text.
    server.on('GET', '/api/v1/content/read', ({ query }) =>
      query.uri === `${ARCHIVE_URI}memory_diff.json` ? reply.ok(JSON.stringify(MEMORY_DIFF)) : reply.ok(''),
    );
    await open.getByRole('button', { name: '同步' }).click();
    await expect.poll(() => row(app.page, 'Why does the login test fail?').textContent()).toContain('已同步');
    // One request for each message, question first. The answer is matched by role alone, which
    // spares repeating its twelve lines here.
    expect(
      server
        .requestsTo('POST', '/api/v1/sessions/:id/messages')
        .map((request) => [request.path, request.json]),
    ).toEqual([
      ['/api/v1/sessions/cc-first/messages', { role: 'user', content: 'Why does the login test fail?' }],
      ['/api/v1/sessions/cc-first/messages', expect.objectContaining({ role: 'assistant' })],
    ]);
    // Both messages go into a single commit.
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/commit')).toHaveLength(1);
    await expect
      .poll(() => app.page.locator('.task-panel').textContent(), { timeout: 15000 })
      .toContain('Lorvex 会话已同步完成');

    const diff = open.getByRole('button', { name: 'Diff' });
    await diff.waitFor();
    await diff.click();
    const dialog = app.page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('本次 Session 的记忆影响');
    expect(await dialog.textContent()).toContain('archive_001');
    await shoot('impact-dialog-zh-light-1000x650');
    await dialog.getByRole('button', { name: '取消' }).click();

    // Opening the copy leaves the Sessions page. The address is escaped whole, so the hash ends in
    // uri=quarn%3A%2F%2Fuser%2Fdefault%2Fsessions%2Fcc-first%2Fmessages.jsonl.
    await open.getByTitle(/打开文件：/).click();
    await expect
      .poll(() => app.page.evaluate(() => window.location.hash))
      .toBe(`#/files?uri=${encodeURIComponent(`${CLAUDE_SESSION_URI}messages.jsonl`)}`);
  });

  it('keeps the item at the top in place when the runs are expanded', async () => {
    await openSessionsPage(app.page, { [PAGE_STATE_KEY]: '{}' });
    await row(app.page, 'Question 0').click();
    await drawer(app.page).locator('.collapsed-run').first().waitFor();
    // Scrolls into the middle of the 60-turn session, so that expanding adds height above the
    // visible part as well as below it.
    await app.page.evaluate(() => {
      (document.querySelector('.session-drawer__body') as HTMLElement).scrollTop = 2000;
    });
    // Rows take a moment to follow the scroll position, so the key is read for good only after a
    // known kind of row is at the top.
    await expect.poll(() => topTimelineKey(app.page)).toMatch(/^collapsed-agent-group:|^message:/);
    const before = (await topTimelineKey(app.page)) as string;
    await drawer(app.page).getByRole('button', { name: '展开' }).click();
    // Expanding swaps a folded group for its messages, so the key expected at the top changes with
    // it: 'collapsed-agent-group:X-collapsed-1' becomes 'message:X'. A key that already starts
    // with 'message:' does not match the pattern and stays the same.
    const after = before.replace(/^collapsed-agent-group:(.*)-collapsed-1$/, 'message:$1');
    await expect.poll(() => topTimelineKey(app.page)).toBe(after);
    // If the very first question were at the top, the drawer would not have been scrolled and
    // staying in place would prove nothing.
    expect(after).not.toBe('message:long-u0');
    await drawer(app.page).getByRole('button', { name: '取消' }).click();
  });

  it('splits the Codex project of a main checkout and a worktree into its sources', async () => {
    await openSessionsPage(app.page, { [PAGE_STATE_KEY]: '{}' });
    // A pattern is used because the button's name also carries the session count.
    await app.page.getByRole('button', { name: /Codex/ }).click();
    await expect
      .poll(() => app.page.locator('.project-entry__label').allTextContents())
      .toEqual(['全部项目', 'web', 'New project']);
    // Entry 0 is '全部项目' (all projects), so entry 1 is 'web'. Its two sources are the main checkout
    // and the worktree, whose paths both end in 'web'.
    expect(await app.page.locator('.project-entry').nth(1).textContent()).toContain('2 来源');
    await app.page.locator('.project-entry').nth(1).click();
    expect(await app.page.locator('.variant-button__label').allTextContents()).toEqual([
      '全部来源',
      '主项目',
      'Worktree 1a2b',
    ]);
    expect(await app.page.locator('.session-section__label').allTextContents()).toEqual([
      '主项目',
      'Worktree 1a2b',
    ]);
    await app.page.locator('.variant-button').filter({ hasText: 'Worktree 1a2b' }).click();
    await expect.poll(() => rowTitles(app.page)).toEqual(['Try the cache in a worktree']);
    // Going back to all projects must also lift the worktree filter: main, worktree and scratch
    // give three rows again.
    await app.page.locator('.project-entry').first().click();
    await expect.poll(() => rowTitles(app.page)).toHaveLength(3);
  });

  it('shows a Solva hook run as a Lorvex item, its injected text as text', async () => {
    await app.page.getByRole('button', { name: /Solva/ }).click();
    await row(app.page, 'Recall my test notes').click();
    const card = drawer(app.page).locator('.processing-card').first();
    await card.waitFor();
    await card.click();
    const processing = app.page.locator('.processing-drawer');
    // The tag has to be readable as text, and the next check makes sure that no image element was
    // made from it.
    await expect.poll(() => processing.textContent()).toContain('<img src=x onerror=alert(1)>');
    expect(await processing.locator('img').count()).toBe(0);
    await shoot('processing-drawer-zh-light-1000x650');
    // The processing drawer was opened from within the session drawer, so it is closed first.
    await processing.getByRole('button', { name: '取消' }).click();
    await drawer(app.page).getByRole('button', { name: '取消' }).click();
  });

  it('looks finished in both languages and themes at the smallest and the usual window', async () => {
    // For 'codex' and '/Users/me/web' this gives
    // {"agentId":"codex","selectedProjectKeys":{"codex":"/Users/me/web"}}; without a project the
    // selection is an empty object.
    const state = (agentId: string, projectKey = '') =>
      JSON.stringify({ agentId, selectedProjectKeys: projectKey ? { [agentId]: projectKey } : {} });
    const openRow = (page: Page, title: string) => row(page, title).click();
    const scenes: Array<{
      name: string;
      agentId: string;
      projectKey?: string;
      act?: (page: Page) => Promise<void>;
    }> = [
      { name: 'sources', agentId: 'codex', projectKey: '/Users/me/web' },
      {
        name: 'drawer-collapsed',
        agentId: 'solva',
        act: async (page) => {
          await openRow(page, 'Recall my test notes');
          await drawer(page).locator('.processing-card').waitFor();
        },
      },
      {
        name: 'drawer-expanded',
        agentId: 'claude-code',
        act: async (page) => {
          await openRow(page, 'Why does the login test fail?');
          await drawer(page).locator('.collapsed-run').waitFor();
          // The scenes run in both languages, so the expand button is found by its class and
          // position, not by its label.
          await drawer(page).locator('.drawer-button').last().click();
          await drawer(page).locator('.message-bubble').nth(1).waitFor();
        },
      },
      {
        name: 'processing-drawer',
        agentId: 'solva',
        act: async (page) => {
          await openRow(page, 'Recall my test notes');
          await drawer(page).locator('.processing-card').click();
          await page.locator('.processing-drawer').waitFor();
        },
      },
      {
        name: 'impact-dialog',
        agentId: 'claude-code',
        // The Diff button is there because the earlier test synced this session and left its
        // server handlers in place; run alone, this scene would have no archive to show.
        act: async (page) => {
          await openRow(page, 'Why does the login test fail?');
          await drawer(page).getByRole('button', { name: 'Diff' }).click();
          await page.locator('.diff-card').first().waitFor();
        },
      },
    ];
    for (const { locale, theme } of SCREEN_LOOKS) {
      for (const scene of scenes) {
        // Reloading for each scene closes whatever drawer or dialog the one before left open.
        await openSessionsPage(app.page, {
          [LOCALE_KEY]: locale,
          [THEME_KEY]: theme,
          [PAGE_STATE_KEY]: state(scene.agentId, scene.projectKey),
        });
        await app.page.locator('.session-row').first().waitFor();
        await scene.act?.(app.page);
        await shootAtEachSize(app.page, SHOTS, `${scene.name}-${locale}-${theme}`, 100);
      }
    }
    // Puts back the size that the shots above carry in their names, for the tests that follow.
    await app.page.setViewportSize({ width: 1000, height: 650 });
  });

  it('reaches every control with the keyboard, with a visible focus ring', async () => {
    await openSessionsPage(app.page, {
      [LOCALE_KEY]: 'en',
      [THEME_KEY]: 'light',
      [PAGE_STATE_KEY]: JSON.stringify({ agentId: 'claude-code' }),
    });
    await app.page.locator('.session-row').first().waitFor();
    const reached: Array<{ name: string; outline: string }> = [];
    // Collects 30 stops first and judges them afterwards, so a failure can list every control
    // without a ring by its name.
    for (let step = 0; step < 30; step += 1) {
      await app.page.keyboard.press('Tab');
      reached.push(
        await app.page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          return {
            name: active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 30) ?? '',
            // The resize handle shows its focus as its drawn line instead of a ring.
            outline:
              active.getAttribute('role') === 'separator'
                ? active.matches(':focus-visible')
                  ? 'solid'
                  : 'none'
                : getComputedStyle(active).outlineStyle,
          };
        }),
      );
    }
    const names = reached.map((entry) => entry.name);
    for (const expected of ['Claude Code3', 'All Projects3', 'Resize left panel']) {
      // Only the first ten characters count: 'Claude Code3' is compared as 'Claude Cod' and 'All
      // Projects3' as 'All Projec', which leaves the session counts out.
      expect(names.some((name) => name.startsWith(expected.slice(0, 10)))).toBe(true);
    }
    // Names taken from text are cut to 30 characters and this title has 29, so it still fits whole
    // when it starts the row's text.
    expect(names.some((name) => name.includes('Why does the login test fail?'))).toBe(true);
    expect(reached.filter((entry) => entry.outline !== 'solid')).toEqual([]);

    // Opening with Enter leaves the focus in the list. closest gives null for an element outside
    // the drawer, so false means that the next Tab did not move into it.
    await app.page.locator('.session-row').first().focus();
    await app.page.keyboard.press('Enter');
    await drawer(app.page).locator('.message-bubble, .collapsed-run').first().waitFor();
    await app.page.keyboard.press('Tab');
    expect(await app.page.evaluate(() => document.activeElement?.closest('.session-drawer') !== null)).toBe(
      false,
    );
  });

  // The whole group is skipped where the test SSH server cannot run.
  describe.runIf(canRunTestSshd())('on the test SSH machine', () => {
    let sshd: TestSshd;
    beforeAll(async () => {
      sshd = await startTestSshd();
      writeFixtureHome(sshd.users.python.home);
      await sshd.users.python.own();
    });
    // The active machine is a setting of the app, not of the page, so it goes back to 'local'
    // before the SSH server stops.
    afterAll(async () => {
      await callBridgeMember(app.page, 'setActiveMachineProfile', 'local');
      await sshd?.stop();
    });

    it('lists the same projects and sources there', async () => {
      const machine = sshd.users.python.machine({ id: 'dev-box' });
      await callBridgeMember(app.page, 'saveMachineProfileState', {
        activeMachineId: 'dev-box',
        machines: [machine],
      });
      await openSessionsPage(app.page, {
        [LOCALE_KEY]: 'en',
        [PAGE_STATE_KEY]: JSON.stringify({
          agentId: 'codex',
          selectedProjectKeys: { codex: '/Users/me/web' },
        }),
      });
      // The chosen project leaves two of the three Codex sessions. The main checkout comes first
      // although its session is an hour older than the worktree's. The longer timeout allows for
      // reading over SSH.
      await expect
        .poll(() => rowTitles(app.page), { timeout: 20000 })
        .toEqual(['Add a retry', 'Try the cache in a worktree']);
      expect(await app.page.locator('.session-section__label').allTextContents()).toEqual([
        'Main checkout',
        'Worktree 1a2b',
      ]);
      expect(await app.page.locator('.agent-tab').allTextContents()).toEqual([
        'Claude Code3',
        'Codex3',
        'Solva1',
      ]);
    });

    // The machines are built by functions because this table is read while tests are collected,
    // before beforeAll has set sshd. In the failure case -p 1 overrides the port of the client
    // configuration, so the connection finds no SSH server.
    it.each([
      [
        'empty',
        () => sshd.users.node.machine({ id: 'empty-box' }),
        { en: 'No session files detected', zh: '未检测到会话文件' },
      ],
      [
        'failure',
        () => sshd.users.node.machine({ id: 'gone-box', sshOptions: `-F ${sshd.clientConfig} -p 1` }),
        { en: 'Failed to load sessions: ', zh: '会话加载失败：' },
      ],
    ] as const)('shows the %s state of a machine', async (name, machine, notice) => {
      await callBridgeMember(app.page, 'saveMachineProfileState', {
        activeMachineId: machine().id,
        machines: [machine()],
      });
      for (const { locale, theme } of SCREEN_LOOKS) {
        await openSessionsPage(app.page, {
          [LOCALE_KEY]: locale,
          [THEME_KEY]: theme,
          [PAGE_STATE_KEY]: '{}',
        });
        // The failure notice ends in a colon with the reason after it, so only its beginning is
        // compared.
        await expect
          .poll(() => app.page.locator('.session-list').textContent(), { timeout: 20000 })
          .toContain(notice[locale]);
        // Without sessions the single entry left is the one for all projects, with its count of 0
        // attached.
        expect(await app.page.locator('.project-entry').allTextContents()).toEqual([
          locale === 'zh' ? '全部项目0' : 'All Projects0',
        ]);
        await shootAtEachSize(app.page, SHOTS, `${name}-${locale}-${theme}`);
      }
      await app.page.setViewportSize({ width: 1000, height: 650 });
    });
  });
});
