import { readSync } from 'node:fs';
import { constants } from 'node:buffer';

/** One line of a file: its text, and where its bytes lie (the line feed after it not included). */
export interface FileLine {
  /** The line decoded as UTF-8; null for a line longer than the longest string Node can hold. */
  text: string | null;
  start: number;
  end: number;
}

export interface LineRange {
  /** Byte offsets of the part read; the whole file by default. */
  start?: number;
  end?: number;
  /** Bytes per read. */
  chunkBytes?: number;
}

const CHUNK_BYTES = 1 << 20;
const LF = 0x0a;

/**
 * The lines of an open file read with blocking calls, split at line feeds only (a carriage return stays
 * part of its line), as splitting the text at "\n" would give them: blank lines too, and the part after
 * the last line feed even when it is empty. Each line is decoded on its own, so a file larger than the
 * longest string can still be read; a range that begins and ends at line bounds gives exactly its lines.
 */
export function* readLinesSync(fd: number, range: LineRange = {}): Generator<FileLine> {
  const end = range.end ?? Infinity;
  let position = range.start ?? 0;
  const buffer = Buffer.allocUnsafe(Math.max(1, Math.min(range.chunkBytes ?? CHUNK_BYTES, end - position)));
  const carry = new LineCarry();
  let lineStart = position;
  for (;;) {
    const wanted = Math.min(buffer.length, end - position);
    const bytesRead = wanted > 0 ? readSync(fd, buffer, 0, wanted, position) : 0;
    if (bytesRead === 0) {
      yield { text: carry.finish(buffer, 0, 0), start: lineStart, end: position };
      return;
    }
    const chunk = buffer.subarray(0, bytesRead);
    let from = 0;
    for (let lf = chunk.indexOf(LF); lf >= 0; lf = chunk.indexOf(LF, from)) {
      const text = carry.finish(chunk, from, lf);
      yield { text, start: lineStart, end: position + lf };
      from = lf + 1;
      lineStart = position + from;
    }
    carry.keep(chunk.subarray(from));
    position += bytesRead;
  }
}

/** The start of a line that goes on in the next read; past the longest string only its length is kept. */
class LineCarry {
  private parts: Buffer[] = [];
  private bytes = 0;

  keep(tail: Buffer): void {
    if (tail.length === 0) return;
    this.bytes += tail.length;
    // the read buffer is reused, so the tail is copied
    if (this.bytes <= constants.MAX_STRING_LENGTH) this.parts.push(Buffer.from(tail));
    else this.parts = [];
  }

  finish(chunk: Buffer, start: number, end: number): string | null {
    const bytes = this.bytes + (end - start);
    const parts = this.parts;
    this.parts = [];
    this.bytes = 0;
    if (bytes > constants.MAX_STRING_LENGTH) return null;
    if (parts.length === 0) return chunk.toString('utf8', start, end);
    return Buffer.concat([...parts, chunk.subarray(start, end)]).toString('utf8');
  }
}
