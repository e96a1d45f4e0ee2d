import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LorvexTestServer } from '../../../../test/support/lorvex-server';
import { claudeTranscript, writeHomeFile } from '../../../../test/support/session-fixtures';
import {
  rewriteKeepingStat,
  startSessionsApp,
  type SessionsApp,
} from '../../../../test/support/sessions-app';

let server: LorvexTestServer;
let app: SessionsApp;

beforeAll(async () => {
  server = await LorvexTestServer.start();
});
afterAll(async () => {
  await server.close();
});

describe('a session timeline', () => {
  beforeEach(async () => {
    app = await startSessionsApp(server);
    await app.useProfile();
  });
  afterEach(async () => {
    await app.close();
  });

  it('answers the messages of a session found by its summary id, path or base name', async () => {
    const file = app.codex('.codex/sessions/2025/03/02/rollout-x-abc.jsonl', 'abc', 1, {
      reply: 'Fixed it.',
    });
    const [summary] = await app.listSessions('codex');
    for (const [sessionId, path] of [
      [summary!.id, file],
      [summary!.id, undefined],
      ['rollout-x-abc', undefined],
    ] as const) {
      const detail = await app.getDetail('codex', sessionId, path);
      expect(detail.messages.map((message) => [message.role, message.content])).toEqual([
        ['user', 'Prompt abc'],
        ['assistant', 'Fixed it.'],
      ]);
      expect(detail.summary.lorvexSync).toMatchObject({ state: 'unsynced', sessionId: 'cx-abc' });
    }
    // the agent's own id is not the file's base name
    await expect(app.getDetail('codex', 'abc')).rejects.toThrow('Session not found: abc');
  });

  it('never reads a page-given path outside the agent discovery roots', async () => {
    app.claude('.claude/projects/p/real.jsonl', 'real', 1, 'Real prompt');
    const outside = [
      writeHomeFile(app.home, 'secrets/real.jsonl', claudeTranscript({ sessionId: 'x', prompt: 'SECRET' })),
      writeHomeFile(
        app.home,
        '.claude/projects-old/real.jsonl',
        claudeTranscript({ sessionId: 'x', prompt: 'SECRET' }),
      ),
      join(app.home, '.claude/projects/p/../../../secrets/real.jsonl'),
      writeHomeFile(
        app.home,
        '.codex/sessions/real.jsonl',
        claudeTranscript({ sessionId: 'x', prompt: 'SECRET' }),
      ),
    ];
    for (const path of outside) {
      const detail = await app.getDetail('claude-code', 'real', path);
      expect(detail.summary.path).toBe(join(app.home, '.claude/projects/p/real.jsonl'));
      expect(detail.messages[0]?.content).toBe('Real prompt');
    }
    rmSync(join(app.home, '.claude'), { recursive: true });
    await expect(app.getDetail('claude-code', 'real', outside[0])).rejects.toThrow('Session not found: real');
    // a path under a root is taken as given
    const other = app.claude('.config/claude/projects/q/real.jsonl', 'real', 1, 'Other root');
    expect((await app.getDetail('claude-code', 'real', other)).messages[0]?.content).toBe('Other root');
  });

  it('refuses Solva timelines and listings until their transcripts can be read', async () => {
    await expect(app.listSessions('solva')).rejects.toThrow('暂不支持读取 Solva 会话记录');
  });
});

describe('a stored timeline from an earlier run', () => {
  beforeEach(async () => {
    app = await startSessionsApp(server);
    await app.useProfile();
  });
  afterEach(async () => {
    await app.close();
  });

  it('reuses a stored detail, and drops the whole detail cache when one entry is damaged', async () => {
    const file = app.claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
    app.claude('.claude/projects/p/two.jsonl', 'two', 2);
    await app.getDetail('claude-code', 'one');
    await app.getDetail('claude-code', 'two');
    rewriteKeepingStat(file, 'First question', 'Other question');
    const reused = await (await app.restart()).getDetail('claude-code', 'one');
    expect(reused.messages[0]?.content).toBe('First question');
    expect(reused.summary.lorvexSync.state).toBe('unsynced');

    const cache = app.readJson('session-detail-cache.v1.json');
    delete cache.entries[`local:${join(app.home, '.claude/projects/p/two.jsonl')}`].detail.processing;
    writeFileSync(app.userData('session-detail-cache.v1.json'), JSON.stringify(cache));
    expect((await (await app.restart()).getDetail('claude-code', 'one')).messages[0]?.content).toBe(
      'Other question',
    );
  });

  it('parses a transcript again when its stored detail has a summary without its fields', async () => {
    app.claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
    await app.getDetail('claude-code', 'one');
    const cache = app.readJson('session-detail-cache.v1.json');
    delete cache.entries[`local:${join(app.home, '.claude/projects/p/one.jsonl')}`].detail.summary.sessionId;
    writeFileSync(app.userData('session-detail-cache.v1.json'), JSON.stringify(cache));
    const detail = await (await app.restart()).getDetail('claude-code', 'one');
    expect(detail.summary.sessionId).toBe('one');
    expect(detail.messages[0]?.content).toBe('First question');
  });
});
