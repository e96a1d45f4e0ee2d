import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import { AppError } from '../../../shared/app-error';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../shared/lorvex-config';
import { buildLorvexRequestHeaders } from './lorvex-headers';
import { readErrorMessage, unwrapResult, type LorvexErrorTextReader } from './lorvex-reply';

/** What sets one feature's server requests apart from another's. */
export interface LorvexApiRule {
  /** Sends the key as `X-API-Key` too, the upload included. */
  withApiKeyHeader: boolean;
  errorText: LorvexErrorTextReader;
}

export const LORVEX_API_RULES = {
  files: { withApiKeyHeader: false, errorText: 'twoField' },
  memory: { withApiKeyHeader: true, errorText: 'nested' },
  skills: { withApiKeyHeader: true, errorText: 'nested' },
  sessions: { withApiKeyHeader: false, errorText: 'flat' },
} as const satisfies Record<string, LorvexApiRule>;

export const LORVEX_AUTH_REQUIRED_MESSAGE = '请先在设置页填写并保存 API_KEY';

/** The HTTP client would refuse such an address with an error that quotes it, password and all. */
export const CREDENTIAL_URL_MESSAGE = 'Lorvex 服务地址不能包含用户名或密码';

/** The failure of a server listing that a page waits for, once its bounded wait is over. */
export function noServerAnswerWithin(timeoutMs: number): string {
  return `${Math.round(timeoutMs / 1000)} 秒内未收到服务器响应`;
}

export const TEMP_UPLOAD_PATH = '/api/v1/resources/temp_upload';

/**
 * An id as one segment of a request path, percent-encoded. "." and ".." are refused: encoded or not,
 * the URL parser reads them as steps within or up the path, so the request would go elsewhere.
 */
export function lorvexPathSegment(id: string): string {
  if (id === '.' || id === '..') throw new AppError(`ID "${id}" 不能用作请求路径`);
  return encodeURIComponent(id);
}

export type LorvexQuery = Readonly<Record<string, string | number | boolean>>;

/**
 * The gate before a feature's first server request: the active profile as last saved, when its
 * authentication is complete.
 */
export async function getUsableConfig(store: { get(): Promise<LorvexProfile> }): Promise<LorvexProfile> {
  const profile = await store.get();
  if (!hasValidLorvexAuth(profile)) throw new AppError(LORVEX_AUTH_REQUIRED_MESSAGE);
  return profile;
}

/**
 * The address of `path` (starting with "/") under the profile's base URL; the URL parser's error
 * otherwise, and a refusal for an address holding a user name or password.
 */
export function lorvexUrl(
  profile: Pick<LorvexProfile, 'baseUrl'>,
  path: string,
  query: LorvexQuery = {},
): URL {
  const url = new URL(`${profile.baseUrl}${path}`);
  if (url.username || url.password) throw new AppError(CREDENTIAL_URL_MESSAGE);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value));
  return url;
}

/**
 * Node's fetch reports every network failure as "fetch failed" and keeps the real reason (refused,
 * not resolved, reset) in `cause`; the user needs the reason.
 */
export function httpClientMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
/** Headers that carry the key: they stay with the origin the profile names. */
const KEY_HEADERS = ['authorization', 'x-api-key'];

/**
 * Follows redirects as the HTTP client does, but on a hop to another origin drops every header that
 * carries the key: the client itself drops only `Authorization` and would send `X-API-Key` along.
 */
async function fetchKeepingKeyAtOrigin(url: URL, init: RequestInit): Promise<Response> {
  const headers = new Headers(init.headers);
  let method = init.method ?? 'GET';
  let body = init.body;
  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetch(current, { ...init, method, headers, body, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    if (redirects >= MAX_REDIRECTS) throw new TypeError('too many redirects');
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new TypeError(`redirect to an unsupported scheme ${next.protocol}`);
    const becomesGet =
      (response.status === 303 && method !== 'GET' && method !== 'HEAD') ||
      ((response.status === 301 || response.status === 302) && method === 'POST');
    if (becomesGet) {
      method = 'GET';
      body = null;
      headers.delete('content-type');
    }
    if (next.origin !== current.origin) for (const name of KEY_HEADERS) headers.delete(name);
    current = next;
  }
}

/**
 * One feature's requests to the Lorvex server: sent once, without a time-out or retry of our own; a
 * failure is an error whose message the page shows.
 */
export class LorvexApi {
  constructor(private readonly rule: LorvexApiRule) {}

  // async throughout, so a bad base URL or header value rejects like every other failure
  async request(profile: LorvexProfile, path: string, query: LorvexQuery = {}): Promise<unknown> {
    return this.send(lorvexUrl(profile, path, query), {
      method: 'GET',
      headers: this.headers(profile, true),
    });
  }

  async postJson(profile: LorvexProfile, path: string, body: unknown): Promise<unknown> {
    return this.send(lorvexUrl(profile, path), {
      method: 'POST',
      headers: this.headers(profile, true),
      body: JSON.stringify(body),
    });
  }

  /** Streams one local file as the form field "file", under its base name. */
  async uploadTempFile(profile: LorvexProfile, filePath: string): Promise<unknown> {
    const url = lorvexUrl(profile, TEMP_UPLOAD_PATH);
    const form = new FormData();
    form.append('file', await openAsBlob(filePath), basename(filePath));
    return this.send(url, { method: 'POST', headers: this.headers(profile, false), body: form });
  }

  unwrapResult(reply: unknown): unknown {
    return unwrapResult(reply, this.rule.errorText);
  }

  readErrorMessage(reply: unknown): string {
    return readErrorMessage(reply, this.rule.errorText);
  }

  private headers(profile: LorvexProfile, json: boolean): Record<string, string> {
    return buildLorvexRequestHeaders(profile, { withApiKeyHeader: this.rule.withApiKeyHeader, json });
  }

  private async send(url: URL, init: RequestInit): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      response = await fetchKeepingKeyAtOrigin(url, init);
      text = await response.text();
    } catch (error) {
      throw new AppError(httpClientMessage(error), { cause: error });
    }
    const reply = parseJsonOrNull(text);
    if (response.status < 200 || response.status > 299)
      throw new AppError(this.readErrorMessage(reply) || `HTTP ${response.status}`);
    return this.unwrapResult(reply);
  }
}

function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null; // an empty or non-JSON body counts as no reply
  }
}
