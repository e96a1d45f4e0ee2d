import type { CdpSession } from './cdp-session';

/** How long a window the page opened may live without a first request (an about:blank popup). */
const STRAY_WINDOW_GRACE_MS = 1000;

export interface NewWindowGuardOptions {
  browser: CdpSession;
  targetSession(sessionId: string): CdpSession;
  appTargetId: string;
  /** Receives the address a caught window was about to load. */
  openNewWindow(url: string): void;
}

/**
 * Catches every new window before it loads anything: the browser holds each new target until it is
 * resumed, so its requests can be refused from the very first one, and the window is closed. The
 * address it wanted goes to the app's new-window rule. Targets that are not pages (the browser's own
 * pop-ups, DevTools) are resumed and left alone.
 */
export async function guardNewWindows(options: NewWindowGuardOptions): Promise<void> {
  const { browser } = options;
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.targetId !== options.appTargetId && targetInfo.type === 'page') {
      holdWindow(options, sessionId, targetInfo.targetId);
      return;
    }
    const resumed = waitingForDebugger
      ? options.targetSession(sessionId).send('Runtime.runIfWaitingForDebugger')
      : Promise.resolve();
    // The app's own page is attached too: this second session has nothing to do there.
    void resumed.then(() => browser.send('Target.detachFromTarget', { sessionId })).catch(() => undefined); // the target is gone already
  });
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
}

function holdWindow(options: NewWindowGuardOptions, sessionId: string, targetId: string): void {
  const window = options.targetSession(sessionId);
  let isClosed = false;
  const close = () => {
    if (isClosed) return;
    isClosed = true;
    options.browser.send('Target.closeTarget', { targetId }).catch(() => undefined); // closed already
  };
  window.on('Fetch.requestPaused', ({ requestId, request }) => {
    window.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    if (!isClosed) options.openNewWindow(request.url);
    close();
  });
  // Sent together, run in order: requests are intercepted before the window may make one.
  Promise.all([
    window.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    window.send('Runtime.runIfWaitingForDebugger'),
  ]).then(
    () => setTimeout(close, STRAY_WINDOW_GRACE_MS),
    () => close(),
  );
}
