/*
 * Exercises session timelines through a running app, with transcripts written as real files and a
 * test server for the sync state. The server is started once and shared, while each test gets its
 * own app, which must be closed before the server is. The first group covers how a session is
 * found and what its timeline holds. The second edits the stored detail cache on disk and restarts
 * the app, since a running app answers from the content it loaded and would not notice the edit.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LorvexTestServer } from '../../../../test/support/lorvex-server';
import {
  SOLVA_CN_HOOK_LOG,
  claudeTranscript,
  solvaHookLog,
  solvaHookRunLines,
  solvaTranscriptPath,
  writeHomeFile,
} from '../../../../test/support/session-fixtures';
import {
  rewriteKeepingStat,
  startSessionsApp,
  type SessionsApp,
} from '../../../../test/support/sessions-app';
import { createSolvaHookCommand } from '../../utils/solva-hook-command';

let server: LorvexTestServer;
/**
 * Replaced before each test; the helpers below write transcripts and ask for answers through it.
 */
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
    // The listing comes first because it supplies the summary id, which is made from machine,
    // agent and path.
    const [summary] = await app.listSessions('codex');
    // Three routes to one file: id with its path, id alone, and the base name without .jsonl. Each
    // must give the same messages.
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
    // Each of these files is named real.jsonl, so its base name fits the asked id and the id check
    // alone would accept it. The root check has to refuse them: the second sits in a folder whose
    // name merely begins like a root, the fourth under another agent's folder.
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
      // A refused path is no error: the lookup goes on by id and finds the transcript under the
      // agent's own root.
      expect(detail.summary.path).toBe(join(app.home, '.claude/projects/p/real.jsonl'));
      expect(detail.messages[0]?.content).toBe('Real prompt');
    }
    // With the real transcript gone the fallback finds nothing. The file at outside[0] still
    // exists, so an error here shows that it was not used as a last resort.
    rmSync(join(app.home, '.claude'), { recursive: true });
    await expect(app.getDetail('claude-code', 'real', outside[0])).rejects.toThrow('Session not found: real');
    // a path under a root is taken as given
    const other = app.claude('.config/claude/projects/q/real.jsonl', 'real', 1, 'Other root');
    expect((await app.getDetail('claude-code', 'real', other)).messages[0]?.content).toBe('Other root');
  });

  it('lists the sessions of both Solva editions with their hook items, and opens one', async () => {
    const project = join(app.home, 'my-app');
    // The folder name is ambiguous on purpose: /home/u/my-app becomes -home-u-my-app, which reads
    // back as /home/u/my/app unless the real folder exists.
    const slug = project.replaceAll('/', '-');
    const recall = app.solva(solvaTranscriptPath('.solva-cn', slug, 'one'), 2, [
      { intent: 'Fix the login test', outcome: 'Fixed.' },
    ]);
    app.solva(solvaTranscriptPath('.solva', 'notes', 'two'), 1, [{ intent: 'Write notes' }]);
    const command = createSolvaHookCommand(`${app.home}/.lorvex/scripts/solva-auto-recall.mjs`, 'solva-cn');
    // Three groups of log lines but two runs: the last group repeats id r1 and adds the output
    // with the quarn link. Both sessions are expected to count one item, so the r1 groups must
    // merge, and r2 must reach session two although that lies under .solva.
    writeHomeFile(
      app.home,
      SOLVA_CN_HOOK_LOG,
      solvaHookLog([
        ...solvaHookRunLines({ id: 'r1', at: '2025-03-02T12:01:00.000Z', command, sessionId: 'one' }),
        ...solvaHookRunLines({
          id: 'r2',
          at: '2025-03-02T12:01:00.000Z',
          command,
          sessionId: 'two',
          stdout: '',
        }),
        ...solvaHookRunLines({
          id: 'r1',
          at: '2025-03-02T12:01:00.000Z',
          stdout: JSON.stringify({ systemMessage: 'recalled quarn://user/a.md' }),
        }),
      ]),
    );

    const listed = await app.listSessions('solva');
    expect(listed.map((session) => [session.sessionId, session.title, session.processingCount])).toEqual([
      ['one', 'Fix the login test', 1],
      ['two', 'Write notes', 1],
    ]);
    // no local folder fits the name: every "-" reads as "/"
    expect(listed[0]).toMatchObject({
      project: slug.replaceAll('-', '/'),
      lorvexStats: { total: 1, hookEvents: { UserPromptSubmit: 1 } },
      lorvexSync: { sessionId: 'sv-one' },
    });
    // No folder matches this name either, so cwd is null.
    expect(listed[1]).toMatchObject({ project: 'notes', cwd: null });

    // the reused summary resolves its project again once the folder exists
    mkdirSync(project);
    // The transcript itself did not change between the two listings; creating the folder alone
    // must turn cwd from null into the path.
    expect((await app.listSessions('solva'))[0]).toMatchObject({ project, cwd: project });

    const detail = await app.getDetail('solva', listed[0]!.id, recall);
    expect(detail.messages.map((message) => [message.id, message.content])).toEqual([
      ['one-intent-0', 'Fix the login test'],
      ['one-summary-0', 'Outcome\nFixed.'],
    ]);
    // toEqual on the whole list also proves that the run of session two does not leak into this
    // timeline.
    expect(detail.processing).toEqual([
      expect.objectContaining({
        id: 'solva-lx-hook-r1',
        target: 'quarn://user/a.md',
        subtitle: 'Solva HOOK -> Lorvex',
      }),
    ]);
    // The timeline's summary must agree with the listing on project and count.
    expect(detail.summary).toMatchObject({ project, processingCount: 1 });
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
    // Both texts have 14 characters, so size and time stay equal and the cache cannot see the
    // change. Getting the old text after the restart proves that the stored detail answered.
    rewriteKeepingStat(file, 'First question', 'Other question');
    const reused = await (await app.restart()).getDetail('claude-code', 'one');
    expect(reused.messages[0]?.content).toBe('First question');
    expect(reused.summary.lorvexSync.state).toBe('unsynced');

    const cache = app.readJson('session-detail-cache.v1.json');
    // The damage is done to session two, yet session one is asked for below. Its new text shows
    // that the whole file was refused and the transcript parsed again.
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
    // The summary is still an object, so the file passes its load check, and time and size still
    // match. The missing sessionId is the one reason left to parse again.
    delete cache.entries[`local:${join(app.home, '.claude/projects/p/one.jsonl')}`].detail.summary.sessionId;
    writeFileSync(app.userData('session-detail-cache.v1.json'), JSON.stringify(cache));
    const detail = await (await app.restart()).getDetail('claude-code', 'one');
    expect(detail.summary.sessionId).toBe('one');
    expect(detail.messages[0]?.content).toBe('First question');
  });
});
