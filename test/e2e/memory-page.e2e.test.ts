/*
 * Drives the Memory page of the started app, first with a home folder on this computer and a test
 * Lorvex server, then with a home reached over SSH. Each suite writes its files and saved state
 * before the app starts, and its tests share that one app, so changes made by one test are there
 * for the next. Every test reloads the page through openMemory, which puts it on a known tab and
 * look. Expected rows come from the fixtures, while uploads are checked in the server's request
 * log. The screenshot test opens the diff of notes.md without syncing it, so it builds on the sync
 * test before it.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MachinesStore } from '../../src/main/features/machines/machines.store';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type { LocalMemoryFile } from '../../src/shared/memory';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply } from '../support/lorvex-server';
import { expectedMemoryRows, writeMemoryFile, writeMemoryHome } from '../support/memory-fixtures';
import { SCREEN_LOOKS, SCREEN_SIZES, screenshotFolder, shootAtEachSize } from '../support/screenshots';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';
import { LOCALE_KEY, ONBOARDING_KEY, reloadWithStorage, THEME_KEY } from '../support/stored-page';

const SHOTS = screenshotFolder('memory');
const VIEWS = SCREEN_LOOKS;
type View = (typeof VIEWS)[number];

const MEMORIES = 'quarn://user/default/memories/';
/**
 * The session reply, the archive paths and the expected Files link share this id, which is how a
 * synced file finds the memory impact stored for it.
 */
const SESSION_ID = 'mem-e2e';
const SESSION_URI = `quarn://user/default/sessions/${SESSION_ID}/`;
const NOTES = '.claude/projects/-Users-me-app/memory/notes.md';
/**
 * The closing newline matters to the sync test, which trims this text before looking for it in the
 * uploaded message.
 */
const NOTES_TEXT = '# Notes\n\n- The user prefers pnpm over npm.\n- Tests never mock our own code.\n';
/**
 * The theme is unrelated to auto memory; it is here to show that switching the plugin flag leaves
 * other settings alone.
 */
const CLAUDE_SETTINGS = { enabledPlugins: { 'claude-code-memory-plugin@lorvex': true }, theme: 'dark' };

/** The memory impact the server leaves for the import: an add, an update of 30 lines and a delete. */
function memoryDiff() {
  // Thirty lines joined without a newline at the end, so the text appended below begins with its
  // own newline and adds exactly one line.
  const before = Array.from({ length: 30 }, (_, index) => `- preference ${index}: keep it simple`).join('\n');
  // The colon ties the match to index 3. One line is changed and one is appended, so the update
  // counts as two added lines and one removed, the '+2 -1' the diff test expects.
  const after = before.replace('preference 3:', 'preference 3 (revised):') + '\n- prefers tea over coffee';
  // The other two counts follow from the texts: the added event has two lines, '+2 -0', and the
  // deleted one has a single line, '+0 -1'. The tags in the added event are there to show that
  // content is displayed as text.
  return {
    extracted_at: '2026-01-03T10:00:00Z',
    operations: {
      adds: [
        { uri: `${MEMORIES}events/met-ada.md`, memory_type: 'event', after: 'Met Ada.\n<b>not bold</b>' },
      ],
      updates: [{ uri: `${MEMORIES}preferences/style.md`, memory_type: 'preference', before, after }],
      deletes: [{ uri: `${MEMORIES}events/old.md`, memory_type: 'event', before: 'An outdated event.' }],
    },
  };
}

/** Opens the Memory page as a returning user would find it, on one tab. */
async function openMemory(page: Page, view: View, tab = 'claude-code'): Promise<void> {
  // Marking onboarding as done is what makes the reload land on the page itself. Storing the tab,
  // locale and theme each time keeps the choices of an earlier test from leaking into this one.
  await reloadWithStorage(
    page,
    {
      [ONBOARDING_KEY]: 'true',
      [LOCALE_KEY]: view.locale,
      [THEME_KEY]: view.theme,
      'lorvex-helper:memory-selected-tab:v1': tab,
      'lorvex-helper:memory-page-state:v1': null,
    },
    '#/memory',
  );
  // Drawn tabs do not mean that the listing has arrived, so callers still poll for the first count
  // or content they depend on.
  await page.getByRole('tablist').waitFor();
}

