/*
 * Runs the files feature against a fake HTTP server and checks both the answers and the requests
 * that reached the server. One app and one server serve all the tests, so the service's caches
 * outlive a single test; a new random key before each one keeps their entries apart. The service
 * reads the profile on each operation, so a profile saved in the middle of a test applies from the
 * next request. Cache behaviour is seen by counting requests: a call that adds none was answered
 * from the cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileDetail, FileSearchResult, FileTree, FileWriteResult } from '../../../shared/files';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { LorvexTestServer, reply, type FakeReply } from '../../../../test/support/lorvex-server';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { FilesModule } from './files.module';

let app: FeatureApp;
let server: LorvexTestServer;

beforeAll(async () => {
  server = await LorvexTestServer.start();
  app = await startFeatureApp([FilesModule]);
});

afterAll(async () => {
  await app.close();
  await server.close();
});

async function useProfile(fields: Record<string, unknown> = {}): Promise<void> {
  // `fields` is spread last, so a test can override any default. A call without `apiKey` gets the
  // fixed `sk-test`, not the random key set before the test.
  await new LorvexConfigStore(app.paths).saveState({
    profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-test', ...fields }],
  });
}

beforeEach(async () => {
  server.reset();
  // a fresh key per test starts from empty caches
  await useProfile({ apiKey: `sk-${Math.random().toString(36).slice(2)}` });
});

/**
 * Omitted arguments leave the fields undefined, which the request reader turns into the default
 * root without force.
 */
const getTree = (rootUri?: unknown, force?: boolean) =>
  app.request('files.getTree', { rootUri, force }) as Promise<FileTree>;
const getDetail = (uri: string, options: { force?: boolean; full?: boolean } = {}) =>
  app.request('files.getDetail', { uri, ...options }) as Promise<FileDetail>;
const treeRequests = () => server.requestsTo('GET', '/api/v1/fs/tree');
const readRequests = () => server.requestsTo('GET', '/api/v1/content/read');

