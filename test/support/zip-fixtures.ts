import { deflateRawSync } from 'node:zlib';
import {
  crc32,
  createZipCentralHeader,
  createZipEndOfCentralDirectory,
  createZipLocalHeader,
  ZIP_UTF8_FLAG,
  type ZipMemberFields,
} from '../../src/main/utils/directory-zip';

export interface HandMadeEntry {
  name: string;
  data?: string | Buffer;
  /** 0 stored, 8 deflated (the default for files), or any other number written as it is. */
  method?: number;
  /** General purpose flags; bit 3 announces a data descriptor. */
  flags?: number;
  /** The compressed size both headers claim, in place of the real one (a truncated entry). */
  declaredSize?: number;
}

/**
 * An archive the app's own writer never makes: any name, any method, any flags, a size larger than the
 * data. The writer's headers are built first, then the chosen fields written over them.
 */
export function handMadeZip(entries: HandMadeEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = Buffer.from(entry.data ?? '');
    const method = entry.method ?? (entry.name.endsWith('/') ? 0 : 8);
    const stored = method === 8 ? deflateRawSync(raw) : raw;
    const member: ZipMemberFields = {
      name: Buffer.from(entry.name, 'utf8'),
      isDirectory: entry.name.endsWith('/'),
      dosTime: 0,
      dosDate: 0,
      crc: crc32(raw),
      compressedSize: entry.declaredSize ?? stored.length,
      uncompressedSize: raw.length,
    };
    const flags = entry.flags ?? ZIP_UTF8_FLAG;
    const local = createZipLocalHeader(member);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    const header = createZipCentralHeader(member, offset);
    header.writeUInt16LE(flags, 8);
    header.writeUInt16LE(method, 10);
    parts.push(local, member.name, stored);
    central.push(header, member.name);
    offset += local.length + member.name.length + stored.length;
  }
  const directory = Buffer.concat(central);
  return Buffer.concat([
    ...parts,
    directory,
    createZipEndOfCentralDirectory(entries.length, directory.length, offset),
  ]);
}
