import type { IncomingMessage } from 'node:http';
import { Agent, request } from 'node:https';
import { AppError } from '../../../shared/app-error';

export interface HttpsRequest {
  method?: 'GET' | 'POST';
  /** A JSON body, sent with its content type. */
  json?: unknown;
  /** Longest silence on the connection, in milliseconds, before the request fails. */
  idleTimeoutMs?: number;
  /** Ends the request, or the reading of its body, with the signal's reason. */
  signal?: AbortSignal;
}

/** An answered request; the caller reads or discards `body`. */
export interface HttpsResponse {
  status: number;
  contentLength: number | undefined;
  body: IncomingMessage;
}

/** HTTPS only, so that what the updater downloads cannot be changed on the way. */
export interface HttpsClient {
  send(url: string, init?: HttpsRequest): Promise<HttpsResponse>;
}

export interface HttpsClientOptions {
  /** Extra trusted certificates (tests trust their own); the system's store otherwise. */
  ca?: string | Buffer;
}

const MAX_REDIRECTS = 5;
const DEFAULT_IDLE_TIMEOUT_MS = 30000;

export function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Follows redirects while they stay on https; a redirect to any other scheme fails the request. */
export function createHttpsClient(options: HttpsClientOptions = {}): HttpsClient {
  const agent = new Agent({ keepAlive: false, ...(options.ca === undefined ? {} : { ca: options.ca }) });
  const sendOnce = (url: string, init: HttpsRequest): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      if (!isHttpsUrl(url)) {
        reject(new AppError(`只允许 https 地址：${url}`));
        return;
      }
      if (init.signal?.aborted) {
        reject(init.signal.reason);
        return;
      }
      const body = init.json === undefined ? undefined : JSON.stringify(init.json);
      const outgoing = request(url, {
        agent,
        method: init.method ?? 'GET',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      });
      let incoming: IncomingMessage | undefined;
      outgoing.setTimeout(init.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS, () => {
        // the body's reader sees this error rather than a bare "aborted"
        const error = new AppError(`请求超时：${url}`);
        incoming?.destroy(error);
        outgoing.destroy(error);
      });
      const abort = () => {
        const reason = init.signal?.reason as Error;
        incoming?.destroy(reason);
        outgoing.destroy(reason);
      };
      init.signal?.addEventListener('abort', abort, { once: true });
      outgoing.on('close', () => init.signal?.removeEventListener('abort', abort));
      outgoing.on('response', (response) => {
        incoming = response;
        resolve(response);
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  return {
    async send(url, init = {}) {
      let current = url;
      for (let redirects = 0; ; redirects += 1) {
        const response = await sendOnce(current, init);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status < 300 || status >= 400 || !location) {
          const length = Number(response.headers['content-length']);
          return { status, contentLength: Number.isFinite(length) ? length : undefined, body: response };
        }
        response.resume();
        if (redirects >= MAX_REDIRECTS) throw new AppError(`重定向次数过多：${url}`);
        current = new URL(location, current).toString();
      }
    },
  };
}

/** The whole body as text, refusing bodies over `maxBytes`. */
export async function readBodyText(response: HttpsResponse, maxBytes = 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      response.body.destroy();
      throw new AppError('回复内容过大。');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body's JSON value; a body that does not parse fails with `invalidMessage`, the parser's error as cause. */
export function parseJsonBody(text: string, invalidMessage: string): unknown {
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new AppError(invalidMessage, { cause });
  }
}
