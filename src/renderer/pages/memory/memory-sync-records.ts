import {
  MAX_MEMORY_FILE_BYTES,
  type LocalMemoryFile,
  type MemoryImportResult,
  type MemorySyncRecord,
  type MemorySyncRecordMap,
} from '../../../shared/memory';

/**
 * 32-bit FNV-1a over the text's UTF-16 code units, as 8 lower-case hex digits. Stored records hold
 * these digests, so whole 16-bit units are hashed, not UTF-8 bytes.
 */
export function fnv1aHex(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The profile the page keys its records and server trees by while the store knows none. */
export const FALLBACK_PROFILE_ID = 'managed-default';

/** The profile id as a URI component, a colon, and the file id as it is. */
export function syncRecordKey(profileId: string, fileId: string): string {
  return `${encodeURIComponent(profileId)}:${fileId}`;
}

export function findSyncRecord(
  records: MemorySyncRecordMap,
  profileId: string,
  fileId: string,
): MemorySyncRecord | undefined {
  const key = syncRecordKey(profileId, fileId);
  return Object.hasOwn(records, key) ? records[key] : undefined;
}

export function sessionDirUri(sessionId: string): string {
  return `quarn://user/default/sessions/${sessionId.replace(/^\/+|\/+$/g, '')}/`;
}

export type MemorySyncState = 'unsynced' | 'synced' | 'changed';

/** Synced while the content the page holds still has the digest of what was sent. */
export function memorySyncState(record: MemorySyncRecord | undefined, content: string): MemorySyncState {
  if (!record) return 'unsynced';
  return record.hash === fnv1aHex(content) ? 'synced' : 'changed';
}

export function buildSyncRecord(
  file: Pick<LocalMemoryFile, 'targetUri'>,
  content: string,
  answer: Pick<MemoryImportResult, 'sessionId' | 'taskId'>,
  now: Date,
): MemorySyncRecord {
  const sessionUri = sessionDirUri(answer.sessionId);
  return {
    hash: fnv1aHex(content),
    sessionId: answer.sessionId,
    sessionUri,
    messagesUri: `${sessionUri}messages.jsonl`,
    targetUri: file.targetUri,
    syncedAt: now.toISOString(),
    taskId: answer.taskId,
  };
}

const RECORD_FIELDS = [
  'hash',
  'messagesUri',
  'sessionId',
  'sessionUri',
  'syncedAt',
  'targetUri',
  'taskId',
] as const satisfies ReadonlyArray<keyof MemorySyncRecord>;

/** Same keys with the same fields: a load that brings nothing new keeps the held map. */
export function sameSyncRecords(left: MemorySyncRecordMap, right: MemorySyncRecordMap): boolean {
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => {
      const other = Object.hasOwn(right, key) ? right[key] : undefined;
      return other !== undefined && RECORD_FIELDS.every((field) => left[key]?.[field] === other[field]);
    })
  );
}

/** A file the listing holds only the start of: sending it would store a cut copy as synced. */
export function isCutMemoryFile(file: Pick<LocalMemoryFile, 'sizeBytes'>): boolean {
  return file.sizeBytes !== null && file.sizeBytes > MAX_MEMORY_FILE_BYTES;
}
