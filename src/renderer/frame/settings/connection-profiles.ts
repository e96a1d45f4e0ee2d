import {
  LORVEX_DEFAULT_BASE_URL,
  LORVEX_LOCAL_BASE_URL,
  MANAGED_PROFILE_TAG,
  hasValidLorvexAuth,
  type LorvexConfigState,
  type LorvexDeploymentMode,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import { activeProfileOf, profileConnectionFingerprint } from '../connection-setup/connection-profile';

/** A key field in the view dialog: set or not, never its length. */
export const MASKED_KEY = '••••••••••••••••';

export const SELF_HOSTED_NEW_TAG = 'custom';

/** A new, unsaved profile; the page passes n = the number of profiles plus 1. */
export function createProfile(
  n: number,
  mode: LorvexDeploymentMode,
  now: number = Date.now(),
  random: () => number = Math.random,
): LorvexProfile {
  const suffix = Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('');
  const isManaged = mode === 'managed';
  return {
    id: `profile-${now}-${suffix}`,
    name: isManaged ? `Lorvex Service ${n}` : `Custom Service ${n}`,
    tag: isManaged ? MANAGED_PROFILE_TAG : SELF_HOSTED_NEW_TAG,
    deploymentMode: mode,
    baseUrl: isManaged ? LORVEX_DEFAULT_BASE_URL : LORVEX_LOCAL_BASE_URL,
    apiKey: '',
    rootApiKey: '',
    accountId: '',
    userId: '',
    agentId: '',
  };
}

export const AUTH_MODES = ['none', 'user', 'root', 'userRoot'] as const;
export type AuthMode = (typeof AUTH_MODES)[number];

type AuthField = 'apiKey' | 'rootApiKey' | 'accountId' | 'userId';

/** The fields a choice of each mode clears. */
const CLEARED_BY_MODE: Record<AuthMode, readonly AuthField[]> = {
  none: ['accountId', 'apiKey', 'rootApiKey', 'userId'],
  user: ['accountId', 'rootApiKey', 'userId'],
  root: ['apiKey'],
  userRoot: [],
};

export function authModeLabelKey(mode: AuthMode): string {
  return `settings.authMode.${mode}`;
}

/** The mode a stored profile is in, from the keys it holds. */
export function inferAuthMode(profile: Pick<LorvexProfile, 'apiKey' | 'rootApiKey'>): AuthMode {
  if (profile.apiKey && profile.rootApiKey) return 'userRoot';
  if (profile.rootApiKey) return 'root';
  if (profile.apiKey) return 'user';
  return 'none';
}

export function usesUserKey(mode: AuthMode): boolean {
  return mode === 'user' || mode === 'userRoot';
}

export function usesRootKey(mode: AuthMode): boolean {
  return mode === 'root' || mode === 'userRoot';
}

/** The draft after choosing a mode: what the mode does not use is cleared, nothing comes back. */
export function withAuthMode(draft: LorvexProfile, mode: AuthMode): LorvexProfile {
  const next = { ...draft };
  for (const field of CLEARED_BY_MODE[mode]) next[field] = '';
  return next;
}

const isFilled = (text: string) => text.trim() !== '';

export function isAuthModeComplete(draft: LorvexProfile, mode: AuthMode): boolean {
  const rootComplete = isFilled(draft.rootApiKey) && isFilled(draft.accountId) && isFilled(draft.userId);
  if (mode === 'user') return isFilled(draft.apiKey);
  if (mode === 'root') return rootComplete;
  if (mode === 'userRoot') return isFilled(draft.apiKey) && rootComplete;
  return true;
}

/** Whether the editor may test or save the draft. A managed key is checked untrimmed, as the shared rule does. */
export function isProfileDraftValid(draft: LorvexProfile, mode: AuthMode): boolean {
  if (!isFilled(draft.name) || !isFilled(draft.baseUrl)) return false;
  return draft.deploymentMode === 'selfHosted' ? isAuthModeComplete(draft, mode) : hasValidLorvexAuth(draft);
}

/** The state without one profile, or null when nothing may be deleted (the last one, or an unknown id). */
export function withoutProfile(state: LorvexConfigState, id: string): LorvexConfigState | null {
  const rest = state.profiles.filter((profile) => profile.id !== id);
  if (state.profiles.length <= 1 || rest.length === state.profiles.length) return null;
  const wasActive = activeProfileOf(state).id === id;
  return { activeProfileId: wasActive ? rest[0]!.id : state.activeProfileId, profiles: rest };
}

export type ConnectionStatus = 'untested' | 'connected' | 'failed';

/** The outcome of a profile's last test, with the connection it tested (as the main process stores it). */
export interface TestedConnection {
  status: Exclude<ConnectionStatus, 'untested'>;
  fingerprint: string;
}

/** A row's status: the last test's, while the stored profile is still what was tested. */
export function connectionStatusOf(
  tested: Readonly<Record<string, TestedConnection>>,
  profile: LorvexProfile,
): ConnectionStatus {
  const entry = Object.hasOwn(tested, profile.id) ? tested[profile.id] : undefined;
  return entry && entry.fingerprint === profileConnectionFingerprint(profile) ? entry.status : 'untested';
}

export const CONNECTION_STATUS_KEYS: Record<ConnectionStatus, string> = {
  untested: 'settings.connectionUntested',
  connected: 'settings.connectionConnected',
  failed: 'settings.connectionFailed',
};

/** A key as the view dialog shows it. */
export function maskedKey(key: string): string {
  return key === '' ? '-' : MASKED_KEY;
}
