import { readStoredText, writeStoredText } from '../local-storage';

export const ONBOARDING_COMPLETED_KEY = 'lorvex-helper.onboarding.completed';

/** Only the exact text "true" counts: the flag is written once and never cleared. */
export function isOnboardingCompleted(): boolean {
  return readStoredText(ONBOARDING_COMPLETED_KEY) === 'true';
}

export function markOnboardingCompleted(): void {
  writeStoredText(ONBOARDING_COMPLETED_KEY, 'true');
}
