import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A throw-away self-signed certificate for 127.0.0.1, made with the openssl program. */
export async function makeTestCertificate(): Promise<TestCertificate> {
  const dir = await mkdtemp(join(tmpdir(), 'lorvex-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface FeedRoute {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
  /** Sends only this many bytes of the body, then stays silent. */
  stallAfterBytes?: number;
  /** Sends the body one byte at a time at this interval, never silent long enough to time out. */
  dripEveryMs?: number;
}

export interface FeedRequest {
  method: string;
  path: string;
  body: string;
}

/**
 * A loopback https server for the release platform and the update feed: each path answers its route
 * (JSON for objects), every other path 404. Every request is recorded.
 */
export class UpdateFeedServer {
  readonly routes = new Map<string, FeedRoute>();
  readonly requests: FeedRequest[] = [];
  origin = '';
  private server: Server | undefined;

  constructor(private readonly certificate: TestCertificate) {}

  /** Serves `value` at `path`: a Buffer as it is, anything else as JSON. */
  serve(path: string, value: unknown, status = 200): void {
    this.routes.set(path, { status, body: Buffer.isBuffer(value) ? value : JSON.stringify(value) });
  }

  async start(): Promise<string> {
    this.server = createServer(this.certificate, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
        this.requests.push({
          method: request.method ?? '',
          path,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const route = this.routes.get(path);
        if (!route) {
          response.writeHead(404).end();
          return;
        }
        const body = Buffer.from(route.body);
        response.writeHead(route.status ?? 200, { 'content-length': body.length, ...route.headers });
        if (route.dripEveryMs !== undefined) {
          let offset = 0;
          const drip = setInterval(() => {
            if (offset < body.length) response.write(body.subarray(offset, (offset += 1)));
            else response.end();
          }, route.dripEveryMs);
          response.on('close', () => clearInterval(drip));
          return;
        }
        if (route.stallAfterBytes !== undefined) {
          response.write(body.subarray(0, route.stallAfterBytes));
          return;
        }
        // several writes, so a download reports its progress more than once
        const step = Math.max(1, Math.ceil(body.length / 8));
        for (let offset = 0; offset < body.length; offset += step)
          response.write(body.subarray(offset, offset + step));
        response.end();
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  requestedPaths(): string[] {
    return this.requests.map((request) => request.path);
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}
