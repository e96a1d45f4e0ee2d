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
