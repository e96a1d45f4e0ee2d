import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../../src/main/utils/directory-zip';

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
 * An archive built byte by byte, so a test can hold what the app's own writer never makes: any name,
 * any method, flags, a size larger than the data. Sizes are written in the local headers too.
 */
export function handMadeZip(entries: HandMadeEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.from(entry.data ?? '');
    const method = entry.method ?? (entry.name.endsWith('/') ? 0 : 8);
    const stored = method === 8 ? deflateRawSync(raw) : raw;
    const size = entry.declaredSize ?? stored.length;
    const crc = crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.flags ?? 0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(size, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(entry.flags ?? 0x0800, 8);
    header.writeUInt16LE(method, 10);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(size, 20);
    header.writeUInt32LE(raw.length, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(offset, 42);
    parts.push(local, name, stored);
    central.push(header, name);
    offset += local.length + name.length + stored.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
