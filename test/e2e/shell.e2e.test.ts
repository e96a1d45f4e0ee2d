/*
 * Drives the running app through Playwright and checks what its window gives the page and what it
 * refuses. The tests of the first group share one app and one set of folders, so a test has to
 * undo whatever would disturb those after it. Callbacks handed to evaluate run inside the page,
 * cannot see variables of this module and return copies, so the tests park live values such as
 * listeners and their records on window between calls. What the page receives from the main
 * process arrives later than the push, hence the polling. The last group uses its own folders for
 * two runs in a row.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, UPDATER_STATE_CHANNEL } from '../../src/shared/bridge-members';
import {
  makeTestFolders,
  REPO_ROOT,
  startTestApp,
  type TestApp,
  type TestFolders,
} from '../support/app-harness';

/**
 * Lets page callbacks call bridge members without the app's real types. Results come back as
 * unknown, so a caller casts them to the few fields it reads.
 */
type BridgeWindow = Window & { lorvexHelper: Record<string, (...args: unknown[]) => unknown> };

describe('the app window over the system Chromium', () => {
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    folders = await makeTestFolders();
    app = await startTestApp({ paths: folders });
  });

  // The optional chaining matters when beforeAll fails halfway: app or folders is then still
  // undefined, and the cleanup must not hide the first error with its own. The app quits before
  // its folders are removed, because it runs on them.
  afterAll(async () => {
    await app?.quit();
    await folders?.remove();
  });

  it('shows the page from its own origin with the whole bridge, frozen and out of reach', async () => {
    expect(app.page.url()).toBe('http://lorvex-helper.localhost/#/files');
    // The bridge itself holds functions and could not be returned from the page, so the callback
    // reduces it to names, flags and one type name.
    const bridge = await app.page.evaluate(() => {
      const descriptor = Object.getOwnPropertyDescriptor(window, 'lorvexHelper');
      const value = (window as unknown as BridgeWindow).lorvexHelper;
      // Had this assignment worked, the call further down would return the string 'replaced' and
      // stillOurs would read 'string'. The expected 'object' also fits a promise, which is why
      // that call needs no await.
      (value as Record<string, unknown>).getMachineProfileState = () => 'replaced';
      return {
        names: Object.keys(value).sort(),
        frozen: Object.isFrozen(value),
        writable: descriptor?.writable,
        configurable: descriptor?.configurable,
        stillOurs: value.getMachineProfileState !== undefined && typeof value.getMachineProfileState(),
      };
    });
    expect(bridge.names).toEqual(Object.keys(BRIDGE_MEMBERS).sort());
    // Pins the size of the bridge next to its names. A member added both to the shared list and to
    // the bridge passes the comparison above but fails here until this number is changed too.
    expect(bridge.names).toHaveLength(56);
    expect(bridge).toMatchObject({ frozen: true, writable: false, configurable: false, stillOurs: 'object' });
    expect(await app.page.title()).toBe('Lorvex Helper');
  });

  it('answers requests, the synchronous one included, and passes errors on unchanged', async () => {
    const answers = await app.page.evaluate(async () => {
      const bridge = (window as unknown as BridgeWindow).lorvexHelper;
      const state = (await bridge.getMachineProfileState()) as { activeMachineId: string };
      // No await here: the value must be complete when the call returns. A promise would have no
      // files array, and the check below would give false.
      const cache = bridge.getLocalMemoryPageCacheSync() as { files: unknown[] };
      return { activeMachineId: state.activeMachineId, files: Array.isArray(cache.files) };
    });
    expect(answers).toEqual({ activeMachineId: 'local', files: true });
  });

  it('delivers pushed states to each listener until it unsubscribes', async () => {
    await app.page.evaluate(() => {
      const bridge = (window as unknown as BridgeWindow).lorvexHelper;
      // One record per listener, kept on window because the later evaluate calls share nothing
      // else with this one. The unsubscribe function is stored the same way, since a function
      // cannot be returned to the test.
      const seen: unknown[][] = [[], []];
      (window as unknown as { seen: unknown[][] }).seen = seen;
      const stopFirst = bridge.onUpdaterState((state: unknown) => seen[0]?.push(state)) as () => void;
      bridge.onUpdaterState((state: unknown) => seen[1]?.push(state));
      (window as unknown as { stopFirst: () => void }).stopFirst = stopFirst;
    });
    app.shell.push(UPDATER_STATE_CHANNEL, { status: 'checking' });
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { seen: unknown[][] }).seen))
      .toEqual([[{ status: 'checking' }], [{ status: 'checking' }]]);
    await app.page.evaluate(() => {
      const { stopFirst } = window as unknown as { stopFirst: () => void };
      // The second call must be harmless: it may neither throw nor remove the listener that is
      // still subscribed.
      stopFirst();
      stopFirst();
    });
    app.shell.push(UPDATER_STATE_CHANNEL, { status: 'idle' });
    // The arrival of 'idle' in the second record shows that the push got through, so the unchanged
    // first record means the listener is really gone and not just late.
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { seen: unknown[][] }).seen))
      .toEqual([[{ status: 'checking' }], [{ status: 'checking' }, { status: 'idle' }]]);
  });

  it('delivers every key of a pushed value as sent, "__proto__" included', async () => {
    await app.page.evaluate(() => {
      const shapes: unknown[] = [];
      (window as unknown as { shapes: unknown[] }).shapes = shapes;
      // The listener records the key names and the prototype test inside the page, because
      // returning the state itself would send it through one more copy on the way to the test.
      (window as unknown as BridgeWindow).lorvexHelper.onUpdaterState((state: unknown) =>
        shapes.push({
          keys: Object.keys(state as object),
          plain: Object.getPrototypeOf(state) === Object.prototype,
        }),
      );
    });
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal written this way
    // would set the prototype. A copy made by plain assignment on the way would show up as keys
    // ['status'] and plain false.
    app.shell.push(UPDATER_STATE_CHANNEL, JSON.parse('{"__proto__": {"x": 1}, "status": "idle"}'));
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { shapes: unknown[] }).shapes))
      .toEqual([{ keys: ['__proto__', 'status'], plain: true }]);
  });

  it('grants the page clipboard writing and refuses every other permission', async () => {
    const states = await app.page.evaluate(async () => {
      const names = [
        'clipboard-write',
        'clipboard-read',
        'geolocation',
        'notifications',
        'camera',
        'screen-wake-lock',
        'accelerometer',
        'persistent-storage',
      ];
      const answers: Record<string, string> = {};
      // The permissions are queried one after another and stored by name. The cast is needed
      // because the DOM types do not list every one of these names.
      for (const name of names)
        answers[name] = (
          await navigator.permissions.query({ name } as unknown as PermissionDescriptor)
        ).state;
      return answers;
    });
    const { 'clipboard-write': clipboardWrite, ...others } = states;
    expect(clipboardWrite).toBe('granted');
    // The set folds the seven remaining answers into one value. A single 'prompt' or 'granted'
    // among them would add a second member and fail the comparison.
    expect(new Set(Object.values(others))).toEqual(new Set(['denied']));
  });

  it('refuses requests from frames other than the main one', async () => {
    const outcome = await app.page.evaluate(async () => {
      // The frame loads a path of the page's own origin, so the outer page may reach into its
      // window and call the bridge from there.
      const frame = document.createElement('iframe');
      frame.src = '/frame-probe';
      document.body.append(frame);
      // Waiting for load matters, because until then contentWindow still shows the frame's initial
      // blank document.
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const inner = frame.contentWindow as unknown as BridgeWindow;
      try {
        await inner.lorvexHelper.getMachineProfileState();
        return 'answered';
      } catch (error) {
        return (error as Error).message;
      } finally {
        // Runs after either return, so the frame is gone before the next test whether the call was
        // answered or refused.
        frame.remove();
      }
    });
    expect(outcome).toBe('Requests are accepted only from the app page.');
  });

  it('keeps the window on its page and hands web addresses to the system browser', async () => {
    const opened = await app.page.evaluate(() => {
      // Two ways to ask for a new window are tried in one go: a click on a _blank link and
      // window.open, whose null result tells the page that it got no window.
      const link = document.createElement('a');
      link.href = 'https://lorvex.test/docs';
      link.target = '_blank';
      link.textContent = 'docs';
      document.body.append(link);
      link.click();
      link.remove();
      return window.open('https://lorvex.test/window');
    });
    expect(opened).toBeNull();
    for (const target of ['https://lorvex.test/away', 'file:///etc/passwd']) {
      await app.page.evaluate((url) => {
        window.location.href = url;
      }, target);
      // A refused navigation gives no event to wait for, and the address would match at once even
      // if the page were about to leave, so the test gives it a fixed time to happen.
      await app.page.waitForTimeout(300);
      expect(app.page.url()).toBe('http://lorvex-helper.localhost/#/files');
    }
    // Both new-window addresses are here but '/away' is not: changing the page's own location is
    // refused without being passed to the browser. The list covers the app's whole run, so an
    // earlier test that opens an address would break this.
    await expect
      .poll(() => app.openedUrls)
      .toEqual(['https://lorvex.test/docs', 'https://lorvex.test/window']);
    expect(app.context.pages()).toHaveLength(1);
  });

  it('opens no page menu outside text fields, and leaves the edit menu to text fields', async () => {
    await app.page.evaluate(() => {
      // The fixed layer covers the page, so the right clicks below land on the probes and not on
      // the app's own elements.
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div id="probes" style="position: fixed; inset: 0; z-index: 99999; background: white">
          <p id="text">text</p><a id="link" href="#/files">link</a><input id="check" type="checkbox">
          <input id="field"><input id="secret" type="password"><textarea id="area"></textarea>
          <div id="editable" contenteditable="true">edit me</div></div>`,
      );
      const menus: Array<[string, boolean]> = [];
      (window as unknown as { menus: typeof menus }).menus = menus;
      // Sits on document and reads defaultPrevented when the event has bubbled up there, so it
      // records what handlers before it decided: true means the menu was cancelled.
      document.addEventListener('contextmenu', (event) =>
        menus.push([(event.target as Element).id, event.defaultPrevented]),
      );
    });
    const ids = ['text', 'link', 'check', 'field', 'secret', 'area', 'editable'];
    for (const id of ids) await app.page.click(`#${id}`, { button: 'right' });
    // The layer has to go before later tests use the page. The records outlive it because they
    // hang on window.
    await app.page.evaluate(() => document.getElementById('probes')?.remove());
    expect(await app.page.evaluate(() => (window as unknown as { menus: unknown }).menus)).toEqual([
      ['text', true],
      ['link', true],
      ['check', true],
      ['field', false],
      ['secret', false],
      ['area', false],
      ['editable', false],
    ]);
  });

  it('gives the page the real path of a file it was handed, and copies text', async () => {
    const file = join(folders.homeDir, 'notes.md');
    await mkdir(folders.homeDir, { recursive: true });
    await writeFile(file, '# notes\n');
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'probe';
      input.addEventListener('change', () => {
        const bridge = (window as unknown as BridgeWindow).lorvexHelper;
        // Writing dataset.path sets the data-path attribute, which the test polls from outside.
        input.dataset.path = String(bridge.getPathForFile((input.files as FileList)[0]));
      });
      document.body.append(input);
    });
    await app.page.setInputFiles('#probe', file);
    await expect.poll(() => app.page.getAttribute('#probe', 'data-path')).toBe(file);
    const made = await app.page.evaluate(() => {
      const bridge = (window as unknown as BridgeWindow).lorvexHelper;
      // This File is built in script from a string, so there is no file on disk behind it.
      return bridge.getPathForFile(new File(['x'], 'made.txt'));
    });
    expect(made).toBe('');
    const copied = await app.page.evaluate(() =>
      (window as unknown as BridgeWindow).lorvexHelper.copyText('copied text'),
    );
    expect(copied).toBe(true);
  });

  it('grows the window back to its minimum size', async () => {
    const browser = await app.context.browser()!.newBrowserCDPSession();
    const { targetInfos } = await browser.send('Target.getTargets');
    const targetId = targetInfos.find((info) => info.type === 'page')!.targetId;
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
    // Both sides are below the minimum: 700 of 900 wide and 400 of 560 high. The growth happens
    // after this call has returned, so the bounds are polled.
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 400 } });
    await expect
      .poll(async () => (await browser.send('Browser.getWindowForTarget', { targetId })).bounds)
      .toMatchObject({ width: 900, height: 560 });
    // Leaves the window larger than the minimum for the screenshot that follows.
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: 1000, height: 650 } });
  });

  it('shows the frame', async () => {
    // Recursive also makes this succeed when the folder is already there. The test asserts nothing
    // about the picture and fails only if taking it fails.
    await mkdir(join(REPO_ROOT, 'test-results'), { recursive: true });
    await app.page.screenshot({ path: join(REPO_ROOT, 'test-results', 'app-window.png') });
  });
});

