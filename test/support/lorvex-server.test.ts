/*
 * Tests the fake Lorvex server through real HTTP requests: its route table, temporary overrides,
 * request log and shutdown. Every test gets a freshly started server, so overrides and logged
 * requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LorvexTestServer, reply } from './lorvex-server';

let server: LorvexTestServer;

beforeEach(async () => {
  server = await LorvexTestServer.start();
});
afterEach(() => server.close());

const get = async (path: string) => {
  const response = await fetch(`${server.baseUrl}${path}`);
  return { status: response.status, body: (await response.json()) as unknown };
};

describe('LorvexTestServer', () => {
  it('answers from the table with decoded route params, and 404 for unknown routes', async () => {
    expect(await get('/api/v1/tasks/t%201')).toEqual({
      status: 200,
      body: { status: 'ok', result: { task_id: 't 1', task_type: 'resource', status: 'completed' } },
    });
    expect((await get('/api/v1/nowhere')).status).toBe(404);
    // The log keeps the path as sent, with %20, although the answer above holds the decoded 't 1'.
    expect(server.requestsTo('GET', '/api/v1/tasks/:taskId').map((request) => request.path)).toEqual([
      '/api/v1/tasks/t%201',
    ]);
  });

  it('lets an override answer a given number of times, newest first, until reset', async () => {
    server.on('GET', '/health', reply.status(503), 2);
    server.on('GET', '/health', reply.status(401), 1);
    const statuses = [];
    // One request at a time, because each answer uses up one count of an override.
    for (let index = 0; index < 4; index += 1) statuses.push((await get('/health')).status);
    // The newer 401 answers once, the older 503 twice, and then the table's 200 returns.
    expect(statuses).toEqual([401, 503, 503, 200]);
    server.on('GET', '/health', reply.status(500));
    server.reset();
    expect((await get('/health')).status).toBe(200);
    // Five requests came before the reset, so a count of one shows that it clears the log as well.
    expect(server.requests).toHaveLength(1);
  });

  it('records a malformed multipart body and refuses it', async () => {
    const response = await fetch(`${server.baseUrl}/api/v1/resources/temp_upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: 'not multipart at all',
    });
    expect(response.status).toBe(400);
    expect(server.requests[0]?.text).toBe('not multipart at all');
  });

  it('records a hung request and still closes', async () => {
    server.on('GET', '/health', reply.hang());
    // The catch is attached at once and turns the later rejection into a value to check.
    const pending = fetch(`${server.baseUrl}/health`).catch((error: Error) => error);
    // Waits until the request has arrived; closing earlier could end the test before the server
    // saw it.
    await expect.poll(() => server.requests.length).toBe(1);
    // The afterEach hook closes the server again, so close has to tolerate a second call.
    await server.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
