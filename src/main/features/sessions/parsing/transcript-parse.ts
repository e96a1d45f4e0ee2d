import type { SessionDetail, SessionMessage } from '../../../../shared/session-records';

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

/**
 * Rows are made before the session id may be known (it can stand in any later record), so they carry only
 * the id's tail until the parse ends.
 */
export function prefixRowIds(rows: SessionMessage[], sessionId: string): void {
  for (const row of rows) row.id = `${sessionId}${row.id}`;
}
