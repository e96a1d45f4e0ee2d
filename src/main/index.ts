import { systemAppPaths } from './platform/app-paths';
import { ChromiumShell } from './platform/shell/chromium-shell';

declare const __LORVEX_PACKAGED__: boolean;

// The browser starts first; the module graph loads while it boots.
const paths = systemAppPaths();
const shell = new ChromiumShell({
  userDataDir: paths.userDataDir,
  appPath: new URL('../..', import.meta.url).pathname,
  isPackaged: __LORVEX_PACKAGED__,
});
const { bootstrap } = await import('./bootstrap');
await bootstrap({ shell, paths });
