/*
 * Takes one SSH machine through the Settings page against an SSH server started for the test:
 * added, made the data source, tested from the list and deleted. The three tests share one app and
 * must run in order, because the row saved by the first is the one the second tests and the third
 * deletes. No locale is passed to openSettings, and the labels are matched in Chinese.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { openSettings } from '../support/settings-page';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';

const NAME = 'build box';

const dialog = (page: Page) => page.getByRole('dialog');
const machineRow = (page: Page, name: string) =>
  page.locator('.settings-row').filter({ has: page.locator('.settings-row__name', { hasText: name }) });

// A false result skips the whole suite with its hooks, so neither the server nor the app is
// started.
describe.runIf(canRunTestSshd())('SSH machines on the Settings page', () => {
  let sshd: TestSshd;
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    // The server and the folders do not depend on each other and start in parallel; the app needs
    // the folders and comes after.
    [sshd, folders] = await Promise.all([startTestSshd(), makeTestFolders()]);
    app = await startTestApp({ paths: folders });
    await openSettings(app.page, { tab: 'remote' });
  });

  afterAll(async () => {
    // The app quits first, while the server it may be connected to and the folders it uses still
    // exist.
    await app?.quit();
    await Promise.all([folders?.remove(), sshd?.stop()]);
  });

  it('tests a new machine in its dialog and makes it the data source with 保存并使用', async () => {
    const page = app.page;
    const target = sshd.users.node.machine();
    await page.getByRole('button', { name: '添加 SSH' }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('添加 SSH');
    await dialog(page).getByLabel('名称').fill(NAME);
    await dialog(page).getByLabel('主机').fill(target.host);
    await dialog(page).getByLabel('用户').fill(target.user);
    await dialog(page).getByLabel('SSH 选项').fill(target.sshOptions);
    await dialog(page).getByRole('button', { name: '连接测试' }).click();
    // The HOME path is not typed into the form, so this text can only match after an answer from
    // the server.
    await expect
      .poll(() => dialog(page).getByRole('status').textContent(), { timeout: 20000 })
      .toBe(`已连接 ${target.user}@${target.host} · HOME ${sshd.users.node.home}`);

    await dialog(page).getByRole('button', { name: '保存并使用' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    const row = machineRow(page, NAME);
    await expect.poll(() => row.locator('.chip').allTextContents()).toEqual(['SSH', '当前数据源']);
    expect(await row.locator('.settings-row__address').textContent()).toBe(`${target.user}@${target.host}`);
    // A 使用 button on the local row shows that it is no longer the current data source.
    expect(await machineRow(page, '本机').getByRole('button', { name: '使用' }).count()).toBe(1);
  });

  it('fills 最近连接 after 连接测试 in the list, and Agent Access names the machine', async () => {
    const page = app.page;
    const row = machineRow(page, NAME);
    // The test in the dialog ran before the machine was saved and left no time on the row.
    // Starting from "-" is what gives the digit check below its meaning.
    expect(await row.locator('.settings-row__meta').textContent()).toMatch(/^最近连接：- · /);
    await row.getByRole('button', { name: '连接测试' }).click();
    // The child combinator accepts only a box placed directly in the section.
    await expect
      .poll(() => page.locator('.settings-section > .outcome-box').textContent(), { timeout: 20000 })
      .toBe(`已连接 ${sshd.users.node.name}@127.0.0.1`);
    await expect.poll(() => row.locator('.settings-row__meta').textContent()).toMatch(/^最近连接：\d/);

    await page.getByRole('tab', { name: 'Agent 接入' }).click();
    await expect
      .poll(() => page.locator('.settings-section__title').textContent())
      .toBe(`${NAME} · SSH 检测到的 Agent`);
    await expect.poll(() => page.locator('.agent-card').count(), { timeout: 30000 }).toBe(6);
  });

  it('brings back 本机 as the data source when the active machine is deleted', async () => {
    const page = app.page;
    await page.getByRole('tab', { name: '数据源' }).click();
    await machineRow(page, NAME).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => machineRow(page, NAME).count()).toBe(0);
    // Deleting the active machine hands the data source back to the local one, whose own delete
    // button is disabled.
    expect(await machineRow(page, '本机').locator('.chip').allTextContents()).toEqual(['本机', '当前数据源']);
    expect(await machineRow(page, '本机').getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    await page.getByRole('tab', { name: 'Agent 接入' }).click();
    // The title is the machine's name followed by its kind, as in "build box · SSH"; for the local
    // machine both are 本机.
    expect(await page.locator('.settings-section__title').textContent()).toBe('本机 · 本机 检测到的 Agent');
  });
});
