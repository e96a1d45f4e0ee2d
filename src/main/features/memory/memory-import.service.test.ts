import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { LorvexTestServer, reply } from '../../../../test/support/lorvex-server';
import type { MemoryImportResult, MemorySyncRecord } from '../../../shared/memory';
import { MEMORY_SYNC_RECORDS_FILE_NAME } from './memory-sync-records';
import { MemoryModule } from './memory.module';

// Fault injection at the file-system edge: the next rename onto the records file fails.
const faults = vi.hoisted(() => ({ failRenameOnto: '' }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (faults.failRenameOnto && to === faults.failRenameOnto)
        throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      return actual.rename(from, to);
    },
  };
});

let server: LorvexTestServer;
let app: FeatureApp;

beforeAll(async () => {
  server = await LorvexTestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  app = await startFeatureApp([MemoryModule]);
  faults.failRenameOnto = '';
  server.reset();
});
afterEach(() => app.close());

function useProfile(fields: Record<string, string>) {
  mkdirSync(app.paths.userDataDir, { recursive: true });
  const profile = { id: 'p1', deploymentMode: 'selfHosted', baseUrl: server.baseUrl, ...fields };
  writeFileSync(
    join(app.paths.userDataDir, 'lorvex-helper.json'),
    JSON.stringify({ lorvexProfiles: { activeProfileId: 'p1', profiles: [profile] } }),
  );
}

const request = {
  agentId: 'codex',
  agentName: 'Codex',
  label: 'a.md',
  path: '/home/me/.codex/memories/a.md',
  content: '\n\n  Prefers tabs.\n\n',
};
const importText = (payload: unknown) =>
  app.request('memory.syncLocalMemoryToLorvex', payload) as Promise<MemoryImportResult>;

describe('the memory import', () => {
  it('opens a session, posts the text as one user message and commits it', async () => {
    useProfile({ apiKey: 'key-1' });
    server.on('POST', '/api/v1/sessions', reply.ok({ session_id: 'a b/c' }));
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({ task_id: 'task-9', status: 'queued' }));
    expect(await importText(request)).toEqual({
      message: 'Submitted to Lorvex for analysis, task_id: task-9',
      sessionId: 'a b/c',
      status: 'queued',
      taskId: 'task-9',
    });
    const sent = server.requestsTo('POST', '/api/v1/sessions');
    const [posted] = server.requestsTo('POST', '/api/v1/sessions/:id/messages');
    const [committed] = server.requestsTo('POST', '/api/v1/sessions/:id/commit');
    expect(sent.map((one) => one.json)).toEqual([{}]);
    expect(posted?.path).toBe('/api/v1/sessions/a%20b%2Fc/messages');
    expect(posted?.json).toEqual({
      content:
        '请将以下 Codex 本地 memory 内容分析并写入 Lorvex memory。\n来源文件：a.md\n来源路径：/home/me/.codex/memories/a.md\n\nPrefers tabs.',
      role: 'user',
    });
    expect(committed).toMatchObject({ path: '/api/v1/sessions/a%20b%2Fc/commit', json: {} });
    expect(posted?.headers).toMatchObject({ authorization: 'Bearer key-1', 'x-api-key': 'key-1' });
  });

  it('answers a commit without task or status as accepted, without a task', async () => {
    useProfile({ apiKey: 'key-1' });
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({}));
    expect(await importText(request)).toMatchObject({
      message: 'Submitted to Lorvex for analysis',
      status: 'accepted',
      taskId: null,
    });
  });

  it.each([
    [
      'blank content, before any request',
      {},
      { ...request, content: ' \n\t ' },
      undefined,
      'memory 内容为空，无法提交',
      0,
    ],
    [
      'a managed profile without a key',
      { deploymentMode: 'managed' },
      request,
      undefined,
      '请先在设置页填写并保存 API_KEY',
      0,
    ],
    [
      'a session without an id',
      { apiKey: 'k' },
      request,
      ['/api/v1/sessions', reply.ok({ id: 'x' })],
      'Lorvex 创建会话后未返回 session_id',
      1,
    ],
    [
      'a session id the URL parser would read as a step up the path',
      { apiKey: 'k' },
      request,
      ['/api/v1/sessions', reply.ok({ session_id: '..' })],
      '不能用作请求路径',
      1,
    ],
    [
      'a message the server refuses',
      { apiKey: 'k' },
      request,
      [
        '/api/v1/sessions/:id/messages',
        reply.status(500, { error: { error: { message: 'quota exceeded' } } }),
      ],
      'quota exceeded',
      2,
    ],
  ] as const)('fails for %s', async (_case, profile, payload, answer, message, requests) => {
    useProfile(profile);
    if (answer) server.on('POST', answer[0], answer[1]);
    await expect(importText(payload)).rejects.toThrow(message);
    expect(server.requests).toHaveLength(requests);
  });
});

