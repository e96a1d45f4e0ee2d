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

const NO_BYTES: Buffer = Buffer.alloc(0);

/**
 * Splits bytes into lines at LF, CR or both, decoding each line on its own: a transcript can be larger
 * than the longest string Node can hold, so it is never decoded as one text. A single line longer than
 * that limit cannot be parsed here either and is skipped like any other unreadable line.
 */
class LineSplitter {
  private carry: Buffer[] = [];
  private carryBytes = 0;
  private isOverlong = false;
  private chunk: Buffer = NO_BYTES;
  private start = 0;
  private nextLf = -1;
  private nextCr = -1;
  private isAtEnd = false;

  /**
   * Starts on the bytes of one read; no bytes end the file. Take every line of them with `next` before
   * the read's buffer is reused.
   */
  begin(chunk: Buffer): void {
    this.chunk = chunk;
    this.start = 0;
    this.nextLf = chunk.indexOf(LF, 0);
    this.nextCr = chunk.indexOf(CR, 0);
    this.isAtEnd = chunk.length === 0;
  }

  /**
   * The next line that ends in the bytes begun, decoded only as it is taken so each text can be dropped
   * before the next is made; null once the unfinished tail waits for the next read. At the end of the
   * file, the last line when the file does not end with a line break.
   */
  next(): string | null {
    if (this.isAtEnd) {
      this.isAtEnd = false;
      return this.finishLine(NO_BYTES, 0, 0);
    }
    const chunk = this.chunk;
    while (this.nextLf >= 0 || this.nextCr >= 0) {
      const end =
        this.nextCr < 0 || (this.nextLf >= 0 && this.nextLf < this.nextCr) ? this.nextLf : this.nextCr;
      const line = this.finishLine(chunk, this.start, end);
      this.start = end + 1;
      if (end === this.nextLf) this.nextLf = chunk.indexOf(LF, this.start);
      if (end === this.nextCr) this.nextCr = chunk.indexOf(CR, this.start);
      if (line !== null) return line;
    }
    this.keep(chunk.subarray(this.start));
    this.chunk = NO_BYTES;
    this.start = 0;
    return null;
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
      splitter.begin(buffer.subarray(0, bytesRead));
      for (let line = splitter.next(); line !== null; line = splitter.next()) {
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
      splitter.begin(buffer.subarray(0, bytesRead));
      for (let line = splitter.next(); line !== null; line = splitter.next()) {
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
