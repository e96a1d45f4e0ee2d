/*
 * Runs one set of cases against both the async and the blocking JSONL reader, so the two must
 * answer alike. The table adapts each reader to one signature, path, line limit and chunk size,
 * that resolves to an array of records.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonlRecords, readJsonlRecordsSync } from './jsonl-reader';

function tempFile(content: string | Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'jsonl-')), 'a.jsonl');
  writeFileSync(file, content);
  return file;
}

describe.each([
  [
    'readJsonlRecords',
    (path: string, maxLines?: number, chunkBytes?: number) =>
      readJsonlRecords(path, { maxLines, chunkBytes }),
  ],
  [
    'readJsonlRecordsSync',
    async (path: string, maxLines?: number, chunkBytes?: number) => [
      ...readJsonlRecordsSync(path, { maxLines, chunkBytes }),
    ],
  ],
])('%s', (_name, read) => {
  it('counts only objects toward the limit', async () => {
    // With a limit of 2, the blank line, the array and the broken text are passed over, and
    // reading stops at `b` before `c` is reached.
    const file = tempFile('{"a":1}\n\n[1,2]\nnot json\n{"b":2}\n{"c":3}\n');
    expect(await read(file, 2)).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it('ends lines at LF, CR or both, trims them, and keeps a last line without an ending', async () => {
    // Decoding keeps the byte order mark; `trim` removes it, otherwise the first line would not
    // begin with a brace.
    const file = tempFile('\ufeff{"a":1}\r\n  {"b":2}\r{"c":"é"}\n{"d":4}');
    expect(await read(file)).toEqual([{ a: 1 }, { b: 2 }, { c: 'é' }, { d: 4 }]);
  });

  it('joins a line, and a character, split across reads', async () => {
    const long = 'x'.repeat((1 << 20) - 9);
    const file = tempFile(`{"t":"${long}é"}\n{"n":null}\n`);
    const records = await read(file);
    expect(records).toHaveLength(2);
    expect((records[0] as { t: string }).t).toBe(`${long}é`);
  });

  it.each([1, 5, 13, 4096])('reads the same records in chunks of %i bytes', async (chunkBytes) => {
    // Text lengths cycle through 0 to 16, so line ends fall at shifting places in a chunk.
    // One-byte reads also split each two-byte `é`.
    const records = Array.from({ length: 300 }, (_, n) => ({ n, text: `é${'z'.repeat(n % 17)}` }));
    const file = tempFile(records.map((record) => JSON.stringify(record)).join('\n'));
    expect(await read(file, 0, chunkBytes)).toEqual(records);
    expect(await read(file, 120, chunkBytes)).toEqual(records.slice(0, 120));
  });

  it('fails with the file system error for a missing file', async () => {
    await expect(read(join(tmpdir(), 'missing-dir-x', 'none.jsonl'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
