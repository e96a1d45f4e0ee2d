import { closeSync, readSync } from 'node:fs';
import { constants } from 'node:buffer';
import { openRegularFile, openRegularFileSync } from './regular-file';

export type JsonlRecord = Record<string, unknown>;

export interface JsonlReadOptions {
  /** The most objects answered; 0 or missing means no limit. Blank and bad lines do not count. */
  maxLines?: number;
  /** Bytes per read; a reader of the first few objects takes less than the default 1 MiB. */
  chunkBytes?: number;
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

  /**
   * The lines that end in this chunk, decoded one at a time as they are taken, so each text can be
   * dropped before the next is made; the unfinished tail waits for the next chunk. Take them all before
   * the chunk's buffer is reused.
   */
  *lines(chunk: Buffer): Generator<string> {
    let start = 0;
    let nextLf = chunk.indexOf(LF, 0);
    let nextCr = chunk.indexOf(CR, 0);
    while (nextLf >= 0 || nextCr >= 0) {
      const end = nextCr < 0 || (nextLf >= 0 && nextLf < nextCr) ? nextLf : nextCr;
      const line = this.finishLine(chunk, start, end);
      start = end + 1;
      if (end === nextLf) nextLf = chunk.indexOf(LF, start);
      if (end === nextCr) nextCr = chunk.indexOf(CR, start);
      if (line !== null) yield line;
    }
    this.keep(chunk.subarray(start));
  }

  /** The last line, when the file does not end with a line break. */
  rest(): string | null {
    return this.finishLine(Buffer.alloc(0), 0, 0);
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

/** The lines a read completes; a read of nothing ends the file and answers its unfinished last line. */
function linesOf(splitter: LineSplitter, buffer: Buffer, bytesRead: number): Iterable<string> {
  if (bytesRead > 0) return splitter.lines(buffer.subarray(0, bytesRead));
  const line = splitter.rest();
  return line === null ? [] : [line];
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
 * A path that cannot be opened rejects with the file system's error, one that is no regular file with
 * `NotRegularFileError`.
 */
export async function* readJsonlBatches(
  path: string,
  options: JsonlReadOptions = {},
): AsyncGenerator<JsonlRecord[]> {
  const limit = options.maxLines ?? 0;
  const { handle } = await openRegularFile(path);
  const chunkBytes = options.chunkBytes ?? CHUNK_BYTES;
  // two buffers: the next chunk is read while the lines of this one are parsed
  const buffers = [Buffer.allocUnsafe(chunkBytes), Buffer.allocUnsafe(chunkBytes)];
  const readInto = (buffer: Buffer) => {
    const reading = handle.read(buffer, 0, chunkBytes, null);
    reading.catch(() => undefined); // a failed read ahead surfaces where it is awaited, never unhandled
    return reading;
  };
  let reading = readInto(buffers[0]);
  try {
    const splitter = new LineSplitter();
    let count = 0;
    for (let turn = 1; ; turn += 1) {
      const { bytesRead, buffer } = await reading;
      if (bytesRead > 0) reading = readInto(buffers[turn % 2]);
      let batch: JsonlRecord[] = [];
      for (const line of linesOf(splitter, buffer, bytesRead)) {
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
    await reading.catch(() => undefined);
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
  const fd = openRegularFileSync(path);
  try {
    const chunkBytes = options.chunkBytes ?? CHUNK_BYTES;
    const buffer = Buffer.allocUnsafe(chunkBytes);
    const splitter = new LineSplitter();
    let count = 0;
    for (;;) {
      const bytesRead = readSync(fd, buffer, 0, chunkBytes, null);
      for (const line of linesOf(splitter, buffer, bytesRead)) {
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
