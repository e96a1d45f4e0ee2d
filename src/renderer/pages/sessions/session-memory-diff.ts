import type { SessionMemoryDiffResult } from '../../../shared/sessions';
import { isDisplayableArchive, pickLatestArchive } from '../../frame/memory-impact/memory-diff-archives';

/** A memory-diff result is kept only when its latest archive has something to show. */
export function hasDisplayableMemoryDiff(result: SessionMemoryDiffResult): boolean {
  const latest = pickLatestArchive(result.archives);
  return latest !== null && isDisplayableArchive(latest);
}

export function latestArchiveUri(result: SessionMemoryDiffResult): string {
  return pickLatestArchive(result.archives)?.uri ?? '';
}

/** The synced messages file of a session on the server. */
export function sessionMessagesUri(syncUri: string): string {
  return `${syncUri.endsWith('/') ? syncUri : `${syncUri}/`}messages.jsonl`;
}
