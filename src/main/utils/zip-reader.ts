import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';
import { AppError } from '../../shared/app-error';
import {
  CENTRAL_HEADER_SIGNATURE,
  END_OF_CENTRAL_DIRECTORY_SIGNATURE,
  LOCAL_HEADER_SIGNATURE,
  ZIP_COMPRESSION_DEFLATE,
  ZIP_COMPRESSION_STORED,
} from './directory-zip';

const END_OF_CENTRAL_DIRECTORY_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;

const inflateRawAsync = promisify(inflateRaw);

/** The path rules an archive is unpacked by: the running system's, or Windows' where a test asks. */
export type ZipPathRules = Pick<typeof path, 'isAbsolute' | 'normalize' | 'resolve' | 'sep'>;

/** Offset of the central directory, from the last end record in the data. */
export function findCentralDirectoryOffset(data: Buffer): number {
  for (let offset = data.length - END_OF_CENTRAL_DIRECTORY_SIZE; offset >= 0; offset -= 1) {
    if (data.readUInt32LE(offset) === END_OF_CENTRAL_DIRECTORY_SIGNATURE)
      return data.readUInt32LE(offset + 16);
  }
  throw new AppError('zip 中央目录不存在');
}

/**
 * Where an entry is written: inside `targetDir` or the folder itself ("./"). Names that climb out of
 * it, absolute names and, on Windows, names with a drive are refused.
 */
export function safeZipOutputPath(targetDir: string, name: string, rules: ZipPathRules = path): string {
  const unsafe = () => new AppError(`不安全的 zip 路径：${name}`);
  const normalized = rules.normalize(name.replace(/\\/g, '/'));
  if (
    rules.isAbsolute(normalized) ||
    normalized === '..' ||
    normalized.startsWith('../') ||
    normalized.startsWith('..\\')
  ) {
    throw unsafe();
  }
  const root = rules.resolve(targetDir);
  const output = rules.resolve(root, normalized);
  if (output !== root && !output.startsWith(`${root}${rules.sep}`)) throw unsafe();
  return output;
}

/**
 * Unpacks every entry of the archive into `targetDir`, in central-directory order. Stops at the first
 * bad entry; the entries before it stay written. Checksums and uncompressed sizes are not checked, but
 * an entry whose header or data reaches past the end of the file is refused rather than written short.
 */
export async function extractZip(zipPath: string, targetDir: string): Promise<void> {
  const data = await readFile(zipPath);
  let offset = findCentralDirectoryOffset(data);
  while (
    offset + CENTRAL_HEADER_SIZE <= data.length &&
    data.readUInt32LE(offset) === CENTRAL_HEADER_SIGNATURE
  ) {
    const method = data.readUInt16LE(offset + 10);
    const compressedSize = data.readUInt32LE(offset + 20);
    const nameLength = data.readUInt16LE(offset + 28);
    const extraLength = data.readUInt16LE(offset + 30);
    const commentLength = data.readUInt16LE(offset + 32);
    const localOffset = data.readUInt32LE(offset + 42);
    const nameEnd = offset + CENTRAL_HEADER_SIZE + nameLength;
    const name = data.toString('utf8', offset + CENTRAL_HEADER_SIZE, Math.min(nameEnd, data.length));
    if (nameEnd > data.length) throw truncatedEntry(name);
    const outputPath = safeZipOutputPath(targetDir, name);
    if (localOffset + LOCAL_HEADER_SIZE > data.length) throw truncatedEntry(name);
    if (data.readUInt32LE(localOffset) !== LOCAL_HEADER_SIGNATURE) {
      throw new AppError(`zip 本地文件头异常：${name}`);
    }
    const dataStart =
      localOffset +
      LOCAL_HEADER_SIZE +
      data.readUInt16LE(localOffset + 26) +
      data.readUInt16LE(localOffset + 28);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > data.length) throw truncatedEntry(name);
    if (name.endsWith('/')) {
      await mkdir(outputPath, { recursive: true });
    } else {
      if (method !== ZIP_COMPRESSION_STORED && method !== ZIP_COMPRESSION_DEFLATE) {
        throw new AppError(`不支持的 zip 压缩方式 ${method}: ${name}`);
      }
      await mkdir(path.dirname(outputPath), { recursive: true });
      const stored = data.subarray(dataStart, dataEnd);
      await writeFile(outputPath, method === ZIP_COMPRESSION_STORED ? stored : await inflateRawAsync(stored));
    }
    offset = nameEnd + extraLength + commentLength;
  }
}

function truncatedEntry(name: string): AppError {
  return new AppError(`zip 条目不完整，超出了文件末尾：${name}`);
}
