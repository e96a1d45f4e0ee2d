import { Inject, Injectable } from '@nestjs/common';
import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import { AppError } from '../../../shared/app-error';
import {
  hasValidLorvexAuth,
  shouldSendLorvexTenantHeaders,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { isRecord, readFilesErrorMessage } from './reply-fields';

export const TEMP_UPLOAD_PATH = '/api/v1/resources/temp_upload';
export const MISSING_AUTH_MESSAGE = '请先在设置页填写并保存 API_KEY';

/** Query values go out as text, numbers and flags included ("500", "true"). */
export type FilesQuery = Readonly<Record<string, string>>;

/**
 * The files feature's requests to the Lorvex server: the profile is read afresh and gated before each
 * operation; no `X-API-Key`; errors read by the files reader. No time-out or retry of our own.
 */
@Injectable()
export class FilesLorvexClient {
  constructor(@Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore) {}

  async getUsableConfig(): Promise<LorvexProfile> {
    const profile = await this.configStore.get();
    if (!hasValidLorvexAuth(profile)) throw new AppError(MISSING_AUTH_MESSAGE);
    return profile;
  }

  request(profile: LorvexProfile, path: string, query: FilesQuery): Promise<unknown> {
    const url = new URL(`${profile.baseUrl}${path}`);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return this.send(url, { method: 'GET', headers: buildLorvexHeaders(profile) });
  }

  postJson(profile: LorvexProfile, path: string, body: unknown): Promise<unknown> {
    return this.send(new URL(`${profile.baseUrl}${path}`), {
      method: 'POST',
      headers: buildLorvexHeaders(profile),
      body: JSON.stringify(body),
    });
  }

  /** One local file as the multipart part "file", streamed from disk under its base name. */
  async uploadTempFile(profile: LorvexProfile, filePath: string): Promise<unknown> {
    const url = new URL(`${profile.baseUrl}${TEMP_UPLOAD_PATH}`);
    const form = new FormData();
    form.append('file', await openAsBlob(filePath), basename(filePath));
    const headers = buildLorvexHeaders(profile);
    delete headers['Content-Type']; // the form sets its own, with the boundary
    return this.send(url, { method: 'POST', headers, body: form });
  }

  private async send(url: URL, init: RequestInit): Promise<unknown> {
    const response = await fetch(url, init);
    const body = parseJsonBody(await response.text());
    if (!response.ok) throw new AppError(readFilesErrorMessage(body) || `HTTP ${response.status}`);
    return unwrapResult(body);
  }
}

export function buildLorvexHeaders(profile: LorvexProfile): Record<string, string> {
  const key = profile.apiKey || profile.rootApiKey;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key) headers.Authorization = `Bearer ${key}`;
  if (shouldSendLorvexTenantHeaders(profile)) {
    headers['X-Lorvex-Account'] = profile.accountId;
    headers['X-Lorvex-User'] = profile.userId;
  }
  if (profile.agentId) headers['X-Lorvex-Agent'] = profile.agentId;
  return headers;
}

function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null; // an empty or non-JSON body counts as null
  }
}

/** The reply envelope: `status` "error" fails, a `result` key stands for its value, else the body itself. */
export function unwrapResult(body: unknown): unknown {
  if (!isRecord(body)) return body;
  if (body.status === 'error') throw new AppError(readFilesErrorMessage(body) || 'Lorvex API error');
  return 'result' in body ? body.result : body;
}
