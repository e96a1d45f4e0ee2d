import type { Protocol } from 'devtools-protocol';
import { SYNC_REQUEST_PATH, type SyncReply } from '../../../shared/bridge-protocol';
import type { CdpSession } from './cdp-session';
import type { PageFiles } from './page-files';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export interface PageRouterOptions {
  /** The packaged page's origin, answered from `files`; null in a development build. */
  servedOrigin: string | null;
  files: PageFiles;
  /** The origin the window was last sent to; requests to it go through in a development build. */
  appOrigin(): string;
  mainFrameId(): string;
  /** Decides main-frame navigations; false keeps the page where it is. */
  allowNavigation(url: string): boolean;
  syncHandler(name: string): (() => unknown) | undefined;
  /** True once the window or the app is closing: requests still in flight then fail with their page. */
  isClosing(): boolean;
}

/**
 * Every request of the page passes here: the page's own files, the synchronous request and, in a
 * development build, the dev server. Everything else is refused, so the page reaches no other host.
 */
export class PageRouter {
  constructor(
    private readonly page: CdpSession,
    private readonly options: PageRouterOptions,
  ) {
    page.on('Fetch.requestPaused', (event) => {
      this.route(event).catch((error: unknown) => {
        if (!this.options.isClosing()) console.error('A page request failed:', error);
        this.fail(event.requestId, 'Failed');
      });
    });
  }

  async enable(): Promise<void> {
    await this.page.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  }

  private async route(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    const url = parseAddress(request.url);
    const isMainFrame = frameId === this.options.mainFrameId();
    if (!url) return this.fail(requestId, 'BlockedByClient');
    if (resourceType === 'Document' && isMainFrame && !this.options.allowNavigation(url.href)) {
      // Aborted keeps the page; any other reason would replace it with an error page.
      return this.fail(requestId, 'Aborted');
    }
    if (url.origin === this.options.appOrigin() && url.pathname.startsWith(SYNC_REQUEST_PATH)) {
      return this.answerSync(requestId, url, request.method, isMainFrame);
    }
    if (this.options.servedOrigin !== null && url.origin === this.options.servedOrigin) {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        return this.fail(requestId, 'BlockedByClient');
      const file = await this.options.files.get(url.pathname);
      return this.fulfill(requestId, file.status, file.contentType, file.body);
    }
    if (this.options.servedOrigin === null && url.origin === this.options.appOrigin()) {
      await this.page.send('Fetch.continueRequest', { requestId });
      return;
    }
    return this.fail(requestId, 'BlockedByClient');
  }

  private answerSync(requestId: string, url: URL, method: string, isMainFrame: boolean): Promise<void> {
    let reply: SyncReply;
    const name = safeDecode(url.pathname.slice(SYNC_REQUEST_PATH.length));
    const handler = name === null ? undefined : this.options.syncHandler(name);
    if (method !== 'POST' || !isMainFrame) {
      reply = { ok: false, message: 'Requests are accepted only from the app page.' };
    } else if (!handler) {
      reply = { ok: false, message: `Unknown request: ${name ?? ''}` };
    } else {
      try {
        reply = { ok: true, value: handler() };
      } catch (error) {
        reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    }
    return this.fulfill(
      requestId,
      200,
      'application/json; charset=utf-8',
      Buffer.from(JSON.stringify(reply)),
    );
  }

  private async fulfill(requestId: string, status: number, contentType: string, body: Buffer): Promise<void> {
    await this.page.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: [
        { name: 'Content-Type', value: contentType },
        { name: 'Content-Security-Policy', value: CONTENT_SECURITY_POLICY },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: body.toString('base64'),
    });
  }

  private fail(requestId: string, errorReason: Protocol.Network.ErrorReason): void {
    // The request may already be gone with its page; there is nothing left to refuse then.
    this.page.send('Fetch.failRequest', { requestId, errorReason }).catch(() => undefined);
  }
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