/**
 * The name is matched from its start and left open at the end, because the tab also contains its
 * count. It goes into the pattern unescaped, so it has to be free of special characters.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Gives text, or null, and not a number, which is why the tests compare it with a string.
 */
const tabCount = (page: Page, name: string) => tab(page, name).locator('.memory-tab__count').textContent();
/**
 * The title is matched as a part of the text, ignoring case, so a label must be distinctive among
 * the rows of the shown tab.
 */
const fileRow = (page: Page, label: string) =>
  page
    .locator('.memory-file-row')
    .filter({ has: page.locator('.memory-file-row__title', { hasText: label }) });
/**
 * Reads the titles present at that moment without waiting, so a caller first waits for the tab's
 * count or switches to a tab whose rows are already loaded.
 */
const groupTitles = (page: Page) => page.locator('.memory-sidebar .memory-group__title').allTextContents();

/**
 * Waits until the row's file holds the listing's content (the cached rows at page start hold none, and
 * a Sync clicked then does nothing), seen in its preview, which is closed again.
 */
async function waitForContent(page: Page, label: string): Promise<void> {
  await fileRow(page, label).locator('.memory-file-row__text').click();
  const drawer = page.getByRole('dialog', { name: label });
  // The drawer stays open while the listing replaces the cached row, and the poll ends once the
  // empty-file text is gone. That text is Chinese, so the wait works only with the page in that
  // locale; in another it would end at once. The callers open the page with VIEWS[0].
  await expect.poll(() => drawer.locator('.preview-drawer__body').textContent()).not.toBe('文件为空');
  await drawer.getByRole('button', { name: '取消' }).click();
}

/** The page at both sizes, then back at the window's own size for the next step. */
async function shoot(page: Page, name: string, view: View): Promise<void> {
  await shootAtEachSize(page, SHOTS, `${name}-${view.locale}-${view.theme}`);
  // The first entry of SCREEN_SIZES serves as the window's normal size. Without this step the next
  // action would run at the last size photographed.
  await page.setViewportSize({ width: SCREEN_SIZES[0][0], height: SCREEN_SIZES[0][1] });
}

/** The files of one tab that exist, as the listing gives them. */
function tabFiles(rows: LocalMemoryFile[], agentId: LocalMemoryFile['agentId']) {
  // Fixture rows can also stand for files that are absent; the page's counts leave those out, so
  // they are dropped here too.
  return rows.filter((row) => row.agentId === agentId && row.exists);
}