const record: MemorySyncRecord = {
  hash: 'h1',
  sessionId: 's1',
  sessionUri: 'quarn://user/default/sessions/s1/',
  messagesUri: 'quarn://user/default/sessions/s1/messages.jsonl',
  targetUri: 'quarn://user/default/memories/skills/agents/codex/AGENTS.md',
  syncedAt: '2025-03-02T12:00:00.000Z',
  taskId: 'task-1',
};

describe('the memory sync records', () => {
  const file = () => join(app.paths.userDataDir, MEMORY_SYNC_RECORDS_FILE_NAME);
  const save = (records: unknown) => app.request('memory.saveSyncRecords', { records });
  const get = () => app.request('memory.getSyncRecords');

  it('stores the map as normalised, and reads it back', async () => {
    const answer = await save({
      'p1:trimmed': { ...record, hash: '  h1 ', taskId: ' task-1 ', extra: true },
      'p1:numbered-task': { ...record, taskId: 7 },
      'p1:blank-hash': { ...record, hash: '   ' },
      'p1:no-uri': { ...record, targetUri: undefined },
      'p1:text': 'not a record',
      ['__proto__']: record, // as JSON from the page gives it: an own key
    });
    const expected = {
      'p1:trimmed': { ...record, taskId: ' task-1 ' },
      'p1:numbered-task': { ...record, taskId: null },
      ['__proto__']: record,
    };
    expect(answer).toEqual({ records: expected });
    expect(await get()).toEqual({ records: expected });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ records: expected });
    expect(Object.keys((JSON.parse(readFileSync(file(), 'utf8')) as { records: object }).records)).toContain(
      '__proto__',
    );
  });

  it('answers no records without a file, and writes an empty map as such', async () => {
    expect(await get()).toEqual({ records: {} });
    await save({});
    expect(readFileSync(file(), 'utf8')).toBe('{\n  "records": {}\n}\n');
  });

  it('leaves the last of overlapping saves, whole', async () => {
    const maps = Array.from({ length: 20 }, (_, index) => ({
      [`p1:${index}`]: { ...record, hash: `h${index}` },
    }));
    const answers = await Promise.all(maps.map(save));
    expect(answers).toEqual(maps.map((records) => ({ records })));
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ records: maps.at(-1) });
  });

  it('keeps the old file when a save cannot replace it', async () => {
    await save({ 'p1:a': record });
    const before = readFileSync(file(), 'utf8');
    faults.failRenameOnto = file();
    await expect(save({})).rejects.toThrow('EIO');
    expect(readFileSync(file(), 'utf8')).toBe(before);
    expect(readdirSync(app.paths.userDataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('fails every read of a file that is not JSON, which the next save replaces', async () => {
    mkdirSync(app.paths.userDataDir, { recursive: true });
    writeFileSync(file(), '{"records": {');
    await expect(get()).rejects.toThrow(`memory 同步记录文件 ${file()} 不是有效的 JSON`);
    await save({ 'p1:a': record });
    expect(await get()).toEqual({ records: { 'p1:a': record } });
  });
});
