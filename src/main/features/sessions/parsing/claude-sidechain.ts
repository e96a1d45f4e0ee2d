import { field } from './parse-values';

/**
 * Whether a Claude Code transcript is a subagent's own: older versions keep one beside its parent's
 * transcript, every record marked `isSidechain` and carrying the parent's session id. Stops at the first
 * record that is not, so a parent's transcript is decided by its first record; no records: not one.
 */
export function isSidechainTranscript(records: Iterable<unknown>): boolean {
  let hasRecords = false;
  for (const record of records) {
    if (field(record, 'isSidechain') !== true) return false;
    hasRecords = true;
  }
  return hasRecords;
}
