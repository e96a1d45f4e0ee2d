import type { ProcessingDetail, SessionDetail, SessionMessage } from '../../../../shared/session-records';
import type { CodexThreadIndex } from './codex-thread-index';

/**
 * What a parse takes from the local disk, read before it: the parse itself reads nothing, so it stays
 * one synchronous call. Both come from the local disk also for a transcript of an SSH machine.
 */
export interface TranscriptContext {
  /** The transcript file's time on the local disk (the current time where it has none), ISO text. */
  fileTime: string;
  /** Codex thread names and times by thread id. */
  threadIndex: CodexThreadIndex;
  /** What a Solva transcript takes from the local disk; none for the other agents. */
  solva?: SolvaTranscriptFacts;
}

export interface SolvaTranscriptFacts {
  /** The project its folder name stands for, resolved on the local disk. */
  project: string;
  /** The session's hook items from the local hook logs. */
  hookItems: readonly ProcessingDetail[];
}

/**
 * One transcript parse fed record by record, so a transcript is never held whole: `add` takes the records
 * in file order (the record index counts the calls), `finish` answers the detail once, after the last one.
 */
export interface TranscriptParse {
  add(record: unknown): void;
  finish(): SessionDetail;
}

export function parseAll(parse: TranscriptParse, records: Iterable<unknown>): SessionDetail {
  for (const record of records) parse.add(record);
  return parse.finish();
}

/** The same for records that arrive as a stream of batches, such as the lines of a large local file. */
export async function parseStream(
  parse: TranscriptParse,
  batches: AsyncIterable<readonly unknown[]>,
): Promise<SessionDetail> {
  for await (const batch of batches) for (const record of batch) parse.add(record);
  return parse.finish();
}

/** The processing ids of every row shown with none: one list for them all, which no one changes. */
export const NO_PROCESSING_IDS: readonly string[] = Object.freeze([]);

/**
 * Row ids begin with the session id, which a later record may be the first to give: rows made before it is
 * known carry only the id's tail until the parse ends.
 */
export class RowIds {
  private sessionId: string | null = null;
  private readonly waiting: SessionMessage[] = [];

  get isKnown(): boolean {
    return this.sessionId !== null;
  }

  know(sessionId: string): void {
    this.sessionId = sessionId;
  }

  assign(row: SessionMessage, tail: string): void {
    if (this.sessionId !== null) {
      row.id = `${this.sessionId}${tail}`;
      return;
    }
    row.id = tail;
    this.waiting.push(row);
  }

  finish(sessionId: string): void {
    for (const row of this.waiting) row.id = `${sessionId}${row.id}`;
  }
}
