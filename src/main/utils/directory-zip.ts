import { constants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import { AppError } from '../../shared/app-error';

/** General-purpose flag bit 11: names are UTF-8. */
export const ZIP_UTF8_FLAG = 0x0800;
export const ZIP_COMPRESSION_DEFLATE = 8;
export const ZIP_COMPRESSION_STORED = 0;
const ZIP_VERSION = 20;
const MSDOS_DIRECTORY_ATTRIBUTE = 0x10;
export const LOCAL_HEADER_SIGNATURE = 0x04034b50;
export const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
export const END_OF_CENTRAL_DIRECTORY_SIGNATURE = 0x06054b50;
const MAX_UINT16 = 0xffff;
const MAX_UINT32 = 0xffffffff;

const deflateRawAsync = promisify(deflateRaw);

/** One member of the archive as collected from disk. */
export interface ZipEntry {
  fullPath: string;
  isDirectory: boolean;
  modTime: Date;
  /** Path relative to the source folder with "/" between parts; a folder's name ends with "/". */
  name: string;
}

/** What the local and central headers of one member share. */
export interface ZipMemberFields {
  name: Buffer;
  isDirectory: boolean;
  dosTime: number;
  dosDate: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
}

/**
 * Depth first, a folder before its contents, in the order the file system lists them. Links are left
 * out whatever they point to, so nothing outside the folder can slip into the archive.
 */
export async function collectZipEntries(sourceDir: string): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const name of await readdir(dir)) {
      const fullPath = join(dir, name);
      const info = await lstat(fullPath);
      if (info.isDirectory()) {
        const folderName = `${prefix}${name.replace(/\/+$/, '')}/`;
        entries.push({ fullPath, isDirectory: true, modTime: info.mtime, name: folderName });
        await walk(fullPath, folderName);
      } else if (info.isFile()) {
        entries.push({ fullPath, isDirectory: false, modTime: info.mtime, name: `${prefix}${name}` });
      }
    }
  };
  await walk(sourceDir, '');
  return entries;
}

/** DOS date and time in the machine's local time zone; years before 1980 count as 1980. */
export function toDosDateTime(date: Date): { dosDate: number; dosTime: number } {
  const year = Math.max(date.getFullYear(), 1980);
  if (year - 1980 > 127)
    throw new AppError(`ZIP 无法记录 ${date.getFullYear()} 年的修改时间（最晚 2107 年）`);
  return {
    dosDate: (year - 1980) * 512 + (date.getMonth() + 1) * 32 + date.getDate(),
    dosTime: date.getHours() * 2048 + date.getMinutes() * 32 + Math.floor(date.getSeconds() / 2),
  };
}

export const CRC32_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC32_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function createZipLocalHeader(member: ZipMemberFields): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(LOCAL_HEADER_SIGNATURE, 0);
  header.writeUInt16LE(ZIP_VERSION, 4);
  header.writeUInt16LE(ZIP_UTF8_FLAG, 6);
  header.writeUInt16LE(compressionOf(member), 8);
  header.writeUInt16LE(member.dosTime, 10);
  header.writeUInt16LE(member.dosDate, 12);
  header.writeUInt32LE(member.crc, 14);
  header.writeUInt32LE(member.compressedSize, 18);
  header.writeUInt32LE(member.uncompressedSize, 22);
  header.writeUInt16LE(member.name.length, 26);
  header.writeUInt16LE(0, 28);
  return header;
}

export function createZipCentralHeader(member: ZipMemberFields, localHeaderOffset: number): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(CENTRAL_HEADER_SIGNATURE, 0);
  header.writeUInt16LE(ZIP_VERSION, 4); // upper byte 0: MS-DOS attributes
  header.writeUInt16LE(ZIP_VERSION, 6);
  header.writeUInt16LE(ZIP_UTF8_FLAG, 8);
  header.writeUInt16LE(compressionOf(member), 10);
  header.writeUInt16LE(member.dosTime, 12);
  header.writeUInt16LE(member.dosDate, 14);
  header.writeUInt32LE(member.crc, 16);
  header.writeUInt32LE(member.compressedSize, 20);
  header.writeUInt32LE(member.uncompressedSize, 24);
  header.writeUInt16LE(member.name.length, 28);
  // extra field, comment, disk number and internal attributes stay 0
  header.writeUInt32LE(member.isDirectory ? MSDOS_DIRECTORY_ATTRIBUTE : 0, 38);
  header.writeUInt32LE(checkedUint32(localHeaderOffset, 'ZIP 偏移量'), 42);
  return header;
}

export function createZipEndOfCentralDirectory(
  entryCount: number,
  centralDirectorySize: number,
  centralDirectoryOffset: number,
): Buffer {
  if (entryCount > MAX_UINT16) throw new AppError(`ZIP 条目过多（${entryCount}，最多 ${MAX_UINT16}）`);
  const record = Buffer.alloc(22);
  record.writeUInt32LE(END_OF_CENTRAL_DIRECTORY_SIGNATURE, 0);
  record.writeUInt16LE(entryCount, 8);
  record.writeUInt16LE(entryCount, 10);
  record.writeUInt32LE(checkedUint32(centralDirectorySize, 'ZIP 中央目录大小'), 12);
  record.writeUInt32LE(checkedUint32(centralDirectoryOffset, 'ZIP 偏移量'), 16);
  return record;
}

/** The archive of a local folder, built whole in memory. */
export async function createDirectoryZipBuffer(sourceDir: string): Promise<Buffer> {
  const entries = await collectZipEntries(sourceDir);
  if (entries.length > MAX_UINT16)
    throw new AppError(`ZIP 条目过多（${entries.length}，最多 ${MAX_UINT16}）`);
  const parts: Buffer[] = [];
  const centralHeaders: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length > MAX_UINT16) throw new AppError(`ZIP 条目名过长：${entry.name.slice(0, 80)}…`);
    const data = entry.isDirectory ? Buffer.alloc(0) : await readRegularFile(entry.fullPath);
    const compressed = entry.isDirectory ? data : await deflateRawAsync(data);
    const member: ZipMemberFields = {
      name,
      isDirectory: entry.isDirectory,
      ...toDosDateTime(entry.modTime),
      crc: entry.isDirectory ? 0 : crc32(data),
      compressedSize: checkedUint32(compressed.length, `文件 ${entry.name} 的大小`),
      uncompressedSize: checkedUint32(data.length, `文件 ${entry.name} 的大小`),
    };
    const localHeader = createZipLocalHeader(member);
    centralHeaders.push(createZipCentralHeader(member, offset), name);
    parts.push(localHeader, name, compressed);
    offset += localHeader.length + name.length + compressed.length;
  }
  const centralDirectory = Buffer.concat(centralHeaders);
  return Buffer.concat([
    ...parts,
    centralDirectory,
    createZipEndOfCentralDirectory(entries.length, centralDirectory.length, offset),
  ]);
}

/** Reads a file that was a regular file when listed; a link put in its place meanwhile is refused. */
async function readRegularFile(fullPath: string): Promise<Buffer> {
  const handle = await open(fullPath, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const { size } = await handle.stat();
    checkedUint32(size, `文件 ${fullPath} 的大小`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

function compressionOf(member: ZipMemberFields): number {
  return member.isDirectory ? ZIP_COMPRESSION_STORED : ZIP_COMPRESSION_DEFLATE;
}

function checkedUint32(value: number, label: string): number {
  if (value > MAX_UINT32) throw new AppError(`${label}超出 ZIP 上限（4 GiB），不支持 ZIP64`);
  return value;
}
