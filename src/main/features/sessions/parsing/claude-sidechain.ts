import { field } from './parse-values';

/** The sidechain test fed record by record: the first record that is no sidechain record decides. */
export class SidechainCheck {
  private hasRecords = false;

  /** False once a record is not a sidechain one; undefined while the answer is open. */
  add(record: unknown): boolean | undefined {
    if (field(record, 'isSidechain') !== true) return false;
    this.hasRecords = true;
    return undefined;
  }

  /** No records: not a subagent's transcript. */
  end(): boolean {
    return this.hasRecords;
  }
}

/**
 * Whether a Claude Code transcript is a subagent's own: older versions keep one beside its parent's
 * transcript, every record marked `isSidechain` and carrying the parent's session id. Stops at the first
 * record that is not, so a parent's transcript is decided by its first record; no records: not one.
 */
export function isSidechainTranscript(records: Iterable<unknown>): boolean {
  const check = new SidechainCheck();
  for (const record of records) {
    const answer = check.add(record);
    if (answer !== undefined) return answer;
  }
  return check.end();
}
