import { isRecord } from '../../../shared/input-values';
import type { MemorySyncRecord, MemorySyncRecordMap } from '../../../shared/memory';

export const MEMORY_SYNC_RECORDS_FILE_NAME = 'local-memory-sync-records.v1.json';

const REQUIRED_TEXTS = ['hash', 'sessionId', 'sessionUri', 'messagesUri', 'targetUri', 'syncedAt'] as const;

/** The record with exactly its seven fields; null when it is no record or lacks one of its six texts. */
function normalizeRecord(value: unknown): MemorySyncRecord | null {
  if (!isRecord(value)) return null;
  const texts = REQUIRED_TEXTS.map((key) => (typeof value[key] === 'string' ? value[key].trim() : ''));
  if (texts.some((text) => text === '')) return null;
  const [hash, sessionId, sessionUri, messagesUri, targetUri, syncedAt] = texts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const taskId = typeof value.taskId === 'string' ? value.taskId : null;
  return { hash, sessionId, sessionUri, messagesUri, targetUri, syncedAt, taskId };
}

/** The map without the records that fail; keys stay as given, "__proto__" included. */
export function normalizeRecords(value: unknown): MemorySyncRecordMap {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).flatMap(([key, record]) => {
      const normalized = normalizeRecord(record);
      return normalized ? [[key, normalized]] : [];
    }),
  );
}
