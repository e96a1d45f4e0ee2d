/*
 * Drives `LorvexApi` over HTTP against a test server and then reads back what that server
 * recorded: headers, query, body and number of requests. One client is built per rule set, because
 * the rule sets differ in whether X-API-Key goes along and in which text of a failed reply becomes
 * the error message. The main server is shared by all cases and reset before each, so the requests
 * a case reads are its own. The gate cases need no request and work on a config store in a
 * temporary folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LorvexTestServer,
  reply,
  type FakeReply,
  type RecordedRequest,
} from '../../../../test/support/lorvex-server';
import type { LorvexProfile } from '../../../shared/lorvex-config';
import { normalizeLorvexProfile } from '../../../shared/lorvex-profile';
import {
  CREDENTIAL_URL_MESSAGE,
  getUsableConfig,
  LORVEX_API_RULES,
  LORVEX_AUTH_REQUIRED_MESSAGE,
  LorvexApi,
  TEMP_UPLOAD_PATH,
} from './lorvex-api';
import { LorvexConfigStore } from './lorvex-config.store';

let server: LorvexTestServer;
let root: string;

beforeAll(async () => {
  server = await LorvexTestServer.start();
  root = await mkdtemp(join(tmpdir(), 'lorvex-api-'));
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => server.reset());

/**
 * `fields` is spread last, so a case can replace even the deployment mode or the server address.
 * It has to be called inside a case or hook, since `server` is set only in `beforeAll`.
 */
function profileFor(fields: Partial<LorvexProfile>): LorvexProfile {
  return normalizeLorvexProfile({ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, ...fields }, 'p');
}

const files = new LorvexApi(LORVEX_API_RULES.files);
const sessions = new LorvexApi(LORVEX_API_RULES.sessions);
const memory = new LorvexApi(LORVEX_API_RULES.memory);
const skills = new LorvexApi(LORVEX_API_RULES.skills);

describe('the gate before server requests', () => {
  async function storeHolding(profile: Record<string, unknown>): Promise<LorvexConfigStore> {
    // A new folder for each store keeps the profile saved by one row out of the next.
    const userDataDir = await mkdtemp(join(root, 'user-data-'));
    const store = new LorvexConfigStore({ homeDir: root, userDataDir, platform: process.platform });
    await store.saveState({ profiles: [profile] });
    return store;
  }

  // A managed profile needs an API key, and a root key does not replace it. A self-hosted one
  // passes without keys, but once it has a root key alone it must name the user as well as the
  // account.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['managed with an API key', { apiKey: 'sk-1' }, true],
    ['managed with only a root key', { rootApiKey: 'root-1' }, false],
    ['self-hosted without keys', { deploymentMode: 'selfHosted' }, true],
    [
      'self-hosted root key without user',
      { deploymentMode: 'selfHosted', rootApiKey: 'r', accountId: 'a' },
      false,
    ],
    [
      'self-hosted root key with account and user',
      { deploymentMode: 'selfHosted', rootApiKey: 'r', accountId: 'a', userId: 'u' },
      true,
    ],
  ])('%s: passes %s', async (_case, profile, passes) => {
    const store = await storeHolding(profile);
    // The config may hold more fields than were saved, so only the saved ones are compared.
    if (passes) await expect(getUsableConfig(store)).resolves.toMatchObject(profile);
    else await expect(getUsableConfig(store)).rejects.toThrow(LORVEX_AUTH_REQUIRED_MESSAGE);
  });
});

