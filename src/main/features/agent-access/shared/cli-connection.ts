import { LORVEX_DEFAULT_BASE_URL, type LorvexProfile } from '../../../../shared/lorvex-config';
import type { CliConnection } from '../../../../shared/lorvex-service';

const CREDENTIAL_KEYS = ['api_key', 'root_api_key', 'account', 'user'] as const;

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The connection a client file's object holds; null unless it names a url or a key (whatever the value). */
export function cliConnectionFromObject(object: Record<string, unknown>): CliConnection | null {
  if (!('url' in object) && !('api_key' in object) && !('root_api_key' in object)) return null;
  const url = trimmedText(object.url).replace(/\/+$/, '');
  return {
    accountId: trimmedText(object.account),
    apiKey: trimmedText(object.api_key),
    baseUrl: url === '' ? LORVEX_DEFAULT_BASE_URL : url,
    rootApiKey: trimmedText(object.root_api_key),
    userId: trimmedText(object.user),
  };
}

/**
 * The client file's object with the profile's connection laid over it: url keeps its place, the
 * credentials go last and only when set, every other key stays.
 */
export function mergeCliConfig(
  current: Record<string, unknown>,
  profile: LorvexProfile,
): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(current)) {
    if (!(CREDENTIAL_KEYS as readonly string[]).includes(key)) merged[key] = value;
  }
  merged.url = profile.baseUrl;
  const credentials: Record<(typeof CREDENTIAL_KEYS)[number], string> = {
    api_key: profile.apiKey,
    root_api_key: profile.rootApiKey,
    account: profile.accountId,
    user: profile.userId,
  };
  for (const key of CREDENTIAL_KEYS) {
    if (credentials[key] !== '') merged[key] = credentials[key];
  }
  return merged;
}

/** Exact equality of the five connection fields, without trimming. */
export function isSameCliConnection(
  cliConnection: CliConnection,
  profile: Pick<LorvexProfile, 'baseUrl' | 'apiKey' | 'rootApiKey' | 'accountId' | 'userId'>,
): boolean {
  return (
    cliConnection.baseUrl === profile.baseUrl &&
    cliConnection.apiKey === profile.apiKey &&
    cliConnection.rootApiKey === profile.rootApiKey &&
    cliConnection.accountId === profile.accountId &&
    cliConnection.userId === profile.userId
  );
}
