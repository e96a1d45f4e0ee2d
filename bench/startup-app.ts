// The app's own start-up, as src/main/index.ts runs it, reporting when the window is usable: the later
// of the page's first answered request and its first contentful paint, so neither alone counts.
import { systemAppPaths } from '../src/main/platform/app-paths';
import type { BrowserLaunchRequest } from '../src/main/platform/shell/cdp-session';
import { ChromiumShell } from '../src/main/platform/shell/chromium-shell';
import { PipeBrowserLauncher } from '../src/main/platform/shell/pipe-launcher';

const paths = systemAppPaths();
let answeredAt: number | null = null;
let paintedAt: number | null = null;
let reported = false;
const report = () => {
  if (reported || answeredAt === null || paintedAt === null) return;
  reported = true;
  process.stdout.write(`usable-ms ${Math.max(answeredAt, paintedAt).toFixed(1)}\n`);
  setImmediate(() => shell.quit(0));
};

/** The shell's own launcher, watching the page's paints through the same pipe. */
const pipe = new PipeBrowserLauncher();
const launcher = {
  async launch(request: BrowserLaunchRequest) {
    const connection = await pipe.launch(request);
    let isAppPage = false;
    connection.page.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) isAppPage = frame.url.startsWith(shell.rendererUrl);
    });
    connection.page.on('Page.lifecycleEvent', ({ name }) => {
      if (!isAppPage || name !== 'firstContentfulPaint' || paintedAt !== null) return;
      paintedAt = performance.now();
      report();
    });
    await connection.page.send('Page.setLifecycleEventsEnabled', { enabled: true });
    return connection;
  },
};

const shell = new ChromiumShell({
  userDataDir: paths.userDataDir,
  appPath: new URL('../../..', import.meta.url).pathname,
  isPackaged: true,
  launcher,
});
const handleRequests = shell.handleRequests.bind(shell);
shell.handleRequests = (handler) =>
  handleRequests(async (name, payload) => {
    const value = await handler(name, payload);
    answeredAt ??= performance.now();
    report();
    return value;
  });
const { bootstrap } = await import('../src/main/bootstrap');
await bootstrap({ shell, paths });