describe('what the app keeps across restarts', () => {
  it('keeps saved machine profiles and the page local storage', async () => {
    const folders = await makeTestFolders();
    try {
      const first = await startTestApp({ paths: folders });
      await first.page.evaluate(async () => {
        const bridge = (window as unknown as BridgeWindow).lorvexHelper;
        const state = (await bridge.getMachineProfileState()) as { machines: unknown[] };
        // Spreads the state it has just read, since saving takes the whole state: leaving out the
        // existing machines would drop them from what is sent.
        await bridge.saveMachineProfileState({
          ...state,
          machines: [
            ...state.machines,
            { id: 'build-box', name: 'Build box', kind: 'ssh', host: 'build.internal', user: 'dev' },
          ],
        });
        localStorage.setItem('probe', 'kept');
      });
      // The first run must have ended before the second starts on the same folders. The single
      // exit code 0 shows one normal end.
      await first.quit();
      expect(first.exitCodes).toEqual([0]);

      const second = await startTestApp({ paths: folders });
      const seen = await second.page.evaluate(async () => {
        const bridge = (window as unknown as BridgeWindow).lorvexHelper;
        const state = (await bridge.getMachineProfileState()) as { machines: Array<{ id: string }> };
        return { ids: state.machines.map((machine) => machine.id), stored: localStorage.getItem('probe') };
      });
      await second.quit();
      expect(seen.ids).toContain('build-box');
      expect(seen.stored).toBe('kept');
    } finally {
      await folders.remove();
    }
  });
});
