import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate, UpdateFeedServer } from '../../../../test/support/update-feed-server';
import { createHttpsClient, readBodyText, type HttpsClient } from './https-client';

describe('https client', () => {
  let server: UpdateFeedServer;
  let client: HttpsClient;
  beforeAll(async () => {
    const certificate = await makeTestCertificate();
    server = new UpdateFeedServer(certificate);
    await server.start();
    client = createHttpsClient({ ca: certificate.cert });
    server.serve('/file', { ok: true });
    server.routes.set('/moved', { status: 302, headers: { location: '/file' }, body: '' });
    server.routes.set('/to-plain', {
      status: 301,
      headers: { location: 'http://127.0.0.1:1/file' },
      body: '',
    });
    server.routes.set('/stalled', { body: Buffer.alloc(1000), stallAfterBytes: 10 });
  });
  afterAll(() => server.stop());

  it('follows a redirect that stays on https', async () => {
    const response = await client.send(`${server.origin}/moved`);
    expect(response.status).toBe(200);
    expect(JSON.parse(await readBodyText(response))).toEqual({ ok: true });
  });

  it.each([
    ['a plain http address', () => 'http://127.0.0.1:1/file', '只允许 https 地址：http://127.0.0.1:1/file'],
    ['a redirect to http', () => `${server.origin}/to-plain`, '只允许 https 地址：http://127.0.0.1:1/file'],
  ])('refuses %s', async (_case, url, message) => {
    await expect(client.send(url())).rejects.toThrow(message);
  });

  it('refuses a server whose certificate it does not trust', async () => {
    await expect(createHttpsClient().send(`${server.origin}/file`)).rejects.toThrow();
  });

  it('fails a body that stops arriving', async () => {
    const response = await client.send(`${server.origin}/stalled`, { idleTimeoutMs: 200 });
    await expect(readBodyText(response)).rejects.toThrow(/^请求超时/);
  });

  it('refuses a body over the limit', async () => {
    server.serve('/big', Buffer.alloc(2048));
    await expect(readBodyText(await client.send(`${server.origin}/big`), 1024)).rejects.toThrow(
      '回复内容过大。',
    );
  });
});
