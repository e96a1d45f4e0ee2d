/*
 * Follows one self-hosted profile through the Settings page against a local test server: it is
 * created, made active, synced to the client file and viewed, and at the end the disk is searched
 * for its key. The server, folders and app are shared by all tests, which run in order and build
 * on the state left before them. The sync tests each rewrite the client file first, to set up
 * their own case. The last test quits the app itself and sets hasQuit, so that afterAll does not
 * quit it again.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANAGED_CONSOLE_URL } from '../../src/shared/lorvex-config';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply } from '../support/lorvex-server';
import { openSettings } from '../support/settings-page';

// A key no other text holds, so a search of the disk finds only where it was written.
const KEY = 'sk-e2e-leakcheck-7f3a91';
/**
 * No test types this name; it is the one the new profile gets from the app.
 */
const PROFILE = 'Custom Service 2';
/**
 * The url differs from the test server's, which makes it another connection, and theme is a field
 * that a sync has to keep. It is a literal string so that the Skip test can compare the exact
 * text.
 */
const OTHER_CONNECTION = '{\n  "url": "http://127.0.0.1:9",\n  "theme": "mine"\n}\n';

let server: LorvexTestServer;
let folders: TestFolders;
let app: TestApp;
let hasQuit = false;

/**
 * A function, because folders has no value until beforeAll has run.
 */
const cliFile = () => join(folders.homeDir, '.lorvex', 'lxcli.conf');
const dialog = (page: Page) => page.getByRole('dialog');
const profileRow = (page: Page, name: string) =>
  page.locator('.settings-row').filter({ has: page.locator('.settings-row__name', { hasText: name }) });
const box = (page: Page) => page.locator('.settings-page__content > .outcome-box');

/**
 * Opens the editor, fills the fields by label and leaves the dialog open, so that the caller
 * chooses which button saves. With an empty object it only opens the editor.
 */
async function editProfile(page: Page, changes: Record<string, string>): Promise<void> {
  await profileRow(page, PROFILE).getByRole('button', { name: 'Edit' }).click();
  for (const [label, value] of Object.entries(changes)) await dialog(page).getByLabel(label).fill(value);
}

/** Every file under the test's folders (home, user data, the browser's profile) whose bytes hold `text`. */
async function filesHolding(root: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Without an encoding readFile returns a Buffer, and its includes looks for the UTF-8 bytes of
    // the text, so binary files are searched as well.
    if ((await readFile(path)).includes(text)) found.push(relative(root, path));
  }
  // readdir promises no order, and the caller compares the whole list.
  return found.sort();
}

