/**
 * Connection profiles and the rules of server authentication. The main process and the page both use
 * this module, so it holds plain data and pure rules only.
 */

export type LorvexDeploymentMode = 'managed' | 'selfHosted';

/** The connection fields of a profile. */
export interface LorvexConfig {
  deploymentMode: LorvexDeploymentMode;
  /** Never ends in "/". */
  baseUrl: string;
  apiKey: string;
  rootApiKey: string;
  accountId: string;
  userId: string;
  agentId: string;
}

export interface LorvexProfile extends LorvexConfig {
  id: string;
  name: string;
  tag: string;
}

export interface LorvexConfigState {
  activeProfileId: string;
  profiles: LorvexProfile[];
}

/**
 * What decides the server and the data a profile reaches, in a fixed order: the caches kept per profile
 * are keyed by these fields, and some keep a digest of them on disk, so the order stays.
 */
export function lorvexProfileIdentity(config: LorvexConfig): string[] {
  return [config.baseUrl, config.agentId, config.apiKey, config.rootApiKey, config.accountId, config.userId];
}

/** The managed Lorvex endpoint; a setting of the build, and the only place this address is written. */
export const LORVEX_DEFAULT_BASE_URL = 'https://api.lorvex.ai';

/** The managed service's console page, where users find their API keys; a setting of the build. */
export const MANAGED_CONSOLE_URL = 'https://console.lorvex.ai/api-keys';

/** Where a self-hosted server listens by default. */
export const LORVEX_LOCAL_BASE_URL = 'http://127.0.0.1:1933';

export const DEFAULT_PROFILE_ID = 'managed-default';
export const DEFAULT_PROFILE_NAME = 'Lorvex Service';
export const MANAGED_PROFILE_TAG = 'lorvex service';
export const SELF_HOSTED_PROFILE_TAG = '自定义';

export const DEFAULT_MANAGED_PROFILE: Readonly<LorvexProfile> = Object.freeze({
  deploymentMode: 'managed',
  baseUrl: LORVEX_DEFAULT_BASE_URL,
  apiKey: '',
  rootApiKey: '',
  accountId: '',
  userId: '',
  agentId: '',
  id: DEFAULT_PROFILE_ID,
  name: DEFAULT_PROFILE_NAME,
  tag: MANAGED_PROFILE_TAG,
});

export function defaultBaseUrlFor(mode: LorvexDeploymentMode): string {
  return mode === 'selfHosted' ? LORVEX_LOCAL_BASE_URL : LORVEX_DEFAULT_BASE_URL;
}

type AuthFields = Pick<LorvexConfig, 'deploymentMode' | 'apiKey' | 'rootApiKey' | 'accountId' | 'userId'>;

/** The managed endpoint always needs an API key. */
export function requiresLorvexApiKey(config: Pick<LorvexConfig, 'deploymentMode'>): boolean {
  return config.deploymentMode === 'managed';
}

/**
 * Managed: an API key is set. Self-hosted: a server without keys is fine, but a root key only works
 * together with the account and user it acts for (an API key does not lift that).
 */
export function hasValidLorvexAuth(config: AuthFields): boolean {
  if (requiresLorvexApiKey(config)) return config.apiKey !== '';
  if (config.rootApiKey === '') return true;
  return config.accountId !== '' && config.userId !== '';
}

/** The account and user headers go out only with a key that vouches for them. */
export function shouldSendLorvexTenantHeaders(
  config: Pick<LorvexConfig, 'apiKey' | 'rootApiKey' | 'accountId' | 'userId'>,
): boolean {
  return (
    config.accountId !== '' && config.userId !== '' && (config.apiKey !== '' || config.rootApiKey !== '')
  );
}

/** The updater's states; the page shows its panel from them. */
export const UPDATER_STATUSES = Object.freeze({
  IDLE: 'idle',
  CHECKING: 'checking',
  AVAILABLE: 'available',
  DOWNLOADING: 'downloading',
  DOWNLOADED: 'downloaded',
  UP_TO_DATE: 'up_to_date',
  DISABLED: 'disabled',
  UNSUPPORTED: 'unsupported',
  ERROR: 'error',
} as const);

export type UpdaterStatus = (typeof UPDATER_STATUSES)[keyof typeof UPDATER_STATUSES];
