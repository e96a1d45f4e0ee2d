import { AppError } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import { manifestText, readPackageManifest } from '../package-manifest';
import { isHttpsUrl, parseJsonBody, readBodyText, type HttpsClient } from './https-client';

export interface ReleaseUrl {
  region: string;
  baseURL: string;
  url: string;
}

/** One platform's offer in the release manifest. */
export interface ReleaseDetail {
  version: string;
  releaseNotes: string;
  urls: ReleaseUrl[];
}

/** The release platform's answer; the flags are present only when it sent booleans. */
export interface ReleaseCheckResult {
  manifest?: Record<string, ReleaseDetail>;
  needUpdate?: boolean;
  forceUpdate?: boolean;
  isRollback?: boolean;
  clientVersionIsforbidden?: boolean;
}

export interface KairoClientOptions {
  appPath: string;
  pliv: boolean;
  deviceId: string;
  external: boolean;
  pid: string;
  region: string;
}

/** Where the release platform answers and how to reach it. */
export interface KairoConnection {
  /** The release platform's check address; empty sends nothing and the check fails. */
  endpoint: string;
  http: HttpsClient;
}

export interface ReleaseChecker {
  /** `signal` ends the request, also while its answer is still arriving. */
  checkForUpdate(signal?: AbortSignal): Promise<ReleaseCheckResult>;
}

const CHECK_TIMEOUT_MS = 15000;

/** Asks the release platform whether this build should update: one JSON post per check. */
export class KairoClientChecker implements ReleaseChecker {
  private readonly version: string;

  constructor(
    private readonly options: KairoClientOptions,
    private readonly connection: KairoConnection,
  ) {
    this.version = manifestText(readPackageManifest(options.appPath), 'version');
  }

  async checkForUpdate(signal?: AbortSignal): Promise<ReleaseCheckResult> {
    const { endpoint, http } = this.connection;
    if (!endpoint) throw new AppError('未配置发布平台地址，无法检查更新。');
    // the answer decides where updates are fetched from, so it must come over https as well
    if (!isHttpsUrl(endpoint)) throw new AppError('发布平台地址必须使用 https。');
    const { pid, deviceId, region, external, pliv } = this.options;
    const response = await http.send(endpoint, {
      method: 'POST',
      json: { pid, deviceId, region, external, pliv, version: this.version },
      idleTimeoutMs: CHECK_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
    });
    const text = await readBodyText(response);
    if (response.status < 200 || response.status >= 300)
      throw new AppError(`发布平台检查失败：HTTP ${response.status}`);
    return normalizeReleaseCheckResult(parseJsonBody(text, '发布平台的回复不是有效的 JSON。'));
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function normalizeDetail(value: Record<string, unknown>): ReleaseDetail {
  const urls = Array.isArray(value.urls) ? value.urls.filter(isRecord) : [];
  return {
    version: text(value.version).trim(),
    releaseNotes: text(value.releaseNotes),
    urls: urls.map((entry) => ({
      region: text(entry.region),
      baseURL: text(entry.baseURL),
      url: text(entry.url),
    })),
  };
}

/** Keeps the fields the updater reads, each only when it has the right type. */
export function normalizeReleaseCheckResult(input: unknown): ReleaseCheckResult {
  if (!isRecord(input)) throw new AppError('发布平台的回复格式不正确。');
  const result: ReleaseCheckResult = {};
  if (isRecord(input.manifest)) {
    result.manifest = Object.fromEntries(
      Object.entries(input.manifest).flatMap(([platform, detail]) =>
        isRecord(detail) ? [[platform, normalizeDetail(detail)]] : [],
      ),
    );
  }
  for (const flag of ['needUpdate', 'forceUpdate', 'isRollback', 'clientVersionIsforbidden'] as const) {
    const value = input[flag];
    if (typeof value === 'boolean') result[flag] = value;
  }
  return result;
}
