import { describe, expect, it } from 'vitest';
import { deriveLorvexSessionId } from './lorvex-session-id';

describe('deriveLorvexSessionId', () => {
  it.each([
    ['codex', 'a:b c', 'cx-a_b_c'],
    ['claude-code', 'a:b c', 'cc-a-b-c'],
    ['solva', '', 'sv-unknown'],
    ['claude-code', 'ok_1.2-3', 'cc-ok_1.2-3'],
    // a character outside the BMP is two UTF-16 units, so two replacements
    ['codex', 'x😀y', 'cx-x__y'],
  ] as const)('%s session %j becomes %s', (agentId, sessionId, expected) =>
    expect(deriveLorvexSessionId({ agentId, sessionId })).toBe(expected),
  );
});
