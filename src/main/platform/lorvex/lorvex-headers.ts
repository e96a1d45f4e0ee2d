import { AppError } from '../../../shared/app-error';
import { shouldSendLorvexTenantHeaders, type LorvexConfig } from '../../../shared/lorvex-config';

export interface LorvexHeaderOptions {
  /** Adds `X-API-Key` beside the bearer token (memory and skills). */
  withApiKeyHeader: boolean;
  /** `Content-Type: application/json`; off for multipart uploads, whose form sets its own. */
  json: boolean;
}

/** The API key, else the root key; "" when there is none. */
export function lorvexKey(config: Pick<LorvexConfig, 'apiKey' | 'rootApiKey'>): string {
  return config.apiKey || config.rootApiKey;
}

// The HTTP client refuses such values with a message that quotes them, and the value may be a key.
const UNSENDABLE_HEADER_VALUE = /[\0\r\n]|[^\0-\xff]/;

/** The headers of one server request, built from the profile each time. */
export function buildLorvexRequestHeaders(
  config: LorvexConfig,
  options: LorvexHeaderOptions,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.json) headers['Content-Type'] = 'application/json';
  const key = lorvexKey(config);
  if (key) {
    headers.Authorization = `Bearer ${key}`;
    if (options.withApiKeyHeader) headers['X-API-Key'] = key;
  }
  if (shouldSendLorvexTenantHeaders(config)) {
    headers['X-Lorvex-Account'] = config.accountId;
    headers['X-Lorvex-User'] = config.userId;
  }
  if (config.agentId) headers['X-Lorvex-Agent'] = config.agentId;
  if (Object.values(headers).some((value) => UNSENDABLE_HEADER_VALUE.test(value)))
    throw new AppError('连接配置中的 API_KEY、ROOT_KEY、ACCOUNT、USER 或 AGENT 含有无法发送的字符');
  return headers;
}
