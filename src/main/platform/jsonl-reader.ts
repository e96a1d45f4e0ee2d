import { closeSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { constants } from 'node:buffer';

export type JsonlRecord = Record<string, unknown>;

export interface JsonlReadOptions {
  /** The most objects answered; 0 or missing means no limit. Blank and bad lines do not count. */
  maxLines?: number;
}

const CHUNK_BYTES = 1 << 20;
// small batches: the parsed objects of a batch are all alive at once, and young objects that are still
// alive when the collector runs are costly to move
const BATCH_RECORDS = 64;
const LF = 0x0a;
const CR = 0x0d;
const OPEN_BRACE = 0x7b;

/**
 * Splits bytes into lines at LF, CR or both, decoding each line on its own: a transcript can be larger
 * than the longest string Node can hold, so it is never decoded as one text. A single line longer than
 * that limit cannot be parsed here either and is skipped like any other unreadable line.
 */
class LineSplitter {
  private carry: Buffer[] = [];
  private carryBytes = 0;
  private isOverlong = false;

  /** Appends the lines that end in this chunk to `out`; the unfinished tail waits for the next chunk. */
  lines(chunk: Buffer, out: string[]): void {
    let start = 0;
    let nextLf = chunk.indexOf(LF, 0);
    let nextCr = chunk.indexOf(CR, 0);
    while (nextLf >= 0 || nextCr >= 0) {
      const end = nextCr < 0 || (nextLf >= 0 && nextLf < nextCr) ? nextLf : nextCr;
      const line = this.finishLine(chunk, start, end);
      if (line !== null) out.push(line);
      start = end + 1;
      if (end === nextLf) nextLf = chunk.indexOf(LF, start);
      if (end === nextCr) nextCr = chunk.indexOf(CR, start);
    }
    this.keep(chunk.subarray(start));
  }

  /** The last line, when the file does not end with a line break. */
  rest(out: string[]): void {
    const line = this.finishLine(Buffer.alloc(0), 0, 0);
    if (line !== null) out.push(line);
  }

  private finishLine(chunk: Buffer, start: number, end: number): string | null {
    if (this.isOverlong) {
      this.isOverlong = false;
      return null;
    }
    if (this.carryBytes === 0) return end > start ? chunk.toString('utf8', start, end) : null;
    const bytes = Buffer.concat([...this.carry, chunk.subarray(start, end)]);
    this.carry = [];
    this.carryBytes = 0;
    return bytes.length > constants.MAX_STRING_LENGTH ? null : bytes.toString('utf8');
  }

  private keep(tail: Buffer): void {
    if (tail.length === 0 || this.isOverlong) return;
    this.carryBytes += tail.length;
    if (this.carryBytes > constants.MAX_STRING_LENGTH) {
      this.carry = [];
      this.carryBytes = 0;
      this.isOverlong = true;
      return;
    }
    // the chunk buffer is reused for the next read, so the tail is copied
    this.carry.push(Buffer.from(tail));
  }
}

/** A line's JSON object, or null for a blank line, a line that does not parse, or a value that is no object. */
export function parseJsonlLine(line: string): JsonlRecord | null {
  const text = line.trim();
  if (text.charCodeAt(0) !== OPEN_BRACE) return null; // only an object text can begin so
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonlRecord)
      : null;
  } catch {
    return null; // a damaged line (often the last one, still being written) is skipped
  }
}

/**
 * Streams the JSON objects of a JSONL file in batches (the objects of one read, in file order), stopping
 * after `maxLines` objects. Batches rather than single objects keep the cost of awaiting off every line.
 * A path that cannot be opened rejects with the file system's error.
 */
export async function* readJsonlBatches(
  path: string,
  options: JsonlReadOptions = {},
): AsyncGenerator<JsonlRecord[]> {
  const limit = options.maxLines ?? 0;
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    const splitter = new LineSplitter();
    let count = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
      const lines: string[] = [];
      if (bytesRead === 0) splitter.rest(lines);
      else splitter.lines(buffer.subarray(0, bytesRead), lines);
      let batch: JsonlRecord[] = [];
      for (const line of lines) {
        const record = parseJsonlLine(line);
        if (record === null) continue;
        batch.push(record);
        count += 1;
        if (limit > 0 && count >= limit) break;
        if (batch.length === BATCH_RECORDS) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length > 0) yield batch;
      if (bytesRead === 0 || (limit > 0 && count >= limit)) return;
    }
  } finally {
    await handle.close();
  }
}

/** All objects of a JSONL file, or its first `maxLines`, read as a stream. */
export async function readJsonlRecords(path: string, options: JsonlReadOptions = {}): Promise<JsonlRecord[]> {
  const records: JsonlRecord[] = [];
  for await (const batch of readJsonlBatches(path, options)) records.push(...batch);
  return records;
}

/** The same stream read with blocking calls, for the small local files that synchronous rules read. */
export function* readJsonlRecordsSync(path: string, options: JsonlReadOptions = {}): Generator<JsonlRecord> {
  const limit = options.maxLines ?? 0;
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    const splitter = new LineSplitter();
    let count = 0;
    for (;;) {
      const bytesRead = readSync(fd, buffer, 0, CHUNK_BYTES, null);
      const lines: string[] = [];
      if (bytesRead === 0) splitter.rest(lines);
      else splitter.lines(buffer.subarray(0, bytesRead), lines);
      for (const line of lines) {
        const record = parseJsonlLine(line);
        if (record === null) continue;
        yield record;
        count += 1;
        if (limit > 0 && count >= limit) return;
      }
      if (bytesRead === 0) return;
    }
  } finally {
    closeSync(fd);
  }
}
