import { describe, expect, it } from 'vitest';
import { TestShell, type TestWindow } from '../../../test/support/test-shell';
import { createMainWindow, DEV_SERVER_URL, getRendererUrl } from './main-window';
import { isAllowedNavigation } from './window-security';

const FILE_PAGE = 'file:///opt/lorvex-helper/dist/render/index.html';
const APP_PAGE = 'http://lorvex-helper.localhost/';

describe('isAllowedNavigation', () => {
  it.each([
    ['a file page allows any local file', 'file:///home/me/notes.html', FILE_PAGE, true],
    ['a file page refuses the web', 'https://lorvex.test/', FILE_PAGE, false],
    ['the dev server allows any of its paths', 'http://127.0.0.1:5173/settings?tab=1', DEV_SERVER_URL, true],
    [
      'the dev server under the name localhost is another origin',
      'http://localhost:5173/',
      DEV_SERVER_URL,
      false,
    ],
    ['the app origin allows its own paths', 'http://lorvex-helper.localhost/#/files', APP_PAGE, true],
    ['the app origin refuses local files', 'file:///etc/passwd', APP_PAGE, false],
    ['the app origin refuses another port', 'http://lorvex-helper.localhost:8080/', APP_PAGE, false],
    ['an address that does not parse is refused', 'not an address', APP_PAGE, false],
  ])('%s', (_case, target, page, expected) => expect(isAllowedNavigation(target, page)).toBe(expected));
});

describe('the main window', () => {
  it('opens once on the page address, with new windows sent to the browser only for web addresses', async () => {
    const shell = new TestShell(true, '/opt/lorvex-helper', APP_PAGE);
    const window = createMainWindow(shell) as TestWindow;
    try {
      expect(createMainWindow(shell)).toBe(window);
      expect(window.shownCount).toBeGreaterThanOrEqual(2);
      expect(getRendererUrl(shell)).toBe(APP_PAGE);
      expect(window.navigationGuard('http://lorvex-helper.localhost/#/sessions')).toBe(true);
      expect(window.navigationGuard('https://lorvex.test/')).toBe(false);
      for (const url of ['https://lorvex.test/docs', 'mailto:team@lorvex.test', 'not an address']) {
        window.windowOpenHandler(url);
      }
      await Promise.resolve();
      expect(shell.openedUrls).toEqual(['https://lorvex.test/docs']);
    } finally {
      window.close();
    }
  });

  it('uses the dev server in an unpackaged build', () => {
    expect(getRendererUrl(new TestShell(false, '/src', APP_PAGE))).toBe(DEV_SERVER_URL);
  });
});
