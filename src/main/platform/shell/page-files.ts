import { readdir, readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
}

const NOT_FOUND: PageFile = {
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from('Not found'),
};

/**
 * The built page, answered from memory after the first read. Addresses without a file extension are
 * the page's own routes and get its index.
 */
export class PageFiles {
  private readonly cache = new Map<string, Promise<PageFile>>();

  constructor(private readonly root: string) {}

  /**
   * Reads every file of the page ahead, so the first load waits for no disk (nor a busy thread pool);
   * resolves once all of them are read.
   */
  async preload(): Promise<void> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true });
    const reads: Promise<PageFile>[] = [];
    for (const entry of entries) {
      if (entry.isFile()) reads.push(this.read(join(entry.parentPath, entry.name)));
    }
    await Promise.all(reads);
  }

  get(pathname: string): Promise<PageFile> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return Promise.resolve(NOT_FOUND);
    }
    const relative = extname(decoded) === '' ? 'index.html' : decoded;
    const file = normalize(join(this.root, relative));
    if (!file.startsWith(this.root + sep)) return Promise.resolve(NOT_FOUND);
    return this.read(file);
  }

  /** A file's one read, begun on the first ask and kept for every later one. */
  private read(file: string): Promise<PageFile> {
    let read = this.cache.get(file);
    if (!read) {
      read = readPageFile(file);
      this.cache.set(file, read);
    }
    return read;
  }
}

async function readPageFile(file: string): Promise<PageFile> {
  try {
    const body = await readFile(file);
    return { status: 200, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', body };
  } catch {
    return NOT_FOUND;
  }
}
