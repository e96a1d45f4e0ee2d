import {
  hasValidLorvexAuth,
  type LorvexConfigState,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import { normalizeBaseUrl } from '../../../shared/lorvex-profile';

/** A profile the agents can connect with: an address, and keys that satisfy the shared rule. */
export function isUsableProfile(profile: LorvexProfile): boolean {
  return profile.baseUrl.trim() !== '' && hasValidLorvexAuth(profile);
}

/** Some profile of the state is usable: the second step may be opened at once. */
export function hasUsableProfile(state: LorvexConfigState): boolean {
  return state.profiles.some(isUsableProfile);
}

/** The form may be tested and saved: an address and a key, blanks aside. */
export function canSubmit(draft: Pick<LorvexProfile, 'baseUrl' | 'apiKey'>): boolean {
  return draft.baseUrl.trim() !== '' && draft.apiKey.trim() !== '';
}

/**
 * The profile to save: the form's three fields cleaned, over the stored profile of the draft's id in
 * `base` (the draft itself when there is none), whose other fields the form never edits.
 */
export function cleanedProfile(base: LorvexConfigState, draft: LorvexProfile): LorvexProfile {
  const stored = base.profiles.find((profile) => profile.id === draft.id) ?? draft;
  return {
    ...stored,
    baseUrl: normalizeBaseUrl(draft.baseUrl),
    apiKey: draft.apiKey.trim(),
    agentId: draft.agentId.trim(),
  };
}