beforeAll(async () => {
  [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
  // The tests create the client file with writeFile, which fails if the parent folder is missing.
  await mkdir(join(folders.homeDir, '.lorvex'), { recursive: true });
  app = await startTestApp({ paths: folders });
  await openSettings(app.page, { locale: 'en' });
});

afterAll(async () => {
  if (!hasQuit) await app?.quit();
  await Promise.all([folders?.remove(), server?.close()]);
});

describe('connection profiles on the Settings page', () => {
  it('tests a new self-hosted profile at the server: a success with the bearer key, then a 401', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Add Config' }).click();
    await dialog(page)
      .getByRole('button', { name: /^Custom Service/ })
      .click();
    await dialog(page).getByLabel('BASE_URL').fill(server.baseUrl);
    await dialog(page).getByRole('button', { name: 'User Key' }).click();
    await dialog(page).getByLabel('USER_KEY').fill(KEY);
    expect(await dialog(page).getByLabel('USER_KEY').getAttribute('type')).toBe('password');
    await dialog(page).getByRole('button', { name: 'Test Connection' }).click();
    await expect.poll(() => dialog(page).getByRole('status').textContent()).toBe('Connection succeeded');
    // Looks at the latest request, so earlier calls to /health do not matter. If there was none,
    // the comparison fails on undefined instead of throwing.
    expect(server.requestsTo('GET', '/health').at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

    // The form stays as it was and only the server's answer changes, so the new status text must
    // come from the 401.
    server.on('GET', '/health', reply.status(401));
    await dialog(page).getByRole('button', { name: 'Test Connection' }).click();
    await expect
      .poll(() => dialog(page).getByRole('status').textContent())
      .toBe('Connection failed, HTTP 401');
    // Keeps the 401 from carrying over into the steps and tests that follow.
    server.reset();

    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // "Failed" reflects the second connection test: the saved row shows the latest result, not the
    // earlier success.
    await expect
      .poll(() => profileRow(page, PROFILE).locator('.chip').allTextContents())
      .toEqual(['Inactive', 'Failed']);
  });

  it('asks before Save and Use replaces another connection in the client file: Skip keeps it', async () => {
    const page = app.page;
    await writeFile(cliFile(), OTHER_CONNECTION);
    await editProfile(page, {});
    await dialog(page).getByRole('button', { name: 'Save and Use' }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Sync Lorvex CLI config?');
    await expect(dialog(page).getByText(`Using profile: ${PROFILE}`).count()).resolves.toBe(1);
    await dialog(page).getByRole('button', { name: 'Skip Sync' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Skipping declines only the sync. The file keeps its exact text and no outcome box appears,
    // yet the profile still becomes active.
    expect(await readFile(cliFile(), 'utf8')).toBe(OTHER_CONNECTION);
    expect(await box(page).count()).toBe(0);
    await expect.poll(() => profileRow(page, PROFILE).locator('.chip').first().textContent()).toBe('Active');
  });

  it('shows why an unreadable client file was not synced, and leaves it as it was', async () => {
    const page = app.page;
    await writeFile(cliFile(), 'not json {');
    await editProfile(page, { AGENT_ID: 'agent-e2e' });
    // A plain Save is enough to attempt a sync here, because the test before made this profile the
    // active one.
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // textContent joins neighbouring elements without a space, which is why the message runs
    // straight into "Current config".
    await expect
      .poll(() => box(page).textContent())
      .toBe(
        `~/.lorvex/lxcli.conf 不是有效的 JSON，为避免覆盖其中的内容，未同步当前 profileCurrent config: ${PROFILE}`,
      );
    expect(await box(page).getAttribute('class')).toContain('outcome-box--danger');
    expect(await readFile(cliFile(), 'utf8')).toBe('not json {');
  });

  it("overwrites the other connection after Sync and Overwrite, keeping the file's other fields", async () => {
    const page = app.page;
    // Replaces the unreadable text from the test before with valid JSON, so that the question can
    // come up again.
    await writeFile(cliFile(), OTHER_CONNECTION);
    await editProfile(page, { AGENT_ID: 'agent-e2e-2' });
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Sync and Overwrite' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // url is replaced, api_key is added and theme survives. Because the match is exact, it also
    // shows that the AGENT_ID typed above does not end up in this file.
    await expect
      .poll(async () => JSON.parse(await readFile(cliFile(), 'utf8')))
      .toEqual({
        url: server.baseUrl,
        api_key: KEY,
        theme: 'mine',
      });
    await expect.poll(() => box(page).textContent()).toContain(`Current config: ${PROFILE}`);
  });

  it('shows keys only as set, and opens the console page in the system browser', async () => {
    const page = app.page;
    await profileRow(page, PROFILE).getByRole('button', { name: 'View' }).click();
    const fields = await dialog(page).locator('.readonly-field').allTextContents();
    // The label and its value come out as one string. Sixteen bullets stand for a key of 23
    // characters, so the mask does not reveal the length.
    expect(fields).toContain(`USER_KEY${'•'.repeat(16)}`);
    expect(fields.join('')).not.toContain(KEY);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Add Config' }).click();
    await dialog(page)
      .getByRole('button', { name: /^Lorvex Service/ })
      .click();
    await dialog(page).getByRole('link', { name: 'How to get an API key' }).click();
    // Compares the whole list, so a second opened page would fail here too.
    await expect.poll(() => app.openedUrls).toEqual([MANAGED_CONSOLE_URL]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  });

  it('reaches every control by Tab with a focus ring, and holds the focus in an open dialog', async () => {
    const page = app.page;
    // Opens the page again so that the Tab presses start from a known state, not from the button
    // used last.
    await openSettings(page, { locale: 'en' });
    // Runs inside the page and returns plain values, since a DOM element cannot be handed back to
    // the test. Elements with neither an aria-label nor text get an empty label.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return {
          label: element.getAttribute('aria-label') ?? element.textContent ?? '',
          outline: getComputedStyle(element).outlineStyle,
          inMain: Boolean(element.closest('main')),
          inDialog: Boolean(element.closest('[role="dialog"]')),
        };
      });
    // Disabled buttons are left out because Tab skips them.
    const controls = await page.locator('main button:not([disabled]), main a[href], main input').count();
    const reached: Awaited<ReturnType<typeof focused>>[] = [];
    // Five presses more than there are controls leave room for stops outside main, which inMain
    // filters out. With 20 controls that makes 25 presses; a control that Tab cannot reach leaves
    // the count short.
    for (let step = 0; step < 5 + controls; step += 1) {
      await page.keyboard.press('Tab');
      const now = await focused();
      if (now.inMain) reached.push(now);
    }
    expect(reached.length).toBe(controls);
    expect(reached.every((control) => control.outline === 'solid')).toBe(true);
    expect(reached.map((control) => control.label).slice(0, 4)).toEqual([
      'General',
      'Data Source',
      'Config',
      'Agent Access',
    ]);

    const edit = profileRow(page, PROFILE).getByRole('button', { name: 'Edit' });
    // Opened from the keyboard, so that the focus has a known button to return to when the dialog
    // closes.
    await edit.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused()).inDialog).toBe(true);
    // Even steps press Tab twice, while odd steps go back one and forward one, ending where they
    // began. Ten even steps thus move 20 stops forward, and a dialog with fewer stops has to wrap
    // around instead of letting the focus out.
    for (let step = 0; step < 20; step += 1) {
      await page.keyboard.press(step % 2 === 0 ? 'Tab' : 'Shift+Tab');
      await page.keyboard.press('Tab');
      expect(await focused()).toMatchObject({ inDialog: true, outline: 'solid' });
    }
    // Escape must not close this dialog, so Cancel is used to leave it.
    await page.keyboard.press('Escape');
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    // Closing gives the focus back to the button that opened the dialog, ring included.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Edit');
    expect(await focused()).toMatchObject({ inMain: true, outline: 'solid' });
  });

  it('leaves the key in no file but the profiles and the client file, the browser profile included', async () => {
    // The files are searched only once the app has stopped writing to them.
    await app.quit();
    hasQuit = true;
    // One level above home, so that the search takes in user-data as well; the expected paths are
    // relative to this folder.
    const root = join(folders.homeDir, '..');
    expect(await filesHolding(root, KEY)).toEqual([
      'home/.lorvex/lxcli.conf',
      'user-data/lorvex-helper.json',
    ]);
  });
});
