/*
 * Starts the real app on a virtual X screen, sends it keys and pointer moves through xdotool, and
 * checks that browser features stay out of sight while the page still gets its keys. The tests
 * share one app, one window and one screen, so what a test leaves behind, such as the zoom or the
 * route, is what the next one meets. Results are read in three ways: values evaluated in the page,
 * the browser's list of targets, and pixels cropped from screen captures.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_WINDOW_CLASS } from '../../src/main/platform/shell/chromium-flags';
import {
  makeTestFolders,
  REPO_ROOT,
  startPipeTestApp,
  type PipeTestApp,
  type TestFolders,
} from '../support/app-harness';
import { crop, VirtualScreen, writePng } from '../support/virtual-screen';

const SHOTS = join(REPO_ROOT, 'test-results', 'window-on-screen');

/**
 * Used in two coordinate systems: windowBox is in screen pixels, while the rail item's box is
 * relative to the page and needs the window's offset added before cropping.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Keys from the X server reach the browser itself, which keys sent over DevTools never do.
describe('the packaged app window on a screen', () => {
  let screen: VirtualScreen;
  let folders: TestFolders;
  let app: PipeTestApp;
  let windowId: string;
  let windowBox: Box;

  beforeAll(async () => {
    [screen, folders] = await Promise.all([VirtualScreen.start(), makeTestFolders()]);
    app = await startPipeTestApp({ paths: folders, display: screen.display });
    await app.evaluate(
      `localStorage.setItem('lorvex-helper.onboarding.completed', 'true'); location.reload()`,
    );
    // The reload can make an evaluation fail, which counts as zero links here. With 100 ms between
    // tries, the loop gives up after roughly ten seconds.
    for (let tries = 0; (await railItems().catch(() => 0)) < 5; tries += 1) {
      if (tries > 100) throw new Error('The frame did not show after onboarding.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // the window's class is the app's own: this finds it and nothing of a browser
    windowId = screen
      .xdotool('search', '--sync', '--onlyvisible', '--class', APP_WINDOW_CLASS)
      .split('\n')[0] as string;
    // press names no window, so xdotool types into whichever window has the focus.
    screen.xdotool('windowfocus', '--sync', windowId);
    const geometry = Object.fromEntries(
      screen
        .xdotool('getwindowgeometry', '--shell', windowId)
        .split('\n')
        .map((line) => line.split('=')),
    ) as Record<string, string>;
    windowBox = { x: +geometry.X!, y: +geometry.Y!, width: +geometry.WIDTH!, height: +geometry.HEIGHT! };
    // Added after the reload, which would have dropped the listener. The array it pushes to is
    // created by press, so keys are sent through press only.
    await app.evaluate(`window.addEventListener('keydown', (event) => window.seenKeys.push(event.key))`);
    await mkdir(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    // The setup may have failed halfway, hence the optional calls. The app goes first because it
    // still uses the screen and the folders.
    await app?.quit();
    await screen?.stop();
    await folders?.remove();
  });

  const railItems = () => app.evaluate<number>('document.querySelectorAll("nav a").length');

  /** Presses keys as a user would; resolves with the keys the page itself saw. */
  async function press(keys: string[]): Promise<string[]> {
    await app.evaluate('window.seenKeys = []');
    for (const key of keys) {
      screen.xdotool('key', '--clearmodifiers', key);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    // Gives slower effects of the last key, such as a new window, time to appear before the caller
    // looks for them.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return app.evaluate<string[]>('window.seenKeys');
  }

  /** Every target but the app's page: DevTools, print preview, a source view, a saved copy. */
  const otherTargets = async () =>
    (await app.browser.send('Target.getTargets')).targetInfos
      .map((info) => `${info.type} ${info.url}`)
      .filter((target) => !target.startsWith('page http://lorvex-helper.localhost/'));

  it('opens no DevTools for the DevTools keys, which the page still sees', async () => {
    const seen = await press(['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c']);
    // Modifier keys fire keydown events too, so the list holds more than these. With shift held,
    // ctrl+shift+i arrives as a capital 'I'.
    expect(seen).toEqual(expect.arrayContaining(['F12', 'I', 'J', 'C']));
    expect(await otherTargets()).toEqual([]);
  });

  it('does nothing for the browser keys: back, forward, reload, save as, print, view source', async () => {
    await app.evaluate(
      `window.location.hash = '#/sessions'; window.location.hash = '#/files'; window.kept = true`,
    );
    const seen = await press([
      'alt+Left',
      'alt+Right',
      'F5',
      'ctrl+r',
      'ctrl+shift+r',
      'ctrl+s',
      'ctrl+p',
      'ctrl+u',
    ]);
    expect(seen).toEqual(expect.arrayContaining(['ArrowLeft', 'ArrowRight', 'F5', 'r', 'R', 's', 'p', 'u']));
    expect(await app.evaluate('[location.href, window.kept]')).toEqual([
      'http://lorvex-helper.localhost/#/files',
      true,
    ]);
    expect(await otherTargets()).toEqual([]);
    // A dialog or second window of the same class would add another id to this list.
    const appWindows = screen.xdotool('search', '--onlyvisible', '--class', APP_WINDOW_CLASS).split('\n');
    expect(appWindows).toEqual([windowId]);
  });

  it('keeps the zoom keys', async () => {
    await press(['ctrl+equal']);
    expect(await app.evaluate('window.devicePixelRatio')).toBeGreaterThan(1);
    // Also restores the scale for the rail test, which treats page units as screen pixels.
    await press(['ctrl+0']);
    expect(await app.evaluate('window.devicePixelRatio')).toBe(1);
  });

  it('shows no address bubble and no tooltip over the navigation rail', async () => {
    const item = await app.evaluate<Box>(`(() => {
      const box = document.querySelectorAll('nav a')[1].getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    })()`);
    const pointAt = async (x: number, y: number) => {
      screen.xdotool('mousemove', '--window', windowId, String(Math.round(x)), String(Math.round(y)));
      await new Promise((resolve) => setTimeout(resolve, 1500)); // past the tooltip delay
      return screen.capture();
    };
    const away = await pointAt(windowBox.width / 2, windowBox.height / 2);
    const over = await pointAt(item.x + item.width / 2, item.y + item.height / 2);
    // Written before the assertions, so the pictures exist when a comparison fails.
    await writePng(join(SHOTS, 'rail-pointer-away.png'), away);
    await writePng(join(SHOTS, 'rail-hover.png'), over);
    // the browser puts a link's address at the window's bottom left, and a tooltip under the pointer
    const bubble = [windowBox.x, windowBox.y + windowBox.height - 28, 400, 28] as const;
    // The 2 pixel gap keeps the item's own hover colour out of the strip. For a window at 0,0 and
    // an item at 0,60 sized 200 by 40, the strip starts at 100,102.
    const tooltip = [
      windowBox.x + item.x + item.width / 2,
      windowBox.y + item.y + item.height + 2,
      160,
      36,
    ] as const;
    for (const [x, y, width, height] of [bubble, tooltip]) {
      expect(
        crop(over, Math.round(x), Math.round(y), width, height).equals(
          crop(away, Math.round(x), Math.round(y), width, height),
        ),
      ).toBe(true);
    }
    // the hover itself shows (on an item that is not the current page's)
    const itemArea = [windowBox.x + item.x, windowBox.y + item.y, item.width, item.height].map(
      Math.round,
    ) as [number, number, number, number];
    // Proves the pointer reached the item; without it, two identical captures would satisfy the
    // checks above.
    expect(crop(over, ...itemArea).equals(crop(away, ...itemArea))).toBe(false);
  });
});
