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
    // Chromium refuses to start as root with its sandbox; --test-type drops the warning bar about it.
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
  ];
}

export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
