import { statfsSync } from 'node:fs';

/** The window class, so taskbars group the app on its own and not with the user's browser. */
export const APP_WINDOW_CLASS = 'lorvex-helper';

/** The flags of the app window: no browser UI, no background traffic, no first-run pages. */
export function appWindowFlags(width: number, height: number, isRoot: boolean): string[] {
  return [
    // Opens blank: the page's own address loads only once interception and the bridge are in place.
    '--app=data:text/html,',
    `--window-size=${width},${height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-features=Translate,MediaRouter',
    `--class=${APP_WINDOW_CLASS}`,
    // WebRTC reaches any host and port past the content policy; the app has no use for it over UDP.
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    // Chromium refuses to start as root with its sandbox; --test-type drops the warning bar about it.
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...sharedMemoryFlags(),
  ];
}

// Below this much free shared memory the browser crashes making its shared images (as Debian's
// launcher script knows, which then has it use the temporary folder instead).
const MIN_SHARED_MEMORY_BYTES = 4_080_218_931;

function sharedMemoryFlags(): string[] {
  if (process.platform !== 'linux') return [];
  try {
    const { bavail, bsize } = statfsSync('/dev/shm');
    return bavail * bsize < MIN_SHARED_MEMORY_BYTES ? ['--disable-dev-shm-usage'] : [];
  } catch {
    return ['--disable-dev-shm-usage']; // no /dev/shm at all
  }
}

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
