import {
  DEFAULT_MANAGED_PROFILE,
  type LorvexConfigState,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import { normalizeLorvexProfile } from '../../../shared/lorvex-profile';
import type { ConnectionTestResult } from '../../../shared/lorvex-service';
import type { TranslateFunction } from '../i18n/i18n-context';

/** The page's profile state until the main process has answered: the default managed profile alone. */
export const DEFAULT_PROFILE_STATE: Readonly<LorvexConfigState> = Object.freeze({
  activeProfileId: DEFAULT_MANAGED_PROFILE.id,
  profiles: [DEFAULT_MANAGED_PROFILE],
});

/** What the key inputs show while empty: the form of the service's keys. */
export const API_KEY_PLACEHOLDER = 'sk-...';
export const ROOT_KEY_PLACEHOLDER = 'sk-root-...';
export const AGENT_ID_PLACEHOLDER = 'agent-...';

/** The profile named by `activeProfileId`, else the first. */
export function activeProfileOf(state: LorvexConfigState): LorvexProfile {
  return state.profiles.find((profile) => profile.id === state.activeProfileId) ?? state.profiles[0]!;
}

/** The state with the draft in place of its stored profile, or added at the end. */
export function withProfile(
  state: LorvexConfigState,
  draft: LorvexProfile,
  makeActive: boolean,
): LorvexConfigState {
  const exists = state.profiles.some((profile) => profile.id === draft.id);
  return {
    activeProfileId: makeActive ? draft.id : state.activeProfileId,
    profiles: exists
      ? state.profiles.map((profile) => (profile.id === draft.id ? draft : profile))
      : [...state.profiles, draft],
  };
}

/** The seven connection fields joined; compared for equality in memory only, never stored or sent. */
export function profileConnectionFingerprint(profile: LorvexProfile): string {
  return [
    profile.baseUrl,
    profile.apiKey,
    profile.rootApiKey,
    profile.accountId,
    profile.userId,
    profile.agentId,
    profile.deploymentMode,
  ].join('\u0000');
}

/** The fingerprint of a draft as the main process will store it (trimmed, defaults filled). */
export function storedConnectionFingerprint(draft: LorvexProfile): string {
  return profileConnectionFingerprint(normalizeLorvexProfile(draft, draft.id));
}

/** A save changes the active connection when another profile becomes active or its connection fields change. */
export function isConnectionChange(current: LorvexProfile, next: LorvexProfile): boolean {
  return (
    current.id !== next.id || profileConnectionFingerprint(current) !== profileConnectionFingerprint(next)
  );
}

/** The text of a connection test: only the outcome and the HTTP status, never the main process's own words. */
export function connectionResultMessage(result: ConnectionTestResult, t: TranslateFunction): string {
  if (result.ok) return t('settings.connectionSuccess');
  if (typeof result.status === 'number')
    return t('settings.connectionFailedWithStatus', { status: result.status });
  return t('settings.connectionFailed');
}
