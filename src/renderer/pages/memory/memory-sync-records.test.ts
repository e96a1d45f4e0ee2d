/*
 * Pins the digests, keys, URIs and states of sync records to fixed values, so a change that would
 * stop stored records from matching fails here. The digest cases compare against literal hex
 * strings; the later cases compute their digests with the same function and so rely on those
 * literals holding.
 */
import { describe, expect, it } from 'vitest';
import { memoryFile } from '../../test-support/memory-file-fixture';
import {
  buildSyncRecord,
  fnv1aHex,
  memorySyncState,
  sessionDirUri,
  syncRecordKey,
} from './memory-sync-records';

describe('fnv1aHex', () => {
  it.each([
    ['abc', '1a47e90b'],
    ['', '811c9dc5'],
    // whole UTF-16 units: "记" is the single unit 0x8bb0, "😀" two surrogate units
    ['记', 'b4375a2f'],
    ['😀', 'cb31c4b8'],
  ])('%j gives %s', (text, expected) => expect(fnv1aHex(text)).toBe(expected));
});

describe('sync records', () => {
  it.each([
    ['managed-default', 'claude-code:auto:abc', 'managed-default:claude-code:auto:abc'],
    ['team a/b', 'f:1', 'team%20a%2Fb:f:1'],
    ["keep-_.!~*'()", 'x', "keep-_.!~*'():x"],
  ])('keys profile %j and file %j as %s', (profileId, fileId, expected) =>
    expect(syncRecordKey(profileId, fileId)).toBe(expected),
  );

  // The session id keeps its slashes in the record, while the folder URI drops them at both ends:
  // "/abc//" becomes "sessions/abc/".
  it('builds the record of an import, with its session folder and messages file', () => {
    const record = buildSyncRecord(
      memoryFile({ id: 'f' }),
      'text',
      { sessionId: '/abc//', taskId: null },
      new Date('2026-02-03T04:05:06.007Z'),
    );
    expect(record).toEqual({
      hash: fnv1aHex('text'),
      sessionId: '/abc//',
      sessionUri: 'quarn://user/default/sessions/abc/',
      messagesUri: 'quarn://user/default/sessions/abc/messages.jsonl',
      targetUri: 'quarn://user/default/memories/skills/agents/claude-code/app/memory.md',
      syncedAt: '2026-02-03T04:05:06.007Z',
      taskId: null,
    });
    expect(sessionDirUri('s1')).toBe('quarn://user/default/sessions/s1/');
  });

  // A single trailing space is enough for "changed", since content is hashed without trimming.
  it.each([
    ['no record', undefined, 'a', 'unsynced'],
    ['the same content', { hash: fnv1aHex('a') }, 'a', 'synced'],
    ['other content', { hash: fnv1aHex('a') }, 'a ', 'changed'],
  ])('reads %s as %s', (_case, fields, content, expected) => {
    // Undefined fields short-circuit to an undefined record; otherwise the spread fields replace
    // the digest of the empty text.
    const record = fields && {
      ...buildSyncRecord(memoryFile({ id: 'f' }), '', { sessionId: 's', taskId: 't' }, new Date()),
      ...fields,
    };
    expect(memorySyncState(record, content)).toBe(expected);
  });
});
