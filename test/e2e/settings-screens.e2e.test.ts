/*
 * Walks the Settings page through the looks in SCREEN_LOOKS and takes screenshots of its tabs,
 * dialogs, CLI sync question and installs. beforeAll fills the stores with long lists and starts
 * one app, which the tests share, reopening the page for each view. There are few assertions: the
 * tests mainly wait for a state to appear before shooting it, so a failure tends to mean that the
 * state was not reached. The active profile and finished installs carry over from one view to the
 * next, which decides how rows and buttons are picked.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { MachinesStore } from '../../src/main/features/machines/machines.store';
import { DEFAULT_MANAGED_PROFILE } from '../../src/shared/lorvex-config';
import {
  holdAnswers,
  makeTestFolders,
  startTestApp,
  type TestApp,
  type TestFolders,
} from '../support/app-harness';
import { installFakeProgram } from '../support/fake-program';
import { useFixtureHome } from '../support/fixture-home';
import {
  listedSshMachine,
  openSettings,
  selfHostedProfile,
  type SettingsView,
} from '../support/settings-page';
import { SCREEN_LOOKS, screenshotFolder, shootAtEachSize } from '../support/screenshots';

const SHOTS = screenshotFolder('settings');
const TABS = ['general', 'remote', 'config', 'agents'] as const;
const VIEWS = SCREEN_LOOKS;

/**
 * Given to every third profile and machine, to show how the rows cope with a long name.
 */
const LONG = 'Quarterly research workspace for the platform reliability group (staging mirror)';

/** A dozen profiles of every kind, with long names and addresses. */
const PROFILES = [
  { ...DEFAULT_MANAGED_PROFILE, apiKey: 'sk-managed-screens' },
  selfHostedProfile({
    id: 'both-keys',
    name: 'Home lab · user and root keys',
    baseUrl: 'http://127.0.0.1:1933',
    apiKey: 'sk-user-screens',
    rootApiKey: 'sk-root-screens',
    accountId: 'acme',
    userId: 'ada',
    agentId: 'agent-screens',
  }),
  ...Array.from({ length: 10 }, (_, index) =>
    selfHostedProfile({
      id: `lab-${index}`,
      name: index % 3 === 0 ? `${LONG} ${index}` : `Lab server ${index}`,
      baseUrl: `http://lorvex-${index}.internal.example.com:19${33 + index}/api/v1/tenants/platform-reliability-group`,
      apiKey: index % 2 === 0 ? `sk-lab-${index}` : '',
    }),
  ),
];

/**
 * Eleven machines and the local one make 12 rows, as many as there are profiles, and the tab test
 * counts on both. The index varies the fields: box 0 has the long name, a user and a connection
 * time, box 1 has a short name and neither of the others, and box 4 alone has an alias.
 */
const MACHINES = Array.from({ length: 11 }, (_, index) =>
  listedSshMachine({
    id: `ssh-${index}`,
    name: index % 3 === 0 ? `${LONG} box ${index}` : `dev box ${index}`,
    host: `devbox-${index}.build-farm.platform-reliability.example.com`,
    user: index % 2 === 0 ? 'ubuntu' : '',
    alias: index === 4 ? 'work-jump-alias' : '',
    lastConnectedAt: index % 2 === 0 ? '2026-03-01T08:30:00.000Z' : null,
  }),
);

const shoot = (page: Page, name: string) => shootAtEachSize(page, SHOTS, name);

/**
 * Becomes part of each screenshot's name, for example "en-light", so that the views do not
 * overwrite each other.
 */
const viewName = ({ locale, theme }: SettingsView) => `${locale}-${theme}`;

