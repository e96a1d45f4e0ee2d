import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';

/** The pixels of the whole virtual screen at one moment, 8-bit RGB rows. */
export interface ScreenImage {
  width: number;
  height: number;
  rgb: Buffer;
}

/**
 * A virtual X screen of the test's own, for the things only a real window shows: keys that reach
 * the browser itself, the pointer's hover, and what the browser draws outside the page.
 */
export class VirtualScreen {
  private constructor(
    readonly display: string,
    private readonly server: ChildProcess,
    private readonly frameDir: string,
  ) {}

  static async start(): Promise<VirtualScreen> {
    const frameDir = await mkdtemp(join(tmpdir(), 'lorvex-screen-'));
    // -displayfd: the server picks a free display and writes its number once it accepts clients.
    const server = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-fbdir', frameDir],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('error', reject);
      server.once('exit', () => reject(new Error(`Xvfb did not start: ${errors}`)));
    });
    return new VirtualScreen(`:${number}`, server, frameDir);
  }

  /** Runs xdotool on this screen (key presses and pointer moves that X delivers as a user's). */
  xdotool(...args: string[]): string {
    const result = spawnSync('xdotool', args, {
      encoding: 'utf8',
      env: { ...process.env, DISPLAY: this.display },
    });
    if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${result.stderr}`);
    return result.stdout.trim();
  }

  /** The screen as the X server holds it, read from its frame-buffer file (XWD, 32 bits a pixel). */
  async capture(): Promise<ScreenImage> {
    const file = await readFile(join(this.frameDir, 'Xvfb_screen0'));
    const field = (index: number) => file.readUInt32BE(index * 4);
    const [headerSize, width, height, bytesPerLine, colours] = [
      field(0),
      field(4),
      field(5),
      field(12),
      field(19),
    ];
    const pixels = headerSize + colours * 12;
    const rgb = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = pixels + y * bytesPerLine + x * 4; // blue, green, red, unused
        rgb.set([file[at + 2] as number, file[at + 1] as number, file[at] as number], (y * width + x) * 3);
      }
    }
    return { width, height, rgb };
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.server.once('exit', resolve));
    this.server.kill();
    await exited;
    await rm(this.frameDir, { recursive: true, force: true });
  }
}

/** The pixels of one rectangle, to compare two moments of the same place. */
export function crop(image: ScreenImage, x: number, y: number, width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let row = y; row < y + height; row += 1) {
    rows.push(image.rgb.subarray((row * image.width + x) * 3, (row * image.width + x + width) * 3));
  }
  return Buffer.concat(rows);
}

/** Saves a capture as a PNG file to look at. */
export async function writePng(path: string, image: ScreenImage): Promise<void> {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlacing
  const stride = image.width * 3;
  const rows = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y += 1)
    image.rgb.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  await writeFile(
    path,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