describe('the Memory page in the real app', () => {
  let server: LorvexTestServer;
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    // Neither depends on the other, so they start together; the steps below need both the server's
    // address and the home folder.
    [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
    await mkdir(SHOTS, { recursive: true });
    const home = folders.homeDir;
    writeMemoryHome(home);
    writeMemoryFile(home, NOTES, NOTES_TEXT);
    // 600000 single-byte characters are more than 512 KB, which is 524288 bytes, so the listing
    // reads just the beginning of this file.
    writeMemoryFile(home, '.claude/projects/-Users-me-app/memory/big.md', 'x'.repeat(600000));
    await writeFile(join(home, '.claude/settings.json'), `${JSON.stringify(CLAUDE_SETTINGS, null, 2)}\n`);
    // Saved before the app starts, so that the app comes up already connected to the test server.
    await new LorvexConfigStore(folders).saveState({
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-memory' }],
    });
    // These four files form three entries directly under the root: profile.md, events and
    // preferences. launch.md lies one folder deeper, to show that a category lists nested files
    // too.
    server.files.put(`${MEMORIES}profile.md`, '# Profile\n\nAda is a developer who likes tea.');
    server.files.put(`${MEMORIES}events/met-ada.md`, 'Met Ada at the conference.');
    server.files.put(`${MEMORIES}events/2026/launch.md`, 'The launch went well.');
    server.files.put(`${MEMORIES}preferences/style.md`, 'Keep it simple.');
    // Deliberately broken JSON: the diff dialog must mark this archive as failed and still show
    // the next one.
    server.files.put(`${SESSION_URI}history/archive_001/memory_diff.json`, '{not json');
    server.files.put(`${SESSION_URI}history/archive_002/memory_diff.json`, JSON.stringify(memoryDiff()));
    // The fixed id makes a sync land in the session whose archives were stored above.
    server.on('POST', '/api/v1/sessions', reply.ok({ session_id: SESSION_ID }));
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    // The app quits before its folders and server go away. The optional calls let this run when
    // the setup failed half-way and some of the three were never assigned.
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  it('lists the files of Claude Code, Codex and Solva by group', async () => {
    const { page } = app;
    await openMemory(page, VIEWS[0]);
    const rows = expectedMemoryRows(folders.homeDir);
    // the fixture's rows (notes.md among them) and big.md
    await expect
      .poll(() => tabCount(page, 'Claude Code'))
      .toBe(String(tabFiles(rows, 'claude-code').length + 1));
    // The tab counts just the rows whose source is auto, although the groups checked below also
    // include the global AGENTS.md.
    expect(await tabCount(page, 'Codex')).toBe(
      String(tabFiles(rows, 'codex').filter((row) => row.source === 'auto').length),
    );
    expect(await tabCount(page, 'Solva')).toBe(String(tabFiles(rows, 'solva').length));
    expect(await groupTitles(page)).toEqual(['全局 CLAUDE.md', 'app', 'plain']);
    expect(await fileRow(page, 'notes.md').count()).toBe(1);
    await tab(page, 'Codex').click();
    expect(await groupTitles(page)).toEqual(['全局 AGENTS.md', '全局 Codex Memory', 'ad_hoc', 'chronicle']);
    await tab(page, 'Solva').click();
    expect(await page.locator('.memory-section__label').allTextContents()).toEqual([
      '全局记忆',
      'Auto memory',
      '规则',
    ]);
  });

  it('switches Claude Code auto memory off, keeping a backup of its settings', async () => {
    const { page } = app;
    await openMemory(page, VIEWS[0]);
    // The switch is named after what a click would do, so its name changes from 关闭 to 开启 once auto
    // memory is off.
    await page.getByRole('switch', { name: 'Claude Code: 关闭 auto memory' }).click();
    await expect
      .poll(() => page.locator('.memory-notice').textContent())
      .toBe('Claude Code auto memory 已关闭');
    const settings = JSON.parse(await readFile(join(folders.homeDir, '.claude/settings.json'), 'utf8'));
    // Comparing the whole object proves that the plugin flag changed and nothing else was added or
    // lost.
    expect(settings).toEqual({
      ...CLAUDE_SETTINGS,
      enabledPlugins: { 'claude-code-memory-plugin@lorvex': false },
    });
    const backups = (await readdir(join(folders.homeDir, '.claude'))).filter((name) =>
      name.startsWith('settings.json.bak.lorvex-helper-'),
    );
    // Counted before auto memory is switched on again, so this covers the backup of the first
    // change alone.
    expect(backups).toHaveLength(1);
    expect(JSON.parse(await readFile(join(folders.homeDir, '.claude', backups[0]!), 'utf8'))).toEqual(
      CLAUDE_SETTINGS,
    );
    // Besides checking the way back, this leaves auto memory on in the home that the later tests
    // share.
    await page.getByRole('switch', { name: 'Claude Code: 开启 auto memory' }).click();
    await expect
      .poll(() => page.locator('.memory-notice').textContent())
      .toBe('Claude Code auto memory 已开启');
  });

  it('refuses to sync a file listed only in part', async () => {
    const { page } = app;
    await openMemory(page, VIEWS[0]);
    await waitForContent(page, 'big.md');
    server.reset();
    // Registered again because the reset comes just before it; the sync test that follows uses
    // this reply as well.
    server.on('POST', '/api/v1/sessions', reply.ok({ session_id: SESSION_ID }));
    await fileRow(page, 'big.md').getByRole('button', { name: '同步' }).click();
    expect(await page.locator('.memory-notice').textContent()).toBe(
      'big.md 超过 512KB，只读取了开头部分，无法同步。',
    );
    // The refusal happens before any session is created, so nothing of the partly read file
    // reaches the server.
    expect(server.requestsTo('POST', '/api/v1/sessions')).toEqual([]);
  });

  it('syncs a file to Synced, then opens its diff and its session', async () => {
    const { page } = app;
    await openMemory(page, VIEWS[0]);
    await waitForContent(page, 'notes.md');
    const row = fileRow(page, 'notes.md');
    await row.getByRole('button', { name: '同步' }).click();
    // The success chip appears after the upload and commit, hence the longer timeout.
    await expect.poll(() => row.locator('.chip--success').textContent(), { timeout: 20000 }).toBe('已同步');
    const [message] = server.requestsTo('POST', '/api/v1/sessions/:sessionId/messages');
    expect((message?.json as { content: string }).content).toContain(NOTES_TEXT.trim());
    expect(server.requestsTo('POST', '/api/v1/sessions/:sessionId/commit')).toHaveLength(1);
    // the task waits for the server's analysis, then leaves the panel
    await expect.poll(() => page.locator('.sync-task-panel').count(), { timeout: 15000 }).toBe(0);

    await row.getByRole('button', { name: 'Diff' }).click();
    const dialog = page.getByRole('dialog', { name: '本次 Session 的记忆影响' });
    await dialog.locator('.diff-card').first().waitFor();
    // Each label joins the archive's name and its result. The second counts operations, not lines:
    // one add, one update and one delete give '+1 / ~1 / -1'.
    expect(await dialog.locator('.archive-button').allTextContents()).toEqual([
      'archive_001读取失败',
      'archive_002+1 / ~1 / -1',
    ]);
    expect(await dialog.locator('.diff-card__counts').allTextContents()).toEqual(['+2 -0', '+2 -1', '+0 -1']);
    // If the content were rendered as HTML, the tags would vanish from the text and this would
    // read 'not bold'.
    expect(await dialog.locator('.diff-row__content', { hasText: 'not bold' }).textContent()).toBe(
      '<b>not bold</b>',
    );
    await dialog.getByRole('button', { name: '取消' }).click();

    await row.getByRole('button', { name: 'Session' }).click();
    // The session's address is encoded because it sits inside the query part of the hash.
    await expect
      .poll(() => new URL(page.url()).hash)
      .toBe(`#/files?uri=${encodeURIComponent(`${SESSION_URI}messages.jsonl`)}`);
  });

  it('lists the server categories and adds a memory by hand', async () => {
    const { page } = app;
    await openMemory(page, VIEWS[0], 'lorvex');
    // Three is the number of entries directly under the root; counting files would give four.
    await expect.poll(() => tabCount(page, 'Lorvex')).toBe('3');
    await page.locator('.memory-file-row__title', { hasText: 'profile.md' }).click();
    const drawer = page.getByRole('dialog', { name: 'profile.md' });
    await expect
      .poll(() => drawer.locator('pre').textContent())
      .toContain('Ada is a developer who likes tea.');
    await drawer.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: /^events/ }).click();
    // launch.md appears under its bare name, without its 2026 folder.
    await expect
      .poll(() => page.locator('.memory-file-row__title').allTextContents())
      .toEqual(['launch.md', 'met-ada.md']);

    // Clears the log, so the message and tree requests read below come from the quick add and not
    // from opening the page.
    server.reset();
    await page.getByRole('button', { name: '添加' }).click();
    // The spaces around the text must be gone in the message; the pattern below allows nothing
    // between the blank line and the sentence, nor after it.
    await page.getByRole('dialog').getByRole('textbox').fill('  Ada prefers tea.  ');
    await page.getByRole('dialog').getByRole('button', { name: '添加 Memory' }).click();
    await expect
      .poll(() => page.locator('.memory-notice').textContent(), { timeout: 20000 })
      .toBe('Memory 已提交并分析完成');
    const [message] = server.requestsTo('POST', '/api/v1/sessions/:sessionId/messages');
    expect((message?.json as { content: string }).content).toMatch(
      /Lorvex Helper \/ quick add memory\n\nAda prefers tea\.$/,
    );
    // the root is listed again past every cache, after the notice is shown
    await expect
      .poll(() => server.requestsTo('GET', '/api/v1/fs/tree').map((request) => request.query.uri))
      .toContain(MEMORIES);
  });

  it.each(VIEWS)('looks finished ($locale, $theme)', async (view) => {
    const { page } = app;
    await openMemory(page, view);
    await fileRow(page, 'notes.md').waitFor();
    await shoot(page, 'groups', view);
    // Relies on the session that the sync test left for notes.md.
    await fileRow(page, 'notes.md').getByRole('button', { name: 'Diff' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.diff-card').first().waitFor();
    await shoot(page, 'diff', view);
    // The button is picked by position because its label depends on the locale of the look.
    await dialog.getByRole('button').first().click();
    await page.locator('.memory-file-row__title', { hasText: 'notes.md' }).click();
    await shoot(page, 'preview', view);
    await page.getByRole('dialog').getByRole('button').first().click();
    await tab(page, 'Codex').click();
    await shoot(page, 'codex', view);
    await tab(page, 'Lorvex').click();
    await page.getByRole('button', { name: /^events/ }).click();
    await page.locator('.memory-file-row').first().waitFor();
    await shoot(page, 'server', view);
    await page.locator('.memory-page__add').click();
    await page.getByRole('dialog').getByRole('textbox').fill('Ada prefers tea over coffee.');
    await shoot(page, 'quick-add', view);
    await page.getByRole('dialog').getByRole('button').first().click();
  });
});

// The whole suite is skipped where a test SSH server cannot run.
describe.runIf(canRunTestSshd())('the Memory page on an SSH machine', () => {
  let sshd: TestSshd;
  let folders: TestFolders;
  let app: TestApp;
  const MACHINE_ID = 'build-box';

  beforeAll(async () => {
    [sshd, folders] = await Promise.all([startTestSshd(), makeTestFolders()]);
    const user = sshd.users.node;
    writeMemoryHome(user.home);
    await user.own();
    // The machine is already active when the app starts, so the first listing is taken from it and
    // not from this computer.
    await new MachinesStore(folders).saveState({
      activeMachineId: MACHINE_ID,
      machines: [user.machine({ id: MACHINE_ID, name: 'build box' })],
    });
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), sshd?.stop()]);
  });

  it('lists the same files as the machine holds, with every switch read-only', async () => {
    const { page } = app;
    const rows = expectedMemoryRows(sshd.users.node.home, MACHINE_ID);
    await openMemory(page, { locale: 'en', theme: 'light' });
    // The first listing has to connect over SSH, so it gets more time. No row is added to the
    // count here, as big.md is written for the local suite only.
    await expect
      .poll(() => tabCount(page, 'Claude Code'), { timeout: 30000 })
      .toBe(String(tabFiles(rows, 'claude-code').length));
    expect(await groupTitles(page)).toEqual(['Global CLAUDE.md', 'app', 'plain']);
    expect(await tabCount(page, 'Solva')).toBe(String(tabFiles(rows, 'solva').length));
    // This home has no plugin settings like the ones the local suite writes, so the switch gives
    // that as its title and stays disabled.
    await expect
      .poll(() => page.getByRole('switch').getAttribute('title'))
      .toBe('Claude Code: auto memory config not found');
    expect(await page.getByRole('switch').isDisabled()).toBe(true);
    await tab(page, 'Solva').click();
    expect(await page.locator('.auto-memory-toggle .chip').textContent()).toBe('auto memory not found');
    expect(await page.getByRole('switch').isDisabled()).toBe(true);
  });
});