describe('the Settings page as a user sees it', () => {
  let folders: TestFolders;
  let app: TestApp;
  const pointHomeAt = useFixtureHome('all');

  beforeAll(async () => {
    folders = await makeTestFolders();
    await mkdir(join(folders.homeDir, '.cursor'), { recursive: true });
    await mkdir(SHOTS, { recursive: true });
    // the probes and installers run in a login shell of this process's HOME: the fixture home
    pointHomeAt(folders.homeDir);
    // a slow health check keeps the install's progress card up for a while
    installFakeProgram(folders.homeDir, 'lx', 'sleep 2; echo "lx health: ok sk-managed-screens"');
    // Both stores are filled before the app starts, so it opens with the full lists.
    await new LorvexConfigStore(folders).saveState({
      activeProfileId: 'managed-default',
      profiles: PROFILES,
    });
    // "local" is not among the saved machines; it stands for the computer the app runs on.
    await new MachinesStore(folders).saveState({ activeMachineId: 'local', machines: MACHINES });
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await folders?.remove();
  });

  it.each(VIEWS)('shows each tab before and after its reads answer ($locale, $theme)', async (view) => {
    for (const tab of TABS) {
      // Answers are held before the page opens, which keeps the reading state on screen for the
      // first shot. They must be released before the waits below, or the content those wait for
      // would not arrive.
      const release = holdAnswers(app);
      await openSettings(app.page, { ...view, tab });
      await shoot(app.page, `${tab}-${viewName(view)}-reading`);
      release();
      // Each tab has its own sign that its reads are done: the first card, the updater grid, or 12
      // rows for the two lists.
      if (tab === 'agents') await app.page.locator('.agent-card').first().waitFor();
      else if (tab === 'general') await app.page.locator('.updater-panel__grid').waitFor();
      else await expect.poll(() => app.page.locator('.settings-row').count()).toBe(12);
      await shoot(app.page, `${tab}-${viewName(view)}`);
    }
  });

  it.each(VIEWS)('shows the dialogs ($locale, $theme)', async (view) => {
    const page = app.page;
    await openSettings(page, { ...view, tab: 'config' });
    // The second row is the profile with both a user key and a root key, so the editor is shot
    // with both filled in. The pattern holds the English and the Chinese label because the test
    // runs in either locale.
    await page
      .locator('.settings-row')
      .nth(1)
      .getByRole('button', { name: /^(Edit|修改)$/ })
      .click();
    await page.getByRole('dialog').waitFor();
    await shoot(page, `editor-user-root-${viewName(view)}`);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(Cancel|取消)$/ })
      .click();

    // This dialog, like the others here, is left with Cancel, so the next view finds the same
    // lists.
    await page.getByRole('button', { name: /^(Add Config|添加配置)$/ }).click();
    await shoot(page, `add-config-${viewName(view)}`);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(Cancel|取消)$/ })
      .click();

    await openSettings(page, { ...view, tab: 'remote' });
    // These labels are matched in Chinese whatever the locale, unlike the Cancel button below.
    await page.getByRole('button', { name: '添加 SSH' }).click();
    await page.getByLabel('主机').fill('devbox-new.build-farm.platform-reliability.example.com');
    await shoot(page, `ssh-dialog-${viewName(view)}`);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(Cancel|取消)$/ })
      .click();
  });

  it('shows the CLI sync question when the client file holds another connection', async () => {
    await mkdir(join(folders.homeDir, '.lorvex'), { recursive: true });
    // Written once, before the loop: Skip Sync leaves the file alone, so the same foreign url
    // raises the question again in the next view.
    await writeFile(join(folders.homeDir, '.lorvex', 'lxcli.conf'), '{"url":"http://127.0.0.1:9999"}\n');
    for (const view of VIEWS) {
      await openSettings(app.page, { ...view, tab: 'config' });
      // Skipping the sync still makes the profile active, and an active row has no Use button to
      // click. Light views take the second row and the others the first, which works as long as
      // the themes alternate.
      const row = app.page.locator('.settings-row').nth(view.theme === 'light' ? 1 : 0);
      await row.getByRole('button', { name: /^(Use|设为使用)$/ }).click();
      await app.page.getByRole('dialog').waitFor();
      await shoot(app.page, `cli-sync-dialog-${viewName(view)}`);
      await app.page.getByRole('button', { name: /^(Skip Sync|暂不同步)$/ }).click();
    }
  });

  it('shows the install progress and its result', async () => {
    for (const view of VIEWS) {
      await openSettings(app.page, { ...view, tab: 'agents' });
      // The button is found without its label, which differs by locale and changes once the first
      // view has installed the plugin.
      const cursor = app.page.locator('.agent-card').filter({ hasText: 'Cursor' });
      await cursor.getByRole('button').click();
      await app.page.locator('.install-card .progress-bar').waitFor();
      await shoot(app.page, `install-progress-${viewName(view)}`);
      // Either outcome ends the wait, so a failed install is photographed too.
      await app.page.locator('.install-card--success, .install-card--danger').waitFor({ timeout: 20000 });
      // Opens the collapsed diagnostics so that the result shot includes the program's output.
      await app.page.locator('.install-card .install-diagnostics summary').click();
      await shoot(app.page, `install-result-${viewName(view)}`);
    }
  });
});
