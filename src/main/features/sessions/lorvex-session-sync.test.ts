/*
 * Checks how session ids are gathered from listing replies of many shapes, how the cache key is
 * formed from a profile, and which stored values pass as a cache file. The functions are called
 * directly on literal values, so no server or file is involved.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  buildLorvexSessionIdsCacheKey,
  collectLorvexSessionIds,
  isLorvexSessionIdsCacheFile,
} from './lorvex-session-sync';

describe('server session ids', () => {
  const ids = ['cc-a', 'cx-b'];
  // Sorted before comparing, so these rows fix which ids are found and not their order.
  it.each([
    ['a list of texts', ['cc-a', 'cx-b/']],
    ['objects with a name', [{ name: 'cc-a' }, { name: 'cx-b' }]],
    ['objects with a full URI', [{ uri: 'quarn://user/default/sessions/cc-a/' }, { path: 'sessions/cx-b' }]],
    ['entries', { entries: ['cc-a', 'cx-b'] }],
    ['items', { items: ['cc-a', 'cx-b'] }],
    ['children', { children: [{ id: 'cc-a' }, { rel_path: 'cx-b' }] }],
    ['results', { results: ['cc-a', { relative_path: 'x/cx-b' }] }],
    ['nodes', { nodes: [{ nodes: ['cc-a'] }, 'cx-b'] }],
  ])('finds the same ids in %s', (_shape, reply) =>
    expect([...collectLorvexSessionIds(reply)].sort()).toEqual(ids),
  );

  it('offers only texts that are server session ids', () => {
    // Left unsorted, so the order of the reply is checked too. `CC-a` fails on case, `cc-` has
    // nothing after the dash, `ab-c` has another prefix and `cc-a b` contains a space; the number,
    // null and numeric name yield no text.
    expect([
      ...collectLorvexSessionIds([
        'CC-a',
        'cc-',
        'ab-c',
        'cc-a b',
        ' sv-ok ',
        'cx-ok/',
        42,
        null,
        { name: 7 },
      ]),
    ]).toEqual(['sv-ok', 'cx-ok']);
  });

  it('keys the stored set by a digest of the profile, so no key is kept in the clear', () => {
    const profile = {
      deploymentMode: 'managed' as const,
      baseUrl: 'https://a',
      agentId: '',
      apiKey: 'sk-1',
      rootApiKey: '',
      accountId: '',
      userId: '',
    };
    const key = buildLorvexSessionIdsCacheKey(profile);
    // address, agent, key, root key, account, user: one per line, no line feed after the last
    expect(key).toBe(createHash('sha256').update('https://a\n\nsk-1\n\n\n').digest('hex'));
    // A changed key must lead to another entry, or ids found with one key would be shown for the
    // other.
    expect(buildLorvexSessionIdsCacheKey({ ...profile, apiKey: 'sk-2' })).not.toBe(key);
  });

  // One malformed entry rejects the whole value, while an empty `profiles` passes.
  it.each([
    [{ version: 1, profiles: {} }, true],
    [{ version: 1, profiles: { k: { checkedAt: 'x', sessionIds: ['cc-a'] } } }, true],
    [{ version: 2, profiles: {} }, false],
    [{ version: 1, profiles: { k: { checkedAt: 1, sessionIds: [] } } }, false],
    [{ version: 1, profiles: { k: { checkedAt: 'x', sessionIds: [1] } } }, false],
  ])('checks the stored set %j: %s', (value, expected) =>
    expect(isLorvexSessionIdsCacheFile(value)).toBe(expected),
  );
});
