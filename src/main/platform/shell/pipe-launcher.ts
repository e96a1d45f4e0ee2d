/*
 * Starts the browser process and returns a connection once its first page is attached. Browser and
 * page sessions share one pipe and differ by session id. Start-up runs in a fixed order: spawn,
 * pipe, page discovery, attach; closing asks the browser to quit and kills it if it lingers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { AppError } from '../../../shared/app-error';
import { CdpPipe } from './cdp-pipe';
import type { BrowserConnection, BrowserLauncher, BrowserLaunchRequest, CdpSession } from './cdp-session';

const CLOSE_GRACE_MS = 3000;

/** Starts Chromium with the DevTools protocol on a pipe: no port is opened for other processes. */
export class PipeBrowserLauncher implements BrowserLauncher {
  async launch(request: BrowserLaunchRequest): Promise<BrowserConnection> {
    // Chromium reads commands from descriptor 3 and writes answers and events to descriptor 4,
    // hence the two extra pipes after the three ignored standard streams.
    const child = spawn(
      request.executablePath,
      [`--user-data-dir=${request.profileDir}`, '--remote-debugging-pipe', ...request.args],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: request.env },
    );
    // Listened for from the start, so an exit at any later moment is seen, even one before close
    // is called.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const started = new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', (error) =>
        reject(new AppError(`The browser ${request.executablePath} did not start: ${error.message}`)),
      );
    });
    await started;
    const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = pipe.session();
    const page = pipe.session(await attachAppPage(browser, pipe));
    return {
      browser,
      page,
      targetSession: (sessionId) => pipe.session(sessionId),
      onDisconnected: (listener) => pipe.onClose(listener),
      close: () => closeBrowser(browser, child, exited),
    };
  }
}

/** Waits for the app window's page and attaches to it on the shared pipe. */
async function attachAppPage(browser: CdpSession, pipe: CdpPipe): Promise<string> {
  // Never resolves; raced against each step below so that a browser that quits early ends the wait
  // instead of leaving it pending.
  const closed = new Promise<never>((_resolve, reject) =>
    pipe.onClose(() =>
      reject(
        new AppError('The browser closed at start-up. Is Lorvex Helper already running with this profile?'),
      ),
    ),
  );
  // Must listen before discovery is switched on, or a page announced in between would be missed.
  const found = new Promise<string>((resolve) => {
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page') resolve(targetInfo.targetId);
    });
  });
  await Promise.race([browser.send('Target.setDiscoverTargets', { discover: true }), closed]);
  const { targetInfos } = await Promise.race([browser.send('Target.getTargets'), closed]);
  // A page that is already open wins; otherwise the first one announced is taken.
  const existing = targetInfos.find((info) => info.type === 'page');
  const targetId = existing?.targetId ?? (await Promise.race([found, closed]));
  const { sessionId } = await Promise.race([
    browser.send('Target.attachToTarget', { targetId, flatten: true }),
    closed,
  ]);
  return sessionId;
}

async function closeBrowser(browser: CdpSession, child: ChildProcess, exited: Promise<void>): Promise<void> {
  // A process ended by a signal keeps exitCode null, so both fields are needed to tell that it is
  // gone.
  if (child.exitCode !== null || child.signalCode !== null) return;
  browser.send('Browser.close').catch(() => undefined); // the pipe may already be gone; the kill below covers it
  const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
  // Settles after a normal quit or after the kill at 3000 ms, whichever ends the process first;
  // the timer is then dropped so it cannot hold up the app's own exit.
  await exited;
  clearTimeout(timer);
}
