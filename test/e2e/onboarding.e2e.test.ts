/*
 * Walks through onboarding from the first connection to the finished app and checks what reaches
 * the disk and the server. Each suite prepares its own fresh folders and app through
 * appOnFreshFolders, while one test server serves the whole file. Within a suite the tests run in
 * order and continue from the step and profiles the previous one left, so they cannot be reordered
 * or run alone. Installs use a fake lx program whose delay keeps them running long enough to be
 * observed.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../src/shared/lorvex-config';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { installFakeProgram } from '../support/fake-program';
import { useFixtureHome } from '../support/fixture-home';
import { LorvexTestServer } from '../support/lorvex-server';
import {
  agentCard,
  installResultCard,
  reloadOnboarding,
  stepButton,
  stepTitle,
  writeCliConfig,
} from '../support/onboarding-screen';
import { ONBOARDING_KEY } from '../support/stored-page';

const AGENTS_TITLE = 'Install Agent Plugins';

const readJson = async (file: string) => JSON.parse(await readFile(file, 'utf8'));

/** Runs the app on fresh folders whose home is also the HOME of the probes and installers. */
function appOnFreshFolders(prepare: (folders: TestFolders) => Promise<void>) {
  // Returned while still empty and filled in by the hook below, so callers may read its fields
  // inside tests but not while the suite is being declared.
  const context = {} as { folders: TestFolders; app: TestApp };
  const pointHomeAt = useFixtureHome('all');
  beforeAll(async () => {
    context.folders = await makeTestFolders();
    await mkdir(context.folders.homeDir, { recursive: true });
    // detection and installers run in a login shell of this process's HOME: the fixture home
    pointHomeAt(context.folders.homeDir);
    // Runs once the home folder exists and before the app starts, so the app finds the prepared
    // files and profiles on its first read.
    await prepare(context.folders);
    context.app = await startTestApp({ paths: context.folders });
    await reloadOnboarding(context.app.page, { locale: 'en', theme: 'light' });
  });
  afterAll(async () => {
    // Reads the app from the context at the end, so a test that restarts the app and stores the
    // new one there has that one closed.
    await context.app?.quit();
    await context.folders?.remove();
  });
  return context;
}

let server: LorvexTestServer;
// A hook at file level runs before those inside the suites, so the server's address is ready when
// their prepare functions use it.
beforeAll(async () => {
  server = await LorvexTestServer.start();
});
afterAll(() => server?.close());

