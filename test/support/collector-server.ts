import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers one request: a status code, or no answer at all. */
export type CollectorReply = number | 'hang';

/**
 * A loopback HTTP endpoint that records every JSON body posted to it. Replies are taken from a
 * queue, then 200; a "hang" reply never answers, so the client's time-out decides.
 */
export class CollectorServer {
  readonly bodies: unknown[] = [];
  readonly replies: CollectorReply[] = [];
  attempts = 0;
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      this.attempts += 1;
      const reply = this.replies.shift() ?? 200;
      void readBody(request).then((body) => {
        if (reply === 'hang') return;
        if (reply === 200) this.bodies.push(JSON.parse(body));
        response.writeHead(reply, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/collect`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
