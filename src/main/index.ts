import { errorMessage } from '../shared/app-error';
import { DEVTOOLS_VARIABLE, startNotice } from './modules/start-notice';
import { systemAppPaths } from './platform/app-paths';
import { ChromiumShell } from './platform/shell/chromium-shell';
import { claimInstance } from './platform/shell/instance-lock';

declare const __LORVEX_PACKAGED__: boolean;

const SHUTDOWN_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const paths = systemAppPaths();
// Before the browser starts: a second browser on the same profile would hand itself to the first.
const claim = await claimInstance(paths.userDataDir).catch((error: unknown) => {
  console.error(`Lorvex Helper could not start: ${errorMessage(error)}`);
  return process.exit(1);
});
if (!claim.isFirst) {
  console.log(claim.message);
  process.exit(claim.exitCode);
}
// The browser starts first; the module graph loads while it boots.
const shell = new ChromiumShell({
  userDataDir: paths.userDataDir,
  appPath: new URL('../..', import.meta.url).pathname,
  isPackaged: __LORVEX_PACKAGED__,
  devTools: process.env[DEVTOOLS_VARIABLE] === '1',
  instanceLock: claim.lock,
});
// A packaged build quits on the shutdown signals as a browser does (Ctrl+C, a closing terminal, kill), so
// its quit tasks run: connections close, programs still running stop, the lock is let go.
if (shell.isPackaged) for (const signal of SHUTDOWN_SIGNALS) process.on(signal, () => shell.quit());
void shell.whenUsable().then(() => console.log(startNotice(process.env, paths.platform)));
const { bootstrap } = await import('./bootstrap');
await bootstrap({ shell, paths });
