// The app's own start-up, as src/main/index.ts runs it, reporting when the page's first request is
// answered: from there the window is usable.
import { systemAppPaths } from '../src/main/platform/app-paths';
import { ChromiumShell } from '../src/main/platform/shell/chromium-shell';

const paths = systemAppPaths();
const shell = new ChromiumShell({
  userDataDir: paths.userDataDir,
  appPath: new URL('../../..', import.meta.url).pathname,
  isPackaged: true,
});
const handleRequests = shell.handleRequests.bind(shell);
let reported = false;
shell.handleRequests = (handler) =>
  handleRequests(async (name, payload) => {
    const value = await handler(name, payload);
    if (!reported) {
      reported = true;
      process.stdout.write(`first-answer-ms ${performance.now().toFixed(1)}\n`);
      setImmediate(() => shell.quit(0));
    }
    return value;
  });
const { bootstrap } = await import('../src/main/bootstrap');
await bootstrap({ shell, paths });
