import {
  DEFAULT_MANAGED_PROFILE,
  DEFAULT_PROFILE_NAME,
  defaultBaseUrlFor,
  MANAGED_PROFILE_TAG,
  SELF_HOSTED_PROFILE_TAG,
  type LorvexConfig,
  type LorvexConfigState,
  type LorvexDeploymentMode,
  type LorvexProfile,
} from './lorvex-config';
import { asRecord, trimmedText } from './input-values';

type RawRecord = Record<string, unknown>;

/** A null where a record must stand is a caller's fault, not something to paper over with defaults. */
function requireRecord(value: unknown, what: string): RawRecord {
  if (value === null || value === undefined) throw new TypeError(`${what}为空`);
  return asRecord(value);
}

function nonBlankText(value: unknown): string | undefined {
  const text = trimmedText(value);
  return text === '' ? undefined : text;
}

/**
 * Trimmed, with every trailing "/" removed, blanks between them too, so a cleaned URL cleans to itself;
 * a text of slashes alone becomes "".
 */
export function normalizeBaseUrl(text: string): string {
  return text.trim().replace(/[\s/]+$/, '');
}

/** The connection fields of any input record; a missing base URL takes the mode's default. */
export function normalizeLorvexConfig(input: unknown): LorvexConfig {
  const raw = requireRecord(input, '连接配置');
  const deploymentMode: LorvexDeploymentMode = raw.deploymentMode === 'selfHosted' ? 'selfHosted' : 'managed';
  const baseUrl =
    typeof raw.baseUrl === 'string' && raw.baseUrl.trim() !== ''
      ? normalizeBaseUrl(raw.baseUrl)
      : defaultBaseUrlFor(deploymentMode);
  return {
    deploymentMode,
    baseUrl,
    apiKey: trimmedText(raw.apiKey),
    rootApiKey: trimmedText(raw.rootApiKey),
    accountId: trimmedText(raw.accountId),
    userId: trimmedText(raw.userId),
    agentId: trimmedText(raw.agentId),
  };
}

/** One profile; `fallbackId` stands when the input has no usable id of its own. */
export function normalizeLorvexProfile(input: unknown, fallbackId: string): LorvexProfile {
  const raw = requireRecord(input, '连接配置');
  const config = normalizeLorvexConfig(raw);
  return {
    ...config,
    id: nonBlankText(raw.id) ?? fallbackId,
    name: nonBlankText(raw.name) ?? DEFAULT_PROFILE_NAME,
    tag:
      nonBlankText(raw.tag) ??
      (config.deploymentMode === 'selfHosted' ? SELF_HOSTED_PROFILE_TAG : MANAGED_PROFILE_TAG),
  };
}

/**
 * The stored state: at least one profile (the default managed one when there are none) and an active
 * id that names one of them. An entry's own id text, even a blank one, is its fallback id; entries
 * without an id text are numbered by position.
 */
export function normalizeLorvexConfigState(input: unknown): LorvexConfigState {
  const raw = requireRecord(input, '连接配置状态');
  const profiles =
    Array.isArray(raw.profiles) && raw.profiles.length > 0
      ? raw.profiles.map((entry: unknown, index) => {
          const ownId = requireRecord(entry, '连接配置').id;
          return normalizeLorvexProfile(entry, typeof ownId === 'string' ? ownId : `profile-${index + 1}`);
        })
      : [{ ...DEFAULT_MANAGED_PROFILE }];
  const activeProfileId =
    typeof raw.activeProfileId === 'string' && profiles.some((profile) => profile.id === raw.activeProfileId)
      ? raw.activeProfileId
      : (profiles[0] as LorvexProfile).id;
  return { activeProfileId, profiles };
}

/** The profile named by `activeProfileId`, else the first. */
export function getActiveLorvexProfile(state: LorvexConfigState): LorvexProfile {
  return (
    state.profiles.find((profile) => profile.id === state.activeProfileId) ??
    (state.profiles[0] as LorvexProfile)
  );
}