describe('the files request rule', () => {
  it('sends the JSON type, bearer key, tenant and agent headers, never X-API-Key', async () => {
    // With an empty API key the root key becomes the bearer. Account and user must be set here,
    // because a root key without them is refused before sending.
    await useProfile({ apiKey: '', rootApiKey: 'root-1', accountId: 'acc', userId: 'me', agentId: 'helper' });
    await getTree('quarn://resources/');
    // Adds a POST to the GET above, so the loop checks the headers of both kinds of request.
    await app.request('files.searchFiles', { query: 'x' });
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({
        'content-type': 'application/json',
        authorization: 'Bearer root-1',
        'x-lorvex-account': 'acc',
        'x-lorvex-user': 'me',
        'x-lorvex-agent': 'helper',
      });
      expect(request.headers['x-api-key']).toBeUndefined();
    }
    expect(treeRequests()[0]?.query).toEqual({
      uri: 'quarn://resources/',
      output: 'agent',
      show_all_hidden: 'true',
      node_limit: '500',
      level_limit: '1',
    });
  });

  it('lets a key-less self-hosted profile through without auth or tenant headers', async () => {
    // Account and user are filled in on purpose: their headers must stay away because there is no
    // key, not because there is nothing to send.
    await useProfile({ apiKey: '', accountId: 'acc', userId: 'me' });
    await getTree();
    const [request] = treeRequests();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['x-lorvex-account']).toBeUndefined();
  });

  // Both rows hold a root key, so having some key is not enough: a managed profile needs the API
  // key itself, and a self-hosted root key needs its account and user.
  it.each([
    ['a managed profile without an API key', { deploymentMode: 'managed', apiKey: '', rootApiKey: 'root' }],
    ['a root key without account and user', { apiKey: '', rootApiKey: 'root' }],
  ])('refuses %s before sending anything, even for an empty search', async (_case, fields) => {
    await useProfile(fields);
    await expect(getTree()).rejects.toThrow('请先在设置页填写并保存 API_KEY');
    // A blank query is answered without a request when the profile is usable, so this rejection
    // proves that the profile check comes before that shortcut.
    await expect(app.request('files.searchFiles', { query: '' })).rejects.toThrow(
      '请先在设置页填写并保存 API_KEY',
    );
    expect(server.requests).toEqual([]);
  });

  // The rows with an HTTP status fall back to "HTTP <status>" when no text is found at `message`
  // or `error.message`; a message one level deeper is not looked for. The last three rows fail
  // through the envelope's `status: "error"`, where the fallback is "Lorvex API error" and a
  // `detail` is ignored.
  it.each<[string, FakeReply, string]>([
    ['a message', reply.json({ message: '无权访问' }, 403), '无权访问'],
    ['an empty message', reply.json({ message: '' }, 500), 'HTTP 500'],
    ['error.message', reply.json({ error: { message: 'not here' } }, 404), 'not here'],
    ['a doubly nested error', reply.json({ error: { error: { message: 'deep' } } }, 404), 'HTTP 404'],
    ['an error text only', reply.json({ error: 'plain' }, 400), 'HTTP 400'],
    ['a body that is not JSON', reply.text('<html>bad gateway</html>', 502), 'HTTP 502'],
    ['status error without text', reply.json({ status: 'error' }), 'Lorvex API error'],
    ['status error with a detail only', reply.json({ status: 'error', detail: 'why' }), 'Lorvex API error'],
    ['status error with a message', reply.json({ status: 'error', message: '目录不存在' }), '目录不存在'],
  ])('fails with the server text of %s', async (_case, answer, message) => {
    server.on('GET', '/api/v1/fs/tree', answer);
    await expect(getTree('quarn://resources/')).rejects.toThrow(message);
  });

  it('keeps a path of the base URL in front of /api/v1/', async () => {
    await useProfile({ baseUrl: `${server.baseUrl}/lorvex` });
    // Answers only below `/lorvex`, so `a.md` can come back only if that prefix was kept.
    // Resolving a path with a leading slash through `new URL(path, base)` would drop it.
    server.on('GET', '/lorvex/api/v1/fs/tree', reply.ok(['a.md']));
    expect((await getTree()).nodes.map((node) => node.uri)).toEqual(['quarn://a.md']);
  });

  it('passes a refused connection on with the client reason', async () => {
    // Starting a server and closing it again gives an address with a port that was just released,
    // so the connection is refused at once instead of running into a time-out.
    const closed = await LorvexTestServer.start();
    const closedUrl = closed.baseUrl;
    await closed.close();
    await useProfile({ baseUrl: closedUrl });
    await expect(getTree()).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('getTree', () => {
  it('lists the root by default, user/ and resources/ first, a bare text request as the root', async () => {
    // The names come in an order that differs from the expected one, so the sorting has to be done
    // by the service: `user/` and `resources/` lead, the rest follow.
    server.on('GET', '/api/v1/fs/tree', reply.ok({ entries: ['zeta.md', 'agent/', 'resources/', 'user/'] }));
    const tree = await getTree(undefined);
    expect(tree.rootUri).toBe('quarn://');
    expect(tree.nodes.map((node) => node.uri)).toEqual([
      'quarn://user/',
      'quarn://resources/',
      'quarn://agent/',
      'quarn://zeta.md',
    ]);
    // The bare text stands for the same root without force, so it hits the entry cached above and
    // the request count stays at one.
    expect(await app.request('files.getTree', 'quarn://')).toEqual(tree);
    expect(treeRequests()).toHaveLength(1);
  });

  it('reuses one cache entry for a folder with or without its slash until forced', async () => {
    // The trailing 1 makes this answer good for one request; the next listing gets `second.md`. A
    // repeated `first.md` therefore comes from the cache.
    server.on('GET', '/api/v1/fs/tree', reply.ok(['first.md']), 1);
    server.on('GET', '/api/v1/fs/tree', reply.ok(['second.md']));
    // The root gets its closing slash before the cache key is built, which is why the next call,
    // with the slash, finds this entry.
    const first = await getTree('quarn://resources');
    expect(first.rootUri).toBe('quarn://resources/');
    expect(await getTree('quarn://resources/')).toEqual(first);
    const forced = await getTree('quarn://resources/', true);
    expect(forced.nodes.map((node) => node.name)).toEqual(['second.md']);
    expect(treeRequests()).toHaveLength(2);
  });

  it('a forced listing drops the listings below it, not those of a sibling with a longer name', async () => {
    const roots = ['quarn://resources/', 'quarn://resources/docs/', 'quarn://resources-old/'];
    for (const root of roots) await getTree(root);
    await getTree('quarn://resources/', true);
    server.reset();
    for (const root of roots) await getTree(root);
    expect(treeRequests().map((request) => request.query.uri)).toEqual(['quarn://resources/docs/']);
  });

  it('caches nothing for a failed listing, and a failed forced one leaves no stale listing', async () => {
    await getTree('quarn://resources/docs/');
    server.on('GET', '/api/v1/fs/tree', reply.status(500), 1);
    // The forced call drops the old listings before it sends its request. When that request fails,
    // the parent and `docs/` are both uncached, which gives the two requests counted at the end.
    await expect(getTree('quarn://resources/', true)).rejects.toThrow('HTTP 500');
    server.reset();
    await getTree('quarn://resources/');
    await getTree('quarn://resources/docs/');
    expect(treeRequests()).toHaveLength(2);
  });

  it('starts from empty caches for another key of the same profile', async () => {
    await getTree('quarn://resources/');
    await useProfile({ apiKey: 'sk-other' });
    await getTree('quarn://resources/');
    expect(treeRequests()).toHaveLength(2);
  });
});

describe('getDetail', () => {
  // The stat handler reads this variable when a request arrives, so a test can change the file
  // between two calls by assigning a new value.
  let fileStat = { size: 120, modTime: 't1' };

  beforeEach(() => {
    fileStat = { size: 120, modTime: 't1' };
    // The folder answer carries `is_dir` and the file answer `isDir`, so the tests run through
    // both spellings. `docs` without a slash is also a folder here, which lets a test ask for one
    // by its bare name.
    server.on('GET', '/api/v1/fs/stat', ({ query }) =>
      query.uri?.endsWith('/') || query.uri === 'quarn://resources/docs'
        ? reply.ok({ is_dir: true, abstract: 'stat abstract' })
        : reply.ok({ isDir: false, ...fileStat, summary: 'short', overview: '' }),
    );
    // The text repeats the URI and limit it was asked for, so an expected content also tells which
    // read produced it.
    server.on('GET', '/api/v1/content/read', ({ query }) =>
      reply.ok({ content: `text of ${query.uri} limit ${query.limit}` }),
    );
  });

  it('reads a text file preview once while its size and time stay, again when they change', async () => {
    const first = await getDetail('quarn://resources/a.md');
    // The stat's `summary` becomes the abstract. Its overview is empty, so the detail's overview
    // falls back to the abstract while the entry keeps the empty one.
    expect(first).toEqual({
      entry: {
        uri: 'quarn://resources/a.md',
        name: 'a.md',
        isDir: false,
        size: '120',
        sizeBytes: 120,
        modTime: 't1',
        abstract: 'short',
        overview: '',
      },
      fileType: 'markdown',
      abstract: 'short',
      content: 'text of quarn://resources/a.md limit 500',
      overview: 'short',
      truncated: true,
    });
    expect(readRequests()[0]?.query).toEqual({ uri: 'quarn://resources/a.md', offset: '0', limit: '500' });
    expect(await getDetail('quarn://resources/a.md')).toEqual(first);
    expect(readRequests()).toHaveLength(1);
    fileStat = { size: 121, modTime: 't1' };
    expect((await getDetail('quarn://resources/a.md')).entry.sizeBytes).toBe(121);
    fileStat = { size: 121, modTime: 't2' };
    await getDetail('quarn://resources/a.md');
    await getDetail('quarn://resources/a.md', { force: true });
    // Four reads for five calls: the first, the one after the new size, the one after the new time
    // and the forced one. Each call still needs its own stat, since comparing size and time is
    // what decides whether the preview may be reused.
    expect(readRequests()).toHaveLength(4);
    expect(server.requestsTo('GET', '/api/v1/fs/stat')).toHaveLength(5);
  });

  it('reads no content of an image or a binary file', async () => {
    // The upper-case extension checks that the file type does not depend on letter case.
    const detail = await getDetail('quarn://resources/photo.PNG');
    expect(detail).toMatchObject({ fileType: 'image', content: '', overview: 'short', truncated: false });
    expect((await getDetail('quarn://resources/a.zip')).fileType).toBe('binary');
    expect(readRequests()).toEqual([]);
  });

  it('gives a folder its summary files, else the overview endpoint, never cached', async () => {
    // `.overview.md` is answered with 404, which counts as an empty summary and sends the service
    // on to the overview endpoint.
    server.on('GET', '/api/v1/content/read', ({ query }) =>
      query.uri === 'quarn://resources/docs/.abstract.md' ? reply.ok('folder abstract') : reply.status(404),
    );
    server.on('GET', '/api/v1/content/overview', reply.ok({ text: 'from overview endpoint' }));
    // Asked for without the slash: the stat reports a folder, so the entry's URI gains one before
    // the summary files and the endpoint are addressed.
    const detail = await getDetail('quarn://resources/docs');
    expect(detail).toEqual({
      entry: expect.objectContaining({ uri: 'quarn://resources/docs/', name: 'docs', isDir: true }),
      fileType: 'directory',
      abstract: 'folder abstract',
      content: '',
      overview: 'from overview endpoint',
      truncated: false,
    });
    expect(server.requestsTo('GET', '/api/v1/content/overview')[0]?.query).toEqual({
      uri: 'quarn://resources/docs/',
    });
    // With each summary source failing, the abstract falls back to the stat's and the overview to
    // "". A cached detail would still say "folder abstract".
    server.on('GET', '/api/v1/content/overview', reply.status(500));
    server.on('GET', '/api/v1/content/read', reply.status(500));
    expect(await getDetail('quarn://resources/docs/')).toMatchObject({
      abstract: 'stat abstract',
      overview: '',
    });
  });

  it('a file name with a known extension is a file whatever the stat says', async () => {
    // A known extension outweighs the stat's folder flag, so the URI gains no slash and the text
    // is read as a file's.
    server.on('GET', '/api/v1/fs/stat', reply.ok({ isDir: true }));
    expect((await getDetail('quarn://resources/guide.md')).entry).toMatchObject({
      isDir: false,
      uri: 'quarn://resources/guide.md',
    });
  });

  it('fails on a failing stat or read, keeping the cached preview for the next request', async () => {
    await getDetail('quarn://resources/a.md');
    // Fails a single stat. The cached preview cannot stand in for it, because only a stat shows
    // that the file is unchanged; the error is thrown before the cache is touched, so the entry
    // remains.
    server.on('GET', '/api/v1/fs/stat', reply.json({ message: 'stat failed' }, 500), 1);
    await expect(getDetail('quarn://resources/a.md')).rejects.toThrow('stat failed');
    expect((await getDetail('quarn://resources/a.md')).truncated).toBe(true);
    server.on('GET', '/api/v1/content/read', reply.json({ message: 'read failed' }, 500));
    // Uses another file, since the preview of `a.md` is cached and would need no read.
    await expect(getDetail('quarn://resources/b.md')).rejects.toThrow('read failed');
  });

  describe('the full content for editing', () => {
    it('reads the whole file, fresh each time, beside the cached preview', async () => {
      // Ten bytes match the ten characters of the whole text below, so the length check passes;
      // the five-character preview is the shortened form.
      fileStat = { size: 10, modTime: 't1' };
      server.on('GET', '/api/v1/content/read', ({ query }) =>
        reply.ok(query.limit === '-1' ? '0123456789' : '01234'),
      );
      const full = await getDetail('quarn://resources/a.md', { full: true });
      expect(full).toMatchObject({ content: '0123456789', truncated: false, fileType: 'markdown' });
      expect(readRequests()[1]?.query).toEqual({ uri: 'quarn://resources/a.md', offset: '0', limit: '-1' });
      expect(await getDetail('quarn://resources/a.md')).toMatchObject({ content: '01234', truncated: true });
      await getDetail('quarn://resources/a.md', { full: true });
      // The first full request reads the preview and then the whole text. The preview call and the
      // second full request both reuse the cached preview, so only one more read follows, with
      // limit -1.
      expect(readRequests().map((request) => request.query.limit)).toEqual(['500', '-1', '-1']);
    });

    // Each row trips a different check. The first whole text has 19 bytes against a size of 2000,
    // and equals its preview, so only the size gives it away. The second has no size and is 9
    // characters long against a preview of 14. In the third no length is below size 0, so only the
    // test for null refuses it.
    it.each([
      ['shorter than the file size', { size: 2000 }, 'only the first part', 'only the first part'],
      ['shorter than the preview when no size is known', {}, 'the whole text', 'the whole'],
      ['that is no text but null, for an empty file', { size: 0 }, '', null],
    ])(
      'refuses a whole text %s, so a save cannot cut the file',
      async (_case, statFields, preview, whole) => {
        server.on('GET', '/api/v1/fs/stat', reply.ok({ isDir: false, modTime: 't1', ...statFields }));
        server.on('GET', '/api/v1/content/read', ({ query }) =>
          reply.ok(query.limit === '-1' ? whole : preview),
        );
        await expect(getDetail('quarn://resources/a.md', { full: true })).rejects.toThrow(
          '未能读取完整的文件内容',
        );
      },
    );
  });
});

describe('searchFiles', () => {
  it('answers a blank query at once, with the default scope', async () => {
    // The blanks are trimmed away, so the answer holds the query as "" and the scope that a search
    // would have used.
    expect(await app.request('files.searchFiles', { query: '   ' })).toEqual({
      items: [],
      query: '',
      targetUri: 'quarn://resources',
      total: 0,
    });
    expect(server.requests).toEqual([]);
  });

  it('sends the trimmed query with its defaults and reads the grouped reply', async () => {
    server.on(
      'POST',
      '/api/v1/search/find',
      reply.ok({ resources: [{ uri: 'quarn://resources/a.md', score: 0.5 }], memories: [], total: 9 }),
    );
    const result = (await app.request('files.searchFiles', { query: ' guide ' })) as FileSearchResult;
    // Comparing the raw text also fixes the order of the keys and rules out extra ones, which a
    // comparison of parsed objects would not do for the order.
    expect(server.requestsTo('POST', '/api/v1/search/find')[0]?.text).toBe(
      JSON.stringify({ limit: 20, query: 'guide', target_uri: 'quarn://resources' }),
    );
    // The server's `total` is kept although one item came back; the item count is used only when
    // the reply has no numeric total.
    expect(result).toMatchObject({ query: 'guide', targetUri: 'quarn://resources', total: 9 });
    expect(result.items.map((item) => [item.name, item.score])).toEqual([['a.md', 0.5]]);
    await app.request('files.searchFiles', { query: 'x', targetUri: 'quarn://user/', limit: 5 });
    expect(server.requestsTo('POST', '/api/v1/search/find')[1]?.json).toEqual({
      limit: 5,
      query: 'x',
      target_uri: 'quarn://user/',
    });
  });
});

describe('writeFileContent', () => {
  const write = (request: unknown) =>
    app.request('files.writeFileContent', request) as Promise<FileWriteResult>;

  it('sends the text with its defaults and answers the request URI when the server names none', async () => {
    server.on('POST', '/api/v1/content/write', reply.ok({ root_uri: 'quarn://resources/' }));
    // The URI is trimmed, but the content goes out unchanged, with its final line break.
    const result = await write({ uri: ' quarn://resources/docs/a.md ', content: '# new\n' });
    expect(server.requestsTo('POST', '/api/v1/content/write')[0]?.text).toBe(
      JSON.stringify({
        content: '# new\n',
        mode: 'replace',
        uri: 'quarn://resources/docs/a.md',
        wait: false,
      }),
    );
    // The reply names no `uri`, so the trimmed request URI is answered; `result` passes the
    // server's reply on whole.
    expect(result).toEqual({
      result: { root_uri: 'quarn://resources/' },
      rootUri: 'quarn://resources/',
      uri: 'quarn://resources/docs/a.md',
    });
  });

  it('drops the cached detail and the listings of the parent folder and below, nothing else', async () => {
    const roots = ['quarn://resources/', 'quarn://resources/docs/', 'quarn://resources/docs/sub/'];
    for (const root of roots) await getTree(root);
    await getDetail('quarn://resources/docs/a.md');
    await write({ uri: 'quarn://resources/docs/a.md', content: 'x', mode: 'append', wait: true });
    expect(server.requestsTo('POST', '/api/v1/content/write')[0]?.json).toMatchObject({
      mode: 'append',
      wait: true,
    });
    server.reset();
    for (const root of roots) await getTree(root);
    await getDetail('quarn://resources/docs/a.md');
    expect(treeRequests().map((request) => request.query.uri)).toEqual(roots.slice(1));
    expect(readRequests()).toHaveLength(1);
  });

  it('does not cache a listing or preview that was in flight while the write landed', async () => {
    let release = () => undefined as void;
    // The promise runs its callback at once, so `release` already holds the real resolver when the
    // handlers start waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', '/api/v1/fs/tree', async () => (await held, reply.ok(['old.md'])), 1);
    server.on('GET', '/api/v1/content/read', async () => (await held, reply.ok('old text')), 1);
    const listing = getTree('quarn://resources/docs/');
    const preview = getDetail('quarn://resources/docs/a.md');
    // Once the content read has reached the server, the preview has already noted the cache epoch.
    // The write then falls between that note and the held answer, which is the case under test.
    await vi.waitFor(() => expect(readRequests()).toHaveLength(1));
    await write({ uri: 'quarn://resources/docs/a.md', content: 'new text' });
    release();
    // Both callers still get the old answers they were waiting for. The write has raised the
    // epoch, so neither answer is stored, and the calls below must ask the server again: two
    // requests of each kind.
    expect((await listing).nodes.map((node) => node.name)).toEqual(['old.md']);
    expect((await preview).content).toBe('old text');
    await getTree('quarn://resources/docs/');
    await getDetail('quarn://resources/docs/a.md');
    expect(treeRequests()).toHaveLength(2);
    expect(readRequests()).toHaveLength(2);
  });

  // Only a missing or non-text content is refused; an empty string is accepted as content and
  // would be sent.
  it.each([
    ['no URI', { uri: '  ', content: 'x' }, '缺少文件 URI'],
    ['no text', { uri: 'quarn://resources/a.md' }, '缺少文件内容'],
  ])('refuses %s without sending', async (_case, request, message) => {
    await expect(write(request)).rejects.toThrow(message);
    expect(server.requestsTo('POST', '/api/v1/content/write')).toEqual([]);
  });

  it('keeps the caches when the server refuses the write', async () => {
    await getTree('quarn://resources/');
    // The refusal is thrown before the lines that drop the caches, so the second listing is served
    // from the cache and the count stays at one.
    server.on('POST', '/api/v1/content/write', reply.json({ message: '只读目录' }, 403));
    await expect(write({ uri: 'quarn://resources/a.md', content: 'x' })).rejects.toThrow('只读目录');
    await getTree('quarn://resources/');
    expect(treeRequests()).toHaveLength(1);
  });
});
