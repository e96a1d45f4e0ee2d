/*
 * Photographs both onboarding steps in each look and window size, and checks layout and keyboard
 * order along the way. The tests share one running app; they change its situation by saving a
 * configuration through the store and reloading the page. A fixture home stands behind the agent
 * cards, with a fake lx program that is slow enough for the progress card to be photographed.
 * Because installs write into that home, the tests remove Cursor's mcp.json before they need an
 * agent that is not yet connected.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { DEFAULT_MANAGED_PROFILE, type LorvexConfigState } from '../../src/shared/lorvex-config';
import {
  holdAnswers,
  makeTestFolders,
  startTestApp,
  type TestApp,
  type TestFolders,
} from '../support/app-harness';
import { installFakeProgram } from '../support/fake-program';
import { useFixtureHome } from '../support/fixture-home';
import { LorvexTestServer } from '../support/lorvex-server';
import {
  agentCard,
  installResultCard,
  reloadOnboarding,
  stepTitle,
  writeCliConfig,
  type OnboardingView,
} from '../support/onboarding-screen';
import { SCREEN_LOOKS, SCREEN_SIZES, screenshotFolder } from '../support/screenshots';
import { selfHostedProfile } from '../support/settings-page';

const SHOTS = screenshotFolder('onboarding');
const VIEWS: readonly OnboardingView[] = SCREEN_LOOKS;
const viewName = ({ locale, theme }: OnboardingView) => `${locale}-${theme}`;

/** What the footer and the scrolling body of the shown step look like at the window's size. */
function stepLayout(page: Page) {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data. The elements have to exist already, as a missing one throws.
  return page.evaluate(() => {
    const footer = document.querySelector('.step-panel__footer')!.getBoundingClientRect();
    const header = document.querySelector('.step-panel__header')!.getBoundingClientRect();
    const body = document.querySelector('.step-panel__body') as HTMLElement;
    const box = body.getBoundingClientRect();
    // Edges are rounded because layout can give fractions of a pixel; 649.6 and 650 count as the
    // same place.
    return {
      footerAtBottom: Math.round(footer.bottom) === window.innerHeight,
      bodyBetween:
        Math.round(box.top) === Math.round(header.bottom) &&
        Math.round(box.bottom) === Math.round(footer.top),
      bodyScrolls: body.scrollHeight > body.clientHeight,
    };
  });
}

