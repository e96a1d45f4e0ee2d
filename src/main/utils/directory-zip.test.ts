import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, createDirectoryZipBuffer, toDosDateTime } from './directory-zip';

interface CentralRecord {
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  externalAttributes: number;
  localHeaderOffset: number;
  dosDate: number;
  name: string;
}

/** Reads the central directory the end record points at. */
function readCentralDirectory(zip: Buffer): CentralRecord[] {
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  expect(at + zip.readUInt32LE(end + 12)).toBe(end);
  const records: CentralRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const nameLength = zip.readUInt16LE(at + 28);
    records.push({
      flags: zip.readUInt16LE(at + 8),
      method: zip.readUInt16LE(at + 10),
      dosDate: zip.readUInt16LE(at + 14),
      crc: zip.readUInt32LE(at + 16),
      compressedSize: zip.readUInt32LE(at + 20),
      uncompressedSize: zip.readUInt32LE(at + 24),
      externalAttributes: zip.readUInt32LE(at + 38),
      localHeaderOffset: zip.readUInt32LE(at + 42),
      name: zip.subarray(at + 46, at + 46 + nameLength).toString('utf8'),
    });
    at += 46 + nameLength;
  }
  return records;
}

const tempDir = (): string => mkdtempSync(join(tmpdir(), 'lorvex-zip-'));

function fixtureFolder(): string {
  const root = tempDir();
  const source = join(root, 'source');
  mkdirSync(join(source, 'a', 'deep'), { recursive: true });
  writeFileSync(join(source, 'a', 'b.txt'), 'hello from b\n'.repeat(200));
  writeFileSync(join(source, 'a', 'deep', 'empty.txt'), '');
  writeFileSync(join(source, 'Ünïcode 名.md'), '# 技能\n');
  writeFileSync(
    join(source, 'random.bin'),
    Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)),
  );
  writeFileSync(join(root, 'outside-secret'), 'key material');
  symlinkSync(join(root, 'outside-secret'), join(source, 'link-to-file'));
  symlinkSync(root, join(source, 'link-to-folder'));
  return source;
}

describe('directory zip writer', () => {
  it('writes an archive that unzip tests and extracts to the same files, links left out', async () => {
    const source = fixtureFolder();
    const target = join(tempDir(), 'out.zip');
    writeFileSync(target, await createDirectoryZipBuffer(source));
    execFileSync('unzip', ['-tq', target]);
    const extracted = tempDir();
    execFileSync('unzip', ['-q', target, '-d', extracted]);
    const listing = execFileSync('find', ['.', '-mindepth', '1'], { cwd: extracted, encoding: 'utf8' });
    // Debian's unzip ignores the UTF-8 flag of archives made on MS-DOS: the one such name is read by python.
    expect(
      listing
        .split('\n')
        .filter((line) => line && /^[\x20-\x7e]+$/.test(line))
        .sort(),
    ).toEqual([...['./a', './a/b.txt', './a/deep', './a/deep/empty.txt', './random.bin']]);
    for (const file of ['a/b.txt', 'a/deep/empty.txt', 'random.bin'])
      expect(readFileSync(join(extracted, file))).toEqual(readFileSync(join(source, file)));
    const unicode = execFileSync('python3', [
      '-c',
      'import sys, zipfile; sys.stdout.buffer.write(zipfile.ZipFile(sys.argv[1]).read(sys.argv[2]))',
      target,
      'Ünïcode 名.md',
    ]);
    expect(unicode).toEqual(readFileSync(join(source, 'Ünïcode 名.md')));
  });

  it('lays out headers: folder before contents, methods, attributes, UTF-8 flag, offsets', async () => {
    const source = fixtureFolder();
    const zip = await createDirectoryZipBuffer(source);
    const records = readCentralDirectory(zip);
    const names = records.map((record) => record.name);
    expect(names.indexOf('a/')).toBeLessThan(names.indexOf('a/b.txt'));
    expect(names.indexOf('a/deep/')).toBeLessThan(names.indexOf('a/deep/empty.txt'));
    expect(names.some((name) => name.startsWith('link-'))).toBe(false);
    for (const record of records) {
      expect(record.flags).toBe(0x0800);
      expect(zip.readUInt32LE(record.localHeaderOffset)).toBe(0x04034b50);
      const local = record.localHeaderOffset;
      expect(zip.readUInt16LE(local + 6)).toBe(0x0800);
      expect(zip.readUInt16LE(local + 8)).toBe(record.method);
      expect(zip.readUInt32LE(local + 14)).toBe(record.crc);
      const nameLength = zip.readUInt16LE(local + 26);
      expect(zip.subarray(local + 30, local + 30 + nameLength).toString('utf8')).toBe(record.name);
      if (record.name.endsWith('/')) {
        expect(record).toMatchObject({ method: 0, crc: 0, compressedSize: 0, externalAttributes: 0x10 });
      } else {
        expect(record).toMatchObject({ method: 8, externalAttributes: 0 });
        const dataStart = local + 30 + nameLength;
        const data = inflateRawSync(zip.subarray(dataStart, dataStart + record.compressedSize));
        expect(data).toEqual(readFileSync(join(source, record.name)));
        expect(record.crc).toBe(crc32(data));
      }
    }
    const empty = records.find((record) => record.name === 'a/deep/empty.txt');
    expect(empty).toMatchObject({ method: 8, crc: 0, uncompressedSize: 0, compressedSize: 2 });
  });

  it('gives an empty folder the end record alone, 22 bytes', async () => {
    const zip = await createDirectoryZipBuffer(tempDir());
    expect(zip).toEqual(Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]));
  });

  it('dates a file from before 1980 in 1980 with its own month and day', async () => {
    const source = tempDir();
    writeFileSync(join(source, 'old.txt'), 'old');
    const old = new Date(1975, 5, 15, 10, 20, 31);
    utimesSync(join(source, 'old.txt'), old, old);
    const [record] = readCentralDirectory(await createDirectoryZipBuffer(source));
    expect(record!.dosDate).toBe(0 * 512 + 6 * 32 + 15);
    expect(toDosDateTime(old).dosTime).toBe(10 * 2048 + 20 * 32 + 15);
  });

  it('refuses a modification year after 2107', () => {
    expect(() => toDosDateTime(new Date(2108, 0, 1))).toThrow('2107');
  });

  it('computes the CRC-32 of ZIP', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });
});