describe('onboarding with a client file and no profiles', () => {
  let cliFile = '';
  const run = appOnFreshFolders(async (folders) => {
    cliFile = writeCliConfig(folders.homeDir, { url: server.baseUrl, api_key: 'sk-from-client' });
  });

  it('offers the client file connection and takes it with Use Existing, sending nothing', async () => {
    const page = run.app.page;
    // Kept for comparison: accepting the existing connection must leave the file the same,
    // character for character.
    const written = await readFile(cliFile, 'utf8');
    // Drops whatever was requested while the page loaded, so the empty log below speaks for Use
    // Existing alone.
    server.reset();
    const box = page.locator('.onboarding-existing');
    expect(await box.locator('.onboarding-existing__url').textContent()).toBe(server.baseUrl);
    // The client file alone opens step 2, although no profile has been saved.
    expect(await stepButton(page, 2).isEnabled()).toBe(true);
    await box.getByRole('button', { name: 'Use Existing' }).click();
    await expect.poll(() => stepTitle(page)).toBe(AGENTS_TITLE);
    expect(server.requests).toEqual([]);
    expect(await readFile(cliFile, 'utf8')).toBe(written);
  });

  it('tests and saves a typed connection, overwriting the client file without a question', async () => {
    const page = run.app.page;
    // The previous test ended on step 2, so this one first has to go back.
    await page.getByRole('button', { name: 'Back to Config' }).click();
    // The spaces and trailing slashes must be stripped: both the stored profile and the client
    // file are expected to hold the plain address.
    await page.getByLabel('BASE_URL').fill(`  ${server.baseUrl}///  `);
    await page.getByLabel('API_KEY').fill('sk-typed');
    // Typed values that are not yet saved lock step 2 again, even though the existing connection
    // would open it.
    expect(await stepButton(page, 2).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect.poll(() => page.locator('.outcome-box').textContent()).toBe('Connection succeeded');
    // Exactly one request, carrying the typed key and not the one from the client file.
    expect(server.requestsTo('GET', '/health').map((request) => request.headers.authorization)).toEqual([
      'Bearer sk-typed',
    ]);

    await page.getByRole('button', { name: 'Save and Continue' }).click();
    await expect.poll(() => stepTitle(page), { timeout: 20000 }).toBe(AGENTS_TITLE);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A new store on the same folders reads what the app wrote to disk, not what the page
    // displays.
    const stored = await new LorvexConfigStore(run.folders).getState();
    expect(stored.profiles).toEqual([
      expect.objectContaining({ id: 'managed-default', baseUrl: server.baseUrl, apiKey: 'sk-typed' }),
    ]);
    expect(await readJson(cliFile)).toMatchObject({ url: server.baseUrl, api_key: 'sk-typed' });
  });
});

describe('onboarding installs with an incomplete active profile, then a saved one', () => {
  const KEY = 'sk-onboarding-e2e-7f2a';
  // It takes the default profile's connection fields unchanged and is the active one, so installs
  // fail until the second test types a key and saves.
  const incomplete: LorvexProfile = { ...DEFAULT_MANAGED_PROFILE, id: 'draft', name: 'Draft' };
  // Usable but not active: it opens step 2, yet installs still go by the active draft.
  const work: LorvexProfile = { ...DEFAULT_MANAGED_PROFILE, id: 'work', name: 'Work', apiKey: 'sk-other' };
  const run = appOnFreshFolders(async (folders) => {
    await mkdir(join(folders.homeDir, '.cursor'), { recursive: true });
    // a slow health check keeps the install running for a few polls; it echoes the key it was given
    installFakeProgram(folders.homeDir, 'lx', `sleep 3; echo "lx health: ok, key ${KEY}"`);
    await new LorvexConfigStore(folders).saveState({
      activeProfileId: 'draft',
      profiles: [incomplete, work],
    });
  });

  it('opens step 2 for another usable profile and shows a refused install without its reason', async () => {
    const page = run.app.page;
    // The box offers the active connection, and the draft is not usable, so there is nothing to
    // offer.
    expect(await page.locator('.onboarding-existing').count()).toBe(0);
    await stepButton(page, 2).click();
    await expect.poll(() => stepTitle(page)).toBe(AGENTS_TITLE);
    const cursor = agentCard(page, 'Cursor');
    expect(await cursor.locator('.agent-card__title .chip').allTextContents()).toEqual([
      'Client installed',
      'MCP not connected',
    ]);
    await cursor.getByRole('button', { name: 'Install plugin' }).click();
    // The text of the card's parts is joined without a space. Matching it whole shows that the
    // card gives no reason for the refusal.
    await expect
      .poll(() => installResultCard(page).textContent())
      .toBe('Lorvex access failed.Using profile: Draft');
  });

  it('installs Cursor after a save, with its percent and progress card, and then offers no second install', async () => {
    const page = run.app.page;
    await page.getByRole('button', { name: 'Back to Config' }).click();
    // The key goes into the active draft, so the later result still names Draft and not Work.
    await page.getByLabel('API_KEY').fill(KEY);
    await page.getByRole('button', { name: 'Save and Continue' }).click();
    await expect.poll(() => stepTitle(page), { timeout: 20000 }).toBe(AGENTS_TITLE);
    // Counted from the detection made before the save's effects are seen; it rises to two after
    // the install detects the agents again.
    expect(await page.locator('.step-panel__count').textContent()).toBe('0 agents connected');

    const cursor = agentCard(page, 'Cursor');
    await cursor.getByRole('button', { name: 'Install plugin' }).click();
    // Accepts 55% to 89%, the range in which the button is caught while the fake health check
    // sleeps; 54% or 90% would not match.
    await expect.poll(() => cursor.getByRole('button').textContent()).toMatch(/^(5[5-9]|[6-8]\d)%$/);
    expect(await cursor.getByRole('button').isDisabled()).toBe(true);
    const progress = page.locator('.install-card').filter({ has: page.getByRole('progressbar') });
    expect(await progress.locator('.install-card__percent').textContent()).toBe(
      await cursor.getByRole('button').textContent(),
    );

    await expect
      .poll(() => installResultCard(page).locator('.install-card__title').textContent(), { timeout: 20000 })
      .toBe('Lorvex access is ready.');
    expect(await installResultCard(page).textContent()).toContain('Using profile: Draft');
    await installResultCard(page).locator('summary').click();
    // The fake program prints the real key, so this proves that the output is masked before it is
    // shown: the whole key becomes eight dots.
    expect(await installResultCard(page).locator('pre').textContent()).toContain(
      'lx health: ok, key ••••••••',
    );
    // detected again: Cursor, and the Lorvex CLI, whose file the save wrote
    await expect
      .poll(() => page.locator('.step-panel__count').textContent(), { timeout: 20000 })
      .toBe('2 agents connected');
    expect(await cursor.getByRole('button').textContent()).toBe('Installed');
    expect(await agentCard(page, 'Lorvex CLI').getByRole('button').textContent()).toBe('Installed');
    expect(await cursor.getByRole('button').isDisabled()).toBe(true);
    const written = await readJson(join(run.folders.homeDir, '.cursor', 'mcp.json'));
    // The masking is for display; the written Cursor file needs the full key to connect.
    expect(written.mcpServers['lx-mcp-server'].headers).toEqual({ Authorization: `Bearer ${KEY}` });
  });
});

describe('finishing onboarding during an install', () => {
  const run = appOnFreshFolders(async (folders) => {
    await mkdir(join(folders.homeDir, '.cursor'), { recursive: true });
    installFakeProgram(folders.homeDir, 'lx', 'sleep 3; echo "lx health: ok"');
    // The active profile is complete, so the first step offers Use Existing and the test need not
    // type a connection.
    await new LorvexConfigStore(folders).saveState({
      activeProfileId: 'work',
      profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'work', name: 'Work', apiKey: 'sk-finish' }],
    });
  });

  it('shows the Files page at once, lets the install end in the main process, and is not shown again', async () => {
    const { app, folders } = run;
    await app.page.getByRole('button', { name: 'Use Existing' }).click();
    await agentCard(app.page, 'Cursor').getByRole('button', { name: 'Install plugin' }).click();
    // Makes sure that the install is under way before onboarding is finished; otherwise the test
    // could pass without overlapping the two.
    await app.page.getByRole('progressbar').waitFor();
    await app.page.getByRole('button', { name: 'Finish Setup' }).click();
    // The limit of two seconds is shorter than the three the health check sleeps, so the page
    // cannot have waited for the install to end.
    await app.page.locator('nav a').first().waitFor({ timeout: 2000 });
    expect(new URL(app.page.url()).hash).toBe('#/files');
    expect(await app.page.locator('.onboarding').count()).toBe(0);
    const mcpFile = join(folders.homeDir, '.cursor', 'mcp.json');
    // The file may not exist yet, so a failed read counts as empty text and the poll goes on. The
    // app must stay open until the key appears, as the install runs in its main process.
    await expect
      .poll(() => readFile(mcpFile, 'utf8').catch(() => ''), { timeout: 20000 })
      .toContain('sk-finish');
    await app.quit();

    // The same folders are used again, so the mark for finished onboarding has to survive the
    // restart. Storing the app in the context lets the closing hook quit this second one.
    run.app = await startTestApp({ paths: folders });
    await run.app.page.locator('nav a').first().waitFor();
    expect(await run.app.page.evaluate((key) => localStorage.getItem(key), ONBOARDING_KEY)).toBe('true');
    expect(await run.app.page.locator('.onboarding').count()).toBe(0);
  });
});