describe('request headers', () => {
  // Columns: the case, the client, the profile fields and the expected headers. `undefined` means
  // that the header must be absent, which is why the names are listed even where nothing is sent.
  // The API key wins over the root key as bearer when both are set.
  it.each<[string, LorvexApi, Partial<LorvexProfile>, Record<string, string | undefined>]>([
    [
      'no key: no Authorization and no tenant headers, even with account and user',
      memory,
      { accountId: 'acc', userId: 'usr' },
      {
        authorization: undefined,
        'x-api-key': undefined,
        'x-lorvex-account': undefined,
        'x-lorvex-user': undefined,
      },
    ],
    [
      'the API key as bearer, no X-API-Key for sessions',
      sessions,
      { apiKey: 'sk-1', rootApiKey: 'root-1' },
      { authorization: 'Bearer sk-1', 'x-api-key': undefined },
    ],
    [
      'the root key as bearer when there is no API key, with both tenant headers',
      files,
      { rootApiKey: 'root-1', accountId: 'acc', userId: 'usr' },
      {
        authorization: 'Bearer root-1',
        'x-api-key': undefined,
        'x-lorvex-account': 'acc',
        'x-lorvex-user': 'usr',
      },
    ],
    [
      'X-API-Key beside the bearer for memory, and the agent header',
      memory,
      { rootApiKey: 'root-1', agentId: 'claude-code' },
      { authorization: 'Bearer root-1', 'x-api-key': 'root-1', 'x-lorvex-agent': 'claude-code' },
    ],
  ])('%s', async (_case, api, fields, expected) => {
    await api.request(profileFor(fields), '/api/v1/fs/tree');
    const [recorded] = server.requests;
    expect(recorded?.headers['content-type']).toBe('application/json');
    for (const [name, value] of Object.entries(expected)) expect(recorded?.headers[name]).toBe(value);
  });

  it('refuses a key the HTTP client cannot send, without quoting it', async () => {
    // A line feed cannot stand in an HTTP header value. The message must name the setting but not
    // its content, and the refusal must come before a request goes out.
    const failure = await sessions
      .request(profileFor({ apiKey: 'sk-secret\nmore' }), '/api/v1/fs/tree')
      .catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/API_KEY/);
    expect((failure as Error).message).not.toContain('sk-secret');
    expect(server.requests).toHaveLength(0);
  });
});

