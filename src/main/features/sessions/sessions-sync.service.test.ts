import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LorvexTestServer, reply } from '../../../../test/support/lorvex-server';
import { ManualClock } from '../../../../test/support/manual-clock';
import {
  claudeTranscript,
  codexTranscript,
  solvaTranscriptPath,
  writeHomeFile,
} from '../../../../test/support/session-fixtures';
import { startSessionsApp, type SessionsApp } from '../../../../test/support/sessions-app';
import type { SessionMemoryDiffResult, SessionSyncResult } from '../../../shared/sessions';

let server: LorvexTestServer;
let app: SessionsApp;

beforeAll(async () => {
  server = await LorvexTestServer.start();
});
afterAll(async () => {
  await server.close();
});

describe('the server sync state and the upload', () => {
  let clock: ManualClock;
  beforeEach(async () => {
    clock = new ManualClock();
    app = await startSessionsApp(server, { clock });
    server.reset();
    await app.useProfile({ apiKey: `sk-${Math.random().toString(36).slice(2)}` });
  });
  afterEach(async () => {
    await app.close();
  });

  const treeRequests = () => server.requestsTo('GET', '/api/v1/fs/tree');
  const sync = (agentId: string, sessionId: string) =>
    app.request('sessions.syncSessionToLorvex', { agentId, sessionId }) as Promise<SessionSyncResult>;

  it('marks sessions the server lists as synced, and answers later listings from the stored set', async () => {
    app.claude('.claude/projects/p/a.jsonl', 'a', 2);
    app.claude('.claude/projects/p/b.jsonl', 'b', 1);
    server.on(
      'GET',
      '/api/v1/fs/tree',
      reply.ok({ entries: [{ uri: 'quarn://user/default/sessions/cc-a/' }] }),
      1,
    );
    const first = await app.listSessions('claude-code');
    expect(
      first.map((session) => [session.sessionId, session.lorvexSync.state, session.lorvexSync.message]),
    ).toEqual([
      ['a', 'synced', '当前 Lorvex profile 已存在对应 session'],
      ['b', 'unsynced', '当前 Lorvex profile 未找到对应 session'],
    ]);
    expect(treeRequests()[0]?.query).toEqual({
      uri: 'quarn://user/default/sessions/',
      output: 'agent',
      show_all_hidden: 'true',
      node_limit: '2000',
      level_limit: '1',
    });
    // the second listing answers from the stored set and refreshes it in the background
    server.on('GET', '/api/v1/fs/tree', reply.hang());
    const second = await app.listSessions('claude-code');
    expect(second.map((session) => session.lorvexSync.state)).toEqual(['synced', 'unsynced']);
    expect(second[0]?.lorvexSync.checkedAt).toBe(first[0]?.lorvexSync.checkedAt);
    const stored = app.readJson('session-lorvex-sync-cache.v1.json');
    expect(Object.values(stored.profiles)).toEqual([
      { checkedAt: first[0]?.lorvexSync.checkedAt, sessionIds: ['cc-a'] },
    ]);
    expect(Object.keys(stored.profiles)[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(app.userData('session-lorvex-sync-cache.v1.json'), 'utf8')).not.toContain('sk-');
  });

  it('keeps one background refresh in flight per profile while the server does not answer', async () => {
    app.claude('.claude/projects/p/a.jsonl', 'a', 1);
    server.on('GET', '/api/v1/fs/tree', reply.ok({ entries: [] }), 1);
    await app.listSessions('claude-code');
    server.on('GET', '/api/v1/fs/tree', reply.hang());
    await app.listSessions('claude-code');
    await app.listSessions('claude-code');
    await vi.waitFor(() => expect(treeRequests()).toHaveLength(2));
    await app.listSessions('claude-code');
    expect(treeRequests()).toHaveLength(2);
  });

  it('answers the state unknown when the first server listing fails, hangs or no key is set', async () => {
    app.claude('.claude/projects/p/a.jsonl', 'a', 1);
    server.on('GET', '/api/v1/fs/tree', reply.status(503, { message: 'down for maintenance' }), 1);
    expect((await app.listSessions('claude-code'))[0]?.lorvexSync).toMatchObject({
      state: 'unknown',
      sessionId: 'cc-a',
      message: 'Lorvex session 目录读取失败: down for maintenance',
    });

    server.on('GET', '/api/v1/fs/tree', reply.hang());
    const listing = app.listSessions('claude-code');
    await vi.waitFor(() => expect(clock.armed()).toEqual([15_000]));
    clock.fire();
    expect((await listing)[0]?.lorvexSync.message).toBe(
      'Lorvex session 目录读取失败: 15 秒内未收到服务器响应',
    );

    await app.useProfile({ deploymentMode: 'managed', apiKey: '' });
    expect((await app.listSessions('claude-code'))[0]?.lorvexSync).toMatchObject({
      state: 'unknown',
      message: '未配置 Lorvex API Key，无法检查同步状态',
    });
  });

  it('sends the user and assistant messages in order, then commits, and marks the session synced', async () => {
    writeHomeFile(
      app.home,
      '.codex/sessions/2025/03/02/rollout-x-01:ab.jsonl',
      codexTranscript({ sessionId: '01:ab', prompt: '  Why does it fail?  ', reply: 'Because.' }),
    );
    const [listed] = await app.listSessions('codex');
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({ task_id: ' t-9 ', status: '' }));
    const result = await sync('codex', listed!.id);
    const posted = server.requests.filter((request) => request.method === 'POST');
    expect(posted.map((request) => [request.path, request.json])).toEqual([
      ['/api/v1/sessions/cx-01_ab/messages', { role: 'user', content: 'Why does it fail?' }],
      ['/api/v1/sessions/cx-01_ab/messages', { role: 'assistant', content: 'Because.' }],
      ['/api/v1/sessions/cx-01_ab/commit', {}],
    ]);
    expect(result).toMatchObject({
      message: '已同步并提交抽取，task_id: t-9',
      appendedCount: 2,
      taskId: 't-9',
      status: 'accepted',
      session: {
        lorvexSync: { state: 'synced', sessionId: 'cx-01_ab', message: '已同步到当前 Lorvex profile' },
      },
    });
    const page = await app.getPageCache('codex');
    expect(page.sessions[0]?.lorvexSync.state).toBe('synced');
    expect(Object.values(app.readJson('session-lorvex-sync-cache.v1.json').profiles)).toEqual([
      expect.objectContaining({ sessionIds: ['cx-01_ab'] }),
    ]);
  });

  it("uploads a parent's own words to its own server session, beside an old-style subagent transcript", async () => {
    const records = [
      {
        type: 'user',
        isMeta: true,
        message: { role: 'user', content: 'Caveat: generated by local commands.' },
      },
      { type: 'user', message: { role: 'user', content: 'Find the slow test.' } },
      {
        type: 'assistant',
        message: { role: 'assistant', content: [{ type: 'tool_use', name: 'Task', input: {} }] },
      },
      { type: 'queue-operation', operation: 'enqueue', content: 'Skip the e2e suite.' },
      { type: 'queue-operation', operation: 'remove' },
      { type: 'assistant', message: { role: 'assistant', content: 'login.test.ts takes 9 s.' } },
    ];
    const lines = records.map((record) =>
      JSON.stringify({ sessionId: 'parent', isSidechain: false, ...record }),
    );
    writeHomeFile(app.home, '.claude/projects/p/parent.jsonl', `${lines.join('\n')}\n`, Date.UTC(2025, 2, 2));
    writeHomeFile(
      app.home,
      '.claude/projects/p/agent-9f8e7d6c.jsonl',
      claudeTranscript({ sessionId: 'parent', prompt: 'Time every test', isSidechain: true }),
      Date.UTC(2025, 2, 3),
    );
    const listed = await app.listSessions('claude-code');
    expect(listed.map((session) => [session.title, session.lorvexSync.state])).toEqual([
      ['Find the slow test.', 'unsynced'],
    ]);
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({}));
    await sync('claude-code', listed[0]!.id);
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages').map((request) => request.json)).toEqual(
      [
        { role: 'user', content: 'Find the slow test.' },
        { role: 'user', content: 'Skip the e2e suite.' },
        { role: 'assistant', content: 'login.test.ts takes 9 s.' },
      ],
    );
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/commit').map((request) => request.path)).toEqual([
      '/api/v1/sessions/cc-parent/commit',
    ]);
  });

  it('uploads a Solva session as its intents and summaries, under its sv- id', async () => {
    app.solva(solvaTranscriptPath('.solva-cn', '-srv-app', 'a.b 1'), 1, [
      { intent: 'Ship it', actions: ['Built', 'Tagged'] },
      { outcome: 'Released.' },
    ]);
    const [listed] = await app.listSessions('solva');
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({ task_id: 't-1' }));
    const result = await sync('solva', listed!.id);
    expect(
      server
        .requestsTo('POST', '/api/v1/sessions/:id/messages')
        .map((request) => [request.path, request.json]),
    ).toEqual([
      ['/api/v1/sessions/sv-a.b-1/messages', { role: 'user', content: 'Ship it' }],
      ['/api/v1/sessions/sv-a.b-1/messages', { role: 'assistant', content: 'Actions\n- Built\n- Tagged' }],
      ['/api/v1/sessions/sv-a.b-1/messages', { role: 'assistant', content: 'Outcome\nReleased.' }],
    ]);
    expect(result).toMatchObject({
      appendedCount: 3,
      session: { lorvexSync: { state: 'synced', sessionId: 'sv-a.b-1' } },
    });
    expect((await app.getPageCache('solva')).sessions[0]?.lorvexSync.state).toBe('synced');
  });

  it('uploads a session that was never listed, without a task id, and sends everything again the next time', async () => {
    app.claude('.claude/projects/p/a.jsonl', 'a', 1);
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({}));
    const first = await sync('claude-code', 'a');
    expect(first).toMatchObject({
      message: '已同步并提交抽取',
      taskId: null,
      status: 'accepted',
      appendedCount: 2,
    });
    expect((await app.getPageCache('claude-code')).sessions).toEqual([]);
    await sync('claude-code', 'a');
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages')).toHaveLength(4);
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/commit')).toHaveLength(2);
  });

  it('stops at the first failing message, sends no commit and leaves the caches as they were', async () => {
    app.claude('.claude/projects/p/a.jsonl', 'a', 1);
    await app.listSessions('claude-code');
    const before = readFileSync(app.userData('session-page-cache.v1.json'), 'utf8');
    server.on('POST', '/api/v1/sessions/:id/messages', reply.error('quota exceeded'));
    await expect(sync('claude-code', 'a')).rejects.toThrow('quota exceeded');
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/commit')).toEqual([]);
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages')).toHaveLength(1);
    expect(readFileSync(app.userData('session-page-cache.v1.json'), 'utf8')).toBe(before);
  });

  it('refuses a session without user or assistant text, and a profile without a key', async () => {
    writeHomeFile(app.home, '.claude/projects/p/empty.jsonl', '{"type":"summary","summary":"x"}\n');
    await expect(sync('claude-code', 'empty')).rejects.toThrow(
      '当前本地会话没有可同步的 user/assistant 消息',
    );
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages')).toEqual([]);
    await app.useProfile({ deploymentMode: 'managed', apiKey: '' });
    app.claude('.claude/projects/p/a.jsonl', 'a', 1);
    await expect(sync('claude-code', 'a')).rejects.toThrow('请先在设置页填写并保存 API_KEY');
  });
});

