/*
 * Drives the agents tab of the Settings page in a running app with a temporary home folder, and
 * checks both the cards on screen and the config files that installs leave on disk. beforeAll
 * saves one active profile and starts the app once, and both tests share that app and home. Their
 * order matters: the first puts a fake lx on the PATH and connects it, and the second expects the
 * Lorvex CLI card to read Reconfigure. Fake npm and lx programs sleep for a few seconds, so that
 * an install runs long enough for the polls to see its progress.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { DEFAULT_MANAGED_PROFILE } from '../../src/shared/lorvex-config';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { installFakeProgram } from '../support/fake-program';
import { useFixtureHome } from '../support/fixture-home';
import { openSettings } from '../support/settings-page';

const KEY = 'sk-agents-e2e-5c1d';

/**
 * Matches on the name element alone, so a card that mentions another agent elsewhere in its text
 * is not picked up. hasText looks for a substring and ignores case.
 */
const card = (page: Page, name: string) =>
  page.locator('.agent-card').filter({ has: page.locator('.agent-card__name', { hasText: name }) });
/**
 * Covers both outcomes, so a poll on the title reports the failure's own title when an install
 * goes wrong.
 */
const resultCard = (page: Page) => page.locator('.install-card--success, .install-card--danger');

describe('agent access on the Settings page', () => {
  let folders: TestFolders;
  let app: TestApp;
  const pointHomeAt = useFixtureHome('all');

  beforeAll(async () => {
    folders = await makeTestFolders();
    // The only trace of Cursor in the setup; the second test expects its card to say "Client
    // installed".
    await mkdir(join(folders.homeDir, '.cursor'), { recursive: true });
    // detection and installers run in a login shell of this process's HOME: the fixture home
    pointHomeAt(folders.homeDir);
    await new LorvexConfigStore(folders).saveState({
      activeProfileId: 'work',
      profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'work', name: 'Work', apiKey: KEY }],
    });
    app = await startTestApp({ paths: folders });
    await openSettings(app.page, { locale: 'en', tab: 'agents' });
  });

  afterAll(async () => {
    // app and folders are still undefined if beforeAll failed early, and the optional calls keep
    // that first error from being followed by a TypeError. The app quits before its folders are
    // removed.
    await app?.quit();
    await folders?.remove();
  });

  it('installs the Lorvex CLI after consent to overwrite another connection, then offers to reconfigure', async () => {
    const page = app.page;
    const cli = card(page, 'Lorvex CLI');
    // Detection takes a while, so the label is polled; once it reads "Install CLI" the chips can
    // be read a single time.
    await expect.poll(() => cli.getByRole('button').textContent(), { timeout: 20000 }).toBe('Install CLI');
    expect(await cli.locator('.chip').allTextContents()).toEqual([
      'CLI',
      'Client not installed',
      'CLI not configured',
    ]);
    // a slow npm whose install puts lx on the PATH
    installFakeProgram(
      folders.homeDir,
      'npm',
      [
        'sleep 3',
        `printf '#!/bin/sh\\necho "lx 1.0.0"\\n' > "$HOME/.fake-bin/lx"`,
        'chmod +x "$HOME/.fake-bin/lx"',
        'echo "added 1 package"',
      ].join('\n'),
    );
    // The file is created after the chips were checked, so "CLI not configured" above and the
    // overwrite question below do not contradict each other.
    const clientFile = join(folders.homeDir, '.lorvex', 'lxcli.conf');
    await mkdir(dirname(clientFile), { recursive: true });
    await writeFile(clientFile, JSON.stringify({ url: 'https://other.test', api_key: 'old-key' }));

    await cli.getByRole('button').click();
    const question = page.getByRole('dialog');
    await expect
      .poll(() => question.locator('.modal__text').allTextContents())
      .toEqual([
        'Existing CLI connection config was detected. Confirm before continuing.',
        'This will overwrite url, api_key, root_api_key, account, and user. Other existing fields are preserved.',
        'Using profile: Work',
      ]);
    // While the question is open the attempt already shows as a danger card, and the file must
    // still hold exactly the old connection: nothing is written before consent.
    expect(await resultCard(page).getAttribute('class')).toContain('install-card--danger');
    expect(JSON.parse(await readFile(clientFile, 'utf8'))).toEqual({
      url: 'https://other.test',
      api_key: 'old-key',
    });

    await question.getByRole('button', { name: 'Overwrite and Connect' }).click();
    await expect.poll(() => cli.getByRole('button').textContent()).toMatch(/^\d+%$/);
    const progress = page.locator('.install-card').filter({ has: page.getByRole('progressbar') });
    // the progress card and the button show the same percent
    await expect
      .poll(async () => {
        // The two texts are read one after the other and the percent can move in between, so the
        // poll repeats the pair until both agree.
        const shown = await progress.locator('.install-card__percent').textContent();
        return /^\d+%$/.test(shown ?? '') && shown === (await cli.getByRole('button').textContent());
      })
      .toBe(true);
    await expect
      .poll(() => resultCard(page).locator('.install-card__title').textContent(), { timeout: 20000 })
      .toBe('Lorvex access is ready.');
    expect(await question.count()).toBe(0);
    // The exact match shows that both old values were replaced and that none of the other fields
    // named in the question was added.
    expect(JSON.parse(await readFile(clientFile, 'utf8'))).toEqual({
      url: 'https://api.lorvex.ai',
      api_key: KEY,
    });
    // the install detects the agents again by itself
    await expect.poll(() => cli.getByRole('button').textContent(), { timeout: 20000 }).toBe('Reconfigure');
    // "lx 1.0.0" is what the script written by the fake npm prints, so this chip comes from
    // running the newly installed program.
    expect(await cli.locator('.chip').allTextContents()).toEqual([
      'CLI',
      'Version lx 1.0.0',
      'CLI configured',
    ]);
  });

  it('installs Cursor with its percent and progress card, then offers to reinstall', async () => {
    const page = app.page;
    // a slow health check keeps the install running for a few polls; it echoes the key it was given
    installFakeProgram(folders.homeDir, 'lx', `sleep 3; echo "lx health: ok, key ${KEY}"`);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => card(page, 'Lorvex CLI').getByRole('button').textContent(), { timeout: 20000 })
      .toBe('Reconfigure');
    const cursor = card(page, 'Cursor');
    expect(await cursor.locator('.chip').allTextContents()).toEqual([
      'MCP',
      'Client installed',
      'MCP not connected',
    ]);
    await cursor.getByRole('button', { name: 'Install plugin' }).click();

    // Accepts 55% to 89%: 5[5-9] covers 55 to 59 and [6-8]\d covers 60 to 89. Lower values seen
    // earlier in the install just make the poll try again.
    await expect.poll(() => cursor.getByRole('button').textContent()).toMatch(/^(5[5-9]|[6-8]\d)%$/);
    expect(await cursor.getByRole('button').isDisabled()).toBe(true);
    // A running install also blocks the other card's button, not only its own.
    expect(await card(page, 'Lorvex CLI').getByRole('button').isDisabled()).toBe(true);
    const progress = page.locator('.install-card').filter({ has: page.getByRole('progressbar') });
    expect(await progress.locator('.install-card__percent').textContent()).toBe(
      await cursor.getByRole('button').textContent(),
    );

    await expect
      .poll(() => resultCard(page).locator('.install-card__title').textContent(), { timeout: 20000 })
      .toBe('Lorvex access is ready.');
    expect(await resultCard(page).textContent()).toContain('Using profile: Work');
    await resultCard(page).locator('summary').click();
    const output = await resultCard(page).locator('pre').textContent();
    // The fake lx prints the real key, so the eight bullets show that it is masked on the way to
    // the page. The second check would catch another, unmasked copy elsewhere in the output.
    expect(output).toContain('lx health: ok, key ••••••••');
    expect(output).not.toContain(KEY);
    await expect.poll(() => cursor.getByRole('button').textContent(), { timeout: 20000 }).toBe('Reinstall');
    expect(await cursor.locator('.chip').allTextContents()).toEqual([
      'MCP',
      'Client installed',
      'MCP connected',
    ]);
    // The file needs the full key that the page hides. Only the headers are compared, so the
    // entry's other fields are not pinned here.
    const written = JSON.parse(await readFile(join(folders.homeDir, '.cursor', 'mcp.json'), 'utf8'));
    expect(written.mcpServers['lx-mcp-server'].headers).toEqual({ Authorization: `Bearer ${KEY}` });
  });
});
