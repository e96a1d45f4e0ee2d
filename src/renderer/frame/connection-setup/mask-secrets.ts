import type { LorvexConfigState } from '../../../shared/lorvex-config';

export const SECRET_MASK = '••••••••';

/** Every key the profile state holds: installers may echo the key they were given. */
export function profileSecrets(state: LorvexConfigState): string[] {
  return state.profiles
    .flatMap((profile) => [profile.apiKey, profile.rootApiKey])
    .filter((key) => key !== '');
}

/** The text with every occurrence of each secret replaced by the mask; longer secrets first, so none leaves a tail. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  return [...new Set(secrets)]
    .filter((secret) => secret !== '')
    .sort((a, b) => b.length - a.length)
    .reduce((masked, secret) => masked.split(secret).join(SECRET_MASK), text);
}
