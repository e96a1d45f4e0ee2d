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
  ];
}

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