describe('the memory-diff listing', () => {
  const SESSION = 'quarn://user/default/sessions/cc-a';
  const listDiff = (sessionUri: string) =>
    app.request('sessions.listSessionMemoryDiff', { sessionUri }) as Promise<SessionMemoryDiffResult>;

  beforeAll(async () => {
    app = await startSessionsApp(server);
    await app.useProfile();
  });
  afterAll(async () => {
    await app.close();
  });
  beforeEach(() => server.reset());

  const diffs: Record<string, unknown> = {
    [`${SESSION}/archive_10/memory_diff.json`]: {
      extracted_at: ' 2025-03-02T10:00:00Z ',
      summary: { total_adds: '3', totalUpdates: 7 },
      operations: {
        deletes: [{ uri: 'quarn://m/3', memory_type: 'fact', before: 'old', after: null }],
        adds: [{ uri: ' quarn://m/1 ', memoryType: 'pref', before: null, after: { text: 'x' } }, 'odd'],
      },
    },
    [`${SESSION}/archive_9/memory_diff.json`]: 'not json',
    [`${SESSION}/history/ARCHIVE_2/memory_diff.json`]: { operations: 'none' },
  };

  it('answers the archives of the session and its history folder in natural order, each diff on its own', async () => {
    server.on('GET', '/api/v1/fs/tree', ({ query }) => {
      if (query.uri === `${SESSION}/`)
        return reply.ok({
          items: [
            'archive_10/',
            { name: 'archive_9', isDir: 1 },
            { name: 'archive_file', type: 'file' },
            { name: 'history', uri: 'history', type: 'Directory' },
            { name: 'History', type: 'dir' },
          ],
        });
      if (query.uri === `${SESSION}/history/`) return reply.ok(['ARCHIVE_2/', 'archive_3/']);
      return reply.error('unexpected listing');
    });
    server.on('GET', '/api/v1/content/read', ({ query }) => {
      const diff = diffs[query.uri ?? ''];
      if (diff === undefined) return reply.status(404, { error: 'no such file' });
      return reply.ok(typeof diff === 'string' ? diff : { content: JSON.stringify(diff) });
    });
    const result = await listDiff(SESSION);
    expect(result.sessionUri).toBe(`${SESSION}/`);
    expect(result.archives.map((archive) => [archive.name, archive.errorMessage])).toEqual([
      ['ARCHIVE_2', null],
      ['archive_3', 'no such file'],
      ['archive_9', expect.stringContaining('JSON')],
      ['archive_10', null],
    ]);
    expect(result.archives[3]).toEqual({
      name: 'archive_10',
      uri: `${SESSION}/archive_10/`,
      diffUri: `${SESSION}/archive_10/memory_diff.json`,
      extractedAt: '2025-03-02T10:00:00Z',
      summary: { totalAdds: 3, totalUpdates: 7, totalDeletes: 1 },
      operations: [
        { type: 'add', uri: 'quarn://m/1', memoryType: 'pref', before: '', after: '{\n  "text": "x"\n}' },
        { type: 'add', uri: '', memoryType: '', before: '', after: '' },
        { type: 'delete', uri: 'quarn://m/3', memoryType: 'fact', before: 'old', after: '' },
      ],
      errorMessage: null,
    });
    expect(result.archives[0]).toMatchObject({ operations: [], summary: { totalAdds: 0 } });
    expect(server.requestsTo('GET', '/api/v1/content/read')[0]?.query).toMatchObject({
      offset: '0',
      limit: '200000',
    });
    expect(server.requestsTo('GET', '/api/v1/fs/tree')[0]?.query).toMatchObject({ node_limit: '500' });
  });

  it('fails when the session folder cannot be listed, but not for its history folder', async () => {
    server.on('GET', '/api/v1/fs/tree', reply.status(500, {}));
    await expect(listDiff(SESSION)).rejects.toThrow('HTTP 500');
    server.reset();
    server.on('GET', '/api/v1/fs/tree', reply.error('gone'));
    server.on('GET', '/api/v1/fs/tree', reply.ok(['history/']), 1);
    expect((await listDiff(`${SESSION}/`)).archives).toEqual([]);
  });
});