/** Both window sizes; `reveal` is scrolled into view at each, as the screen did when it appeared. */
async function shoot(page: Page, name: string, reveal?: Locator): Promise<void> {
  // The window keeps the last size afterwards, so a check that depends on a size sets its own
  // first.
  for (const [width, height] of SCREEN_SIZES) {
    await page.setViewportSize({ width, height });
    // A new size lays the page out again and can move the element out of view, so it is scrolled
    // to each time and not once before the loop.
    await reveal?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`), animations: 'disabled' });
  }
}

/** Focus moves with Tab from the app's title at the top; each stop's name and outline style. */
async function tabStops(page: Page, count: number) {
  // a click on text moves where Tab starts from, as a user's click would
  await page.locator('.onboarding-column__title').click();
  const stops: { name: string; outline: string }[] = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        // An input has no text of its own, so its label is looked up through the id. Buttons
        // without such a label fall back to their text.
        const label = focused.id ? document.querySelector(`label[for="${focused.id}"]`)?.textContent : null;
        return { name: label ?? focused.textContent ?? '', outline: getComputedStyle(focused).outlineStyle };
      }),
    );
  }
  return stops;
}

describe('onboarding as a user sees it', () => {
  let server: LorvexTestServer;
  let folders: TestFolders;
  let app: TestApp;
  let store: LorvexConfigStore;
  const pointHomeAt = useFixtureHome('all');

  const EMPTY: LorvexConfigState = {
    activeProfileId: 'managed-default',
    profiles: [DEFAULT_MANAGED_PROFILE],
  };
  // Filled in during setup, because its address contains the server's, which is known only once
  // the server runs.
  let usable: LorvexConfigState;

  beforeAll(async () => {
    [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
    await mkdir(join(folders.homeDir, '.cursor'), { recursive: true });
    await mkdir(SHOTS, { recursive: true });
    // the probes and installers run in a login shell of this process's HOME: the fixture home
    pointHomeAt(folders.homeDir);
    // a slow health check keeps the install's progress card up for a while
    installFakeProgram(folders.homeDir, 'lx', 'sleep 2; echo "lx health: ok sk-onboarding-screens"');
    // the client file names another connection, not a usable one: the Lorvex CLI is not connected, and
    // installing it asks first
    writeCliConfig(folders.homeDir, { url: 'http://127.0.0.1:9', root_api_key: 'sk-root-elsewhere' });
    // The long name and address show how the existing-connection box copes with wide text.
    usable = {
      activeProfileId: 'lab',
      profiles: [
        selfHostedProfile({
          id: 'lab',
          name: 'Platform reliability lab (staging mirror)',
          baseUrl: `${server.baseUrl}/api/v1/tenants/platform-reliability-group`,
          apiKey: 'sk-onboarding-screens',
        }),
      ],
    };
    // Works on the same folders as the app, so a state saved here is what the page shows after its
    // next reload.
    store = new LorvexConfigStore(folders);
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  it.each(VIEWS)('shows the loading screen and step 1 ($locale, $theme)', async (view) => {
    const page = app.page;
    await store.saveState(EMPTY);
    // Answers are held before the reload, since otherwise the loading screen could be gone before
    // it is photographed.
    const release = holdAnswers(app);
    await page.evaluate(({ locale, theme }) => {
      localStorage.setItem('lorvex-helper.locale', locale);
      localStorage.setItem('lorvex-helper.theme', theme);
    }, view);
    // Reloaded directly and not through the helper, because the screen wanted here is the one
    // shown while answers are still held.
    await page.reload();
    await page.locator('.onboarding--loading').waitFor();
    await shoot(page, `loading-${viewName(view)}`);
    release();
    await page.locator('.step-panel').waitFor();
    await shoot(page, `config-${viewName(view)}`);

    await store.saveState(usable);
    await reloadOnboarding(page, view);
    await page.locator('.onboarding-existing').waitFor();
    await shoot(page, `config-existing-${viewName(view)}`);
    for (const [width, height] of SCREEN_SIZES) {
      await page.setViewportSize({ width, height });
      // Whether the body scrolls depends on the window's size, so that value is left out of this
      // comparison.
      expect(await stepLayout(page)).toMatchObject({ footerAtBottom: true, bodyBetween: true });
    }

    // the fake server has no health check under the lab's path: the test fails with its status
    await page.getByLabel('API_KEY').fill('sk-wrong-key-typed-in');
    await page.getByRole('button', { name: /^(Test Connection|测试连接)$/ }).click();
    await page.locator('.outcome-box--danger').waitFor();
    // The outcome box is passed along so that it is in view at both sizes.
    await shoot(page, `config-tested-${viewName(view)}`, page.locator('.outcome-box'));
  });

  it.each(VIEWS)('shows step 2 with an install and its outcome ($locale, $theme)', async (view) => {
    const page = app.page;
    // The run for the previous look installed Cursor and left this file, which would make the card
    // show it as installed. With force, a missing file on the first run is no error.
    await rm(join(folders.homeDir, '.cursor', 'mcp.json'), { force: true });
    await store.saveState(usable);
    await reloadOnboarding(page, view);
    await page.locator('.onboarding-existing .button').click();
    // Waits for the sixth card, so the picture is not taken while the list is still being filled.
    await page.locator('.agent-card').nth(5).waitFor();
    await shoot(page, `agents-${viewName(view)}`);

    await agentCard(page, 'Cursor').getByRole('button').click();
    // The fake health check sleeps for two seconds, which leaves time to photograph the progress
    // card at both sizes.
    await page.locator('.install-card .progress-bar').waitFor();
    await shoot(page, `agents-progress-${viewName(view)}`);
    // the progress card stays until the agents are detected again
    await expect.poll(() => page.locator('.install-card .progress-bar').count(), { timeout: 20000 }).toBe(0);
    // The one agent is Cursor. The Lorvex CLI does not count, because its client file names
    // another connection.
    expect(await page.locator('.step-panel__count').textContent()).toMatch(
      /^(1 agents connected|已接入 1 个 Agent)$/,
    );
    await installResultCard(page).locator('summary').click();
    await shoot(page, `agents-result-${viewName(view)}`, installResultCard(page));

    await agentCard(page, 'Lorvex CLI').getByRole('button').click();
    const consent = page.locator('.overwrite-cli-box');
    await consent.waitFor({ timeout: 20000 });
    await shoot(page, `agents-consent-${viewName(view)}`, consent);
    // Cancelling leaves the client file as it was, so the run for the next look gets the same
    // question.
    await consent.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
    // The card still shown is the one from the Cursor install; the cancelled install adds none.
    expect(await installResultCard(page).count()).toBe(1);
    await page.setViewportSize({ width: 900, height: 560 });
    // At this low height the agent list no longer fits, so the body must scroll while the footer
    // keeps its place.
    expect(await stepLayout(page)).toEqual({ footerAtBottom: true, bodyBetween: true, bodyScrolls: true });
  });

  it('reaches every field and button of both steps with Tab, with a visible focus ring, past the locked step', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1000, height: 650 });
    await store.saveState(EMPTY);
    await reloadOnboarding(page, { locale: 'en', theme: 'light' });
    // Tab passes over disabled buttons, so the form is filled in before the stops that include
    // both buttons are read.
    await page.getByLabel('API_KEY').fill('sk-typed');
    const ring = (name: string) => ({ name, outline: 'solid' });
    // Step 2 is missing between the first step's button and BASE_URL: with no usable connection it
    // is locked and focus goes past it. The digit in '1Service Config' is the step's number, part
    // of the button's text.
    expect(await tabStops(page, 6)).toEqual(
      ['1Service Config', 'BASE_URL', 'API_KEY', 'AGENT_ID', 'Test Connection', 'Save and Continue'].map(
        ring,
      ),
    );

    await rm(join(folders.homeDir, '.cursor', 'mcp.json'), { force: true });
    await store.saveState(usable);
    await reloadOnboarding(page, { locale: 'en', theme: 'light' });
    // With a usable profile step 2 becomes a stop, and the first step's button no longer carries
    // its number.
    expect((await tabStops(page, 3)).map((stop) => stop.name)).toEqual([
      'Service Config',
      '2Agent Plugin',
      'Use Existing',
    ]);
    // The third stop left the focus on Use Existing, so Enter moves on to step 2 without the
    // mouse.
    await page.keyboard.press('Enter');
    await expect.poll(() => stepTitle(page)).toBe('Install Agent Plugins');
    const stops = await tabStops(page, 6);
    expect(stops).toEqual(
      [
        'Service Config',
        '2Agent Plugin',
        'Refresh',
        'Install plugin',
        'Install plugin',
        'Back to Config',
      ].map(ring),
    );
    // The six stops ended on Back to Config, so one more Tab reaches the last button, which keeps
    // the focus for the screenshot.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Finish Setup');
    await page.screenshot({ path: join(SHOTS, 'agents-focus.png'), animations: 'disabled' });
  });
});
