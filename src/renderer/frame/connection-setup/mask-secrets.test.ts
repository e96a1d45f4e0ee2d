/*
 * Runs `profileSecrets` and `maskSecrets` together, as the install cards do: keys are gathered
 * from a profile state, then replaced in a line of output.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE } from '../../../shared/lorvex-config';
import { maskSecrets, profileSecrets, SECRET_MASK } from './mask-secrets';

describe('masking keys in installer output', () => {
  // `sk-abc` is a prefix of `sk-abc123` on purpose: replacing the shorter key first would turn the
  // longer one into the mask followed by `123`.
  const state = {
    activeProfileId: 'a',
    profiles: [
      { ...DEFAULT_MANAGED_PROFILE, id: 'a', apiKey: 'sk-abc' },
      { ...DEFAULT_MANAGED_PROFILE, id: 'b', apiKey: 'sk-abc123', rootApiKey: 'root-9' },
      { ...DEFAULT_MANAGED_PROFILE, id: 'c' },
    ],
  };

  it('masks every key of every profile, each time it occurs, a longer key whole', () => {
    const output = 'curl -H "Authorization: Bearer sk-abc123" && echo sk-abc root-9 sk-abc';
    expect(maskSecrets(output, profileSecrets(state))).toBe(
      `curl -H "Authorization: Bearer ${SECRET_MASK}" && echo ${SECRET_MASK} ${SECRET_MASK} ${SECRET_MASK}`,
    );
  });

  it('leaves output without keys as it is', () => {
    expect(maskSecrets('installed lx 3.0.1', profileSecrets(state))).toBe('installed lx 3.0.1');
    expect(maskSecrets('anything', [])).toBe('anything');
  });
});