describe('addresses and bodies', () => {
  it('sends the query as a form query under a base URL that keeps its own path', async () => {
    server.addRoute({ method: 'GET', path: '/lorvex/api/v1/fs/tree', handler: () => reply.ok(['a/']) });
    // The base URL ends in a slash and the request path begins with one; the route above matches
    // only if they are joined with a single slash and `/lorvex` is kept.
    const profile = profileFor({ baseUrl: `${server.baseUrl}/lorvex/` });
    const answer = await sessions.request(profile, '/api/v1/fs/tree', {
      uri: 'quarn://user/default/sessions/a b',
      node_limit: 2000,
      show_all_hidden: true,
    });
    expect(answer).toEqual(['a/']);
    const [recorded] = server.requests;
    expect(recorded?.path).toBe('/lorvex/api/v1/fs/tree');
    // Form encoding writes the space as `+` and escapes the colon and slashes, while the number
    // and the boolean are sent as their plain text.
    expect(recorded?.search).toBe(
      '?uri=quarn%3A%2F%2Fuser%2Fdefault%2Fsessions%2Fa+b&node_limit=2000&show_all_hidden=true',
    );
  });

  it('refuses a base URL holding a user name or password without quoting it', async () => {
    const profile = profileFor({ baseUrl: server.baseUrl.replace('://', '://me:s3cret@') });
    // Shows that normalizing left the password in the address; without it, the refusal below would
    // not be put to the test.
    expect(profile.baseUrl).toContain('s3cret');
    for (const send of [
      () => sessions.request(profile, '/api/v1/fs/tree'),
      () => sessions.postJson(profile, '/api/v1/sessions/x/messages', {}),
    ]) {
      // A send that succeeds becomes null, so its missing message fails the comparison instead of
      // passing unnoticed.
      const error = await send().then(
        () => null,
        (failure: unknown) => failure as Error,
      );
      expect(error?.message).toBe(CREDENTIAL_URL_MESSAGE);
    }
    expect(server.requests).toEqual([]);
  });

  it('posts the body as JSON text', async () => {
    await sessions.postJson(profileFor({}), '/api/v1/sessions/cc-1/messages', {
      role: 'user',
      content: '你好',
    });
    const [recorded] = server.requests;
    expect(recorded?.method).toBe('POST');
    expect(recorded?.json).toEqual({ role: 'user', content: '你好' });
  });

  it.each<[string, LorvexApi, string | undefined]>([
    ['files, without X-API-Key', files, undefined],
    ['skills, with X-API-Key', skills, 'sk-1'],
  ])('uploads one file as the multipart part "file" for %s', async (_case, api, apiKeyHeader) => {
    // The zero byte and 255, which is not valid UTF-8, would reveal an upload that passes the file
    // through text decoding.
    const bytes = Buffer.from([0, 1, 2, 255, 0x50, 0x4b]);
    const filePath = join(root, 'skill bundle.zip');
    await writeFile(filePath, bytes);
    const answer = await api.uploadTempFile(profileFor({ apiKey: 'sk-1' }), filePath);
    expect(answer).toEqual({ temp_file_id: expect.stringMatching(/^temp-/) });
    const [recorded] = server.requestsTo('POST', TEMP_UPLOAD_PATH);
    expect(recorded?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(recorded?.headers.authorization).toBe('Bearer sk-1');
    expect(recorded?.headers['x-api-key']).toBe(apiKeyHeader);
    expect(recorded?.parts).toEqual([
      { name: 'file', filename: 'skill bundle.zip', mimeType: expect.any(String), data: bytes },
    ]);
  });
});

describe('redirects', () => {
  // A second server listens on a port of its own, which makes it another origin for the redirect
  // cases.
  let elsewhere: LorvexTestServer;
  beforeAll(async () => {
    elsewhere = await LorvexTestServer.start();
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => elsewhere.reset());

  // A function, not a constant: the server's address is not known yet while the cases are being
  // collected.
  const keyProfile = () => profileFor({ apiKey: 'sk-1', accountId: 'acc', userId: 'usr' });
  const keyHeaders = (recorded: RecordedRequest | undefined) => ({
    authorization: recorded?.headers.authorization,
    'x-api-key': recorded?.headers['x-api-key'],
  });

  // A 302 is followed with a GET here, while a 307 obliges the client to repeat the method and the
  // body, so the POST must arrive with its JSON intact.
  it.each<[string, 'GET' | 'POST', number, (api: LorvexApi) => Promise<unknown>]>([
    ['a GET', 'GET', 302, (api) => api.request(keyProfile(), '/api/v1/skills', { node_limit: '1' })],
    ['a POST kept a POST', 'POST', 307, (api) => api.postJson(keyProfile(), '/api/v1/skills', { a: 1 })],
  ])('%s led to another origin goes there without the key', async (_case, method, status, send) => {
    // Both of these rule sets send X-API-Key beside the bearer, so each has two key headers to
    // drop.
    for (const api of [memory, skills]) {
      // The final `1` limits the redirect to one request.
      server.on(method, '/api/v1/skills', reply.redirect(`${elsewhere.baseUrl}/api/v1/skills`, status), 1);
      await send(api);
      const [followed] = elsewhere.requestsTo(method, '/api/v1/skills');
      expect(keyHeaders(followed)).toEqual({ authorization: undefined, 'x-api-key': undefined });
      expect(followed?.headers['x-lorvex-account']).toBe('acc');
      if (method === 'POST') expect(followed?.json).toEqual({ a: 1 });
      // `beforeEach` does not run between turns of this loop, and the next turn reads the first
      // recorded request, so the record is emptied here.
      elsewhere.reset();
    }
  });

  it('a redirect within the server keeps the key, and a 303 after a POST reads with a GET', async () => {
    // The target is relative and has the same path, so the request that follows reaches the same
    // server and gets its usual answer. A 303 turns the POST into a GET, which has no body and
    // therefore no content type.
    server.on('POST', '/api/v1/skills', reply.redirect('/api/v1/skills?node_limit=1', 303), 1);
    await expect(skills.postJson(keyProfile(), '/api/v1/skills', { a: 1 })).resolves.toEqual([]);
    const followed = server.requests.at(-1);
    expect(followed?.method).toBe('GET');
    expect(followed?.headers['content-type']).toBeUndefined();
    expect(keyHeaders(followed)).toEqual({ authorization: 'Bearer sk-1', 'x-api-key': 'sk-1' });
  });

  it('stops after twenty redirects', async () => {
    // Set without a count, the redirect answers every request and leads back to itself.
    server.on('GET', '/api/v1/skills', reply.redirect('/api/v1/skills', 302));
    await expect(skills.request(keyProfile(), '/api/v1/skills')).rejects.toThrow(/redirect/i);
    // The first request and the twenty redirects followed make 21; the redirect in the last reply
    // is the one refused.
    expect(server.requestsTo('GET', '/api/v1/skills')).toHaveLength(21);
  });
});

describe('replies', () => {
  // A `result` that is present counts even when it is null, which differs from a record without
  // one, answered whole. A successful status with a body that is not JSON gives null and no
  // failure.
  it.each<[string, FakeReply, unknown]>([
    ['the result of the envelope', reply.ok({ task_id: 't-1' }), { task_id: 't-1' }],
    ['null for a result of null', reply.json({ result: null }), null],
    ['the whole record without a result', reply.json({ items: ['a'] }), { items: ['a'] }],
    ['null for a non-JSON body', reply.text('<html>ok</html>', 200, 'text/html'), null],
    ['null for an empty body', reply.text(''), null],
  ])('a success answers %s', async (_case, answer, expected) => {
    server.on('GET', '/api/v1/fs/tree', answer);
    await expect(files.request(profileFor({}), '/api/v1/fs/tree')).resolves.toEqual(expected);
  });

  // columns: the answer, then the failure for files, sessions and memory/skills
  it.each<[string, FakeReply, string, string, string]>([
    ['status "error" alone', reply.error(), 'Lorvex API error', 'Lorvex API error', 'Lorvex API error'],
    [
      'status "error" with a detail',
      reply.json({ status: 'error', detail: 'd' }),
      'Lorvex API error',
      'Lorvex API error',
      'd',
    ],
    ['500 with an empty body', reply.text('', 500), 'HTTP 500', 'HTTP 500', 'HTTP 500'],
    ['502 with a non-JSON body', reply.text('Bad Gateway', 502), 'HTTP 502', 'HTTP 502', 'HTTP 502'],
    [
      '500 with an empty message',
      reply.status(500, { message: '', detail: 'd' }),
      'HTTP 500',
      'HTTP 500',
      'HTTP 500',
    ],
    [
      '401 with an error record',
      reply.status(401, { error: { message: '密钥无效' } }),
      '密钥无效',
      '密钥无效',
      '密钥无效',
    ],
    [
      '403 with an error text',
      reply.status(403, { error: 'forbidden' }),
      'HTTP 403',
      'forbidden',
      'forbidden',
    ],
    ['422 with only a detail', reply.status(422, { detail: 'bad uri' }), 'HTTP 422', 'HTTP 422', 'bad uri'],
    [
      '404 with an error record inside an error record',
      reply.status(404, { error: { error: { message: 'no such node' } } }),
      'HTTP 404',
      'HTTP 404',
      'no such node',
    ],
  ])('%s fails each feature with its own text', async (_case, answer, forFiles, forSessions, forMemory) => {
    // The rows show how far each rule set looks. Files takes only the message directly inside an
    // error record; sessions also takes a plain error text; memory goes on to `detail` and to an
    // error record nested in another. An empty `message` still gives `HTTP 500` for all three,
    // even with a detail beside it.
    server.on('GET', '/api/v1/fs/tree', answer);
    // A request that unexpectedly succeeds yields a text of its own, so the comparison shows which
    // client did not fail.
    const failure = (api: LorvexApi) =>
      api.request(profileFor({}), '/api/v1/fs/tree').then(
        () => 'no failure',
        (error: Error) => error.message,
      );
    // The requests run one after another in the order of the table's columns, all against the same
    // answer.
    expect([await failure(files), await failure(sessions), await failure(memory)]).toEqual([
      forFiles,
      forSessions,
      forMemory,
    ]);
  });

  it('fails with the connection error itself when nothing listens', async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more.
    const closed = await LorvexTestServer.start();
    await closed.close();
    const failure = files.request(profileFor({ baseUrl: closed.baseUrl }), '/api/v1/fs/tree');
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
  });

  it('fails with the URL parser message for a base URL that is no address', async () => {
    // The address cannot be parsed, so the failure comes from the URL parser and not from a
    // connection.
    await expect(files.request(profileFor({ baseUrl: 'not a url' }), '/api/v1/fs/tree')).rejects.toThrow(
      'Invalid URL',
    );
  });

  it('fails when the server drops the connection', async () => {
    server.on('GET', '/api/v1/fs/tree', reply.drop());
    // The wording comes from the HTTP client, so the pattern accepts either of two terms for a
    // lost connection.
    await expect(files.request(profileFor({}), '/api/v1/fs/tree')).rejects.toThrow(/socket|closed/i);
  });
});
