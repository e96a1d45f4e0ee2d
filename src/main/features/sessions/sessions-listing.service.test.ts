/*
 * Drives the session requests of a started app against real transcript files and checks both the
 * answers and the cache files left behind. One test server serves the whole run and is handed to
 * each app, while `app` is replaced before each test, so transcripts and caches do not carry over.
 * A test writes transcripts under `app.home`, sends requests, then reads the JSON under the user
 * data folder. Tests about earlier runs also edit that JSON and call `restart()`, so the next
 * request has to start from the files on disk.
 */
import { existsSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LorvexTestServer } from '../../../../test/support/lorvex-server';
import { claudeTranscript, writeHomeFile } from '../../../../test/support/session-fixtures';
import {
  TRANSCRIPT_TIME,
  rewriteKeepingStat,
  startSessionsApp,
  type SessionRequests,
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

describe('the session catalogue on the local machine', () => {
  beforeEach(async () => {
    app = await startSessionsApp(server);
    await app.useProfile();
    server.reset();
  });
  afterEach(async () => {
    await app.close();
  });

  // The accepted files sit zero, one and two folders below a root, matching the provider's depth
  // of 2; `deep.jsonl` sits three below. The rejected transcripts get minute 9, later than the
  // others, so one that slipped through would head the list. Minutes 5, 3 and 1 give the order a,
  // b, root-level.
  it('finds Claude Code transcripts in both roots to two folder levels, never under plugins, newest first', async () => {
    app.claude('.claude/projects/root-level.jsonl', 'root-level', 1);
    app.claude('.claude/projects/-Users-me-web/a.jsonl', 'a', 5);
    app.claude('.config/claude/projects/-Users-me-api/sub/b.jsonl', 'b', 3);
    app.claude('.claude/projects/-Users-me-web/sub/too/deep.jsonl', 'deep', 9);
    app.claude('.claude/projects/plugins/p.jsonl', 'p', 9);
    app.claude('.claude/projects/-Users-me-web/plugins/q.jsonl', 'q', 9);
    writeHomeFile(app.home, '.claude/projects/-Users-me-web/notes.txt', 'not a transcript');

    const sessions = await app.listSessions('claude-code');
    expect(sessions.map((session) => session.sessionId)).toEqual(['a', 'b', 'root-level']);
    // `unsynced` rather than `unknown` shows that the server's listing was obtained: a missing
    // profile or a failed listing would give `unknown`.
    expect(sessions[0]).toMatchObject({
      agentId: 'claude-code',
      title: 'Prompt a',
      path: join(app.home, '.claude/projects/-Users-me-web/a.jsonl'),
      lorvexSync: { state: 'unsynced', sessionId: 'cc-a', uri: 'quarn://user/default/sessions/cc-a/' },
    });
  });

  // Each hidden transcript is newer than the two expected ones and fails for one reason: a padded
  // `thread_source`, a `source` object with a `subagent` key, an assessment prompt after leading
  // spaces, or a name without the `rollout-` prefix.
  it('lists archived Codex transcripts and hides sub-agent threads and assessment prompts', async () => {
    app.codex('.codex/sessions/2025/03/02/rollout-2025-03-02T10-00-00-live.jsonl', 'live', 4);
    app.codex('.codex/archived_sessions/2025/02/20/rollout-2025-02-20T08-00-00-old.jsonl', 'old', 1);
    app.codex('.codex/sessions/2025/03/02/rollout-sub.jsonl', 'sub', 8, {
      meta: { thread_source: ' subagent ' },
    });
    app.codex('.codex/sessions/2025/03/02/rollout-sub2.jsonl', 'sub2', 8, {
      meta: { source: { subagent: { depth: 1 } } },
    });
    app.codex('.codex/sessions/2025/03/02/rollout-judge.jsonl', 'judge', 8, {
      prompt: '  The following is the Codex agent history whose request action you are assessing. ...',
    });
    app.codex('.codex/sessions/2025/03/02/other-name.jsonl', 'other', 8);

    const sessions = await app.listSessions('codex');
    expect(sessions.map((session) => session.sessionId)).toEqual(['live', 'old']);
    expect(sessions[0]?.lorvexSync.sessionId).toBe('cx-live');
  });

  // Minutes rise with the index, so the 80 newest of s0 to s99 are s99 down to s20.
  it('counts every Claude Code transcript on the agent row but summarises the 80 newest', async () => {
    for (let index = 0; index < 100; index += 1)
      app.claude(`.claude/projects/p/s${index}.jsonl`, `s${index}`, index);
    const agents = await app.listAgents();
    expect(agents.map((agent) => [agent.id, agent.sessionCount])).toEqual([
      ['claude-code', 100],
      ['codex', 0],
      ['solva', 0],
    ]);
    expect(agents[0]).toMatchObject({
      name: 'Claude Code',
      initials: 'C',
      detected: true,
      basePaths: [join(app.home, '.config/claude/projects'), join(app.home, '.claude/projects')],
    });
    const sessions = await app.listSessions('claude-code');
    expect(sessions).toHaveLength(80);
    expect(sessions[0]?.sessionId).toBe('s99');
    const page = await app.getPageCache('claude-code');
    // Storing a list sets the agent's count to that list's length, so the 100 stored by the agent
    // rows request has become 80 here.
    expect(page.agents[0]?.sessionCount).toBe(80);
    expect(page.sessions.map((session) => session.id)).toEqual(sessions.map((session) => session.id));
  });

  // The project folders hold 84 files: s0 to s79, two sidechain transcripts, one mixed and one
  // empty. The agent row counts 82, without the two sidechains. Those two are also the newest
  // files, so if they used up places among the 80 summarised, the list would come out at 78.
  it("leaves out a subagent's transcript whose records are all sidechain records, counting it nowhere", async () => {
    for (let index = 0; index < 80; index += 1)
      app.claude(`.claude/projects/p/s${index}.jsonl`, `s${index}`, index);
    // The records carry the session id of s79, so a sidechain that was listed would show up as a
    // second s79.
    const sidechain = (name: string, minutes: number) =>
      writeHomeFile(
        app.home,
        `.claude/projects/p/${name}.jsonl`,
        claudeTranscript({ sessionId: 's79', prompt: 'Search the code', isSidechain: true }),
        TRANSCRIPT_TIME + minutes * 60_000,
      );
    sidechain('agent-1a2b3c4d', 100);
    sidechain('agent-5e6f7a8b', 101);
    // a transcript with one record of its own is a session, whatever its name
    writeHomeFile(
      app.home,
      '.claude/projects/q/agent-mixed.jsonl',
      claudeTranscript({ sessionId: 'sub', prompt: 'x', isSidechain: true }) +
        claudeTranscript({ sessionId: 'mixed', prompt: 'Mine' }),
      TRANSCRIPT_TIME + 90 * 60_000,
    );
    // An empty transcript has no sidechain record to rule it out, so it still counts on the agent
    // row. Its base time puts it behind the newer files that fill the 80 places.
    writeHomeFile(app.home, '.claude/projects/q/empty.jsonl', '', TRANSCRIPT_TIME);

    expect((await app.listAgents())[0]?.sessionCount).toBe(82);
    const sessions = await app.listSessions('claude-code');
    expect(sessions).toHaveLength(80);
    expect(sessions.slice(0, 2).map((session) => session.path)).toEqual([
      join(app.home, '.claude/projects/q/agent-mixed.jsonl'),
      join(app.home, '.claude/projects/p/s79.jsonl'),
    ]);
    expect(sessions.filter((session) => session.sessionId === 's79')).toHaveLength(1);
  });

  // With nothing stored, the rows are built from the provider list: counts are zero, nothing is
  // detected, and base paths are joined to the machine's home.
  it('answers the provider rows and an empty list when the machine has no page cache entry', async () => {
    expect(await app.getPageCache('codex')).toEqual({
      agents: [
        expect.objectContaining({ id: 'claude-code', detected: false, connected: false, sessionCount: 0 }),
        expect.objectContaining({ id: 'codex', basePaths: [join(app.home, '.codex/sessions')] }),
        expect.objectContaining({ id: 'solva', sessionCount: 0 }),
      ],
      sessions: [],
    });
    // An unknown agent id is refused by both requests; an empty list would look like an agent
    // without sessions.
    await expect(app.getPageCache('cursor')).rejects.toThrow('Unsupported session agent: cursor');
    await expect(app.listSessions('cursor')).rejects.toThrow('Unsupported session agent: cursor');
  });
});

describe('the session caches', () => {
  beforeEach(async () => {
    app = await startSessionsApp(server);
    await app.useProfile();
  });
  afterEach(async () => {
    await app.close();
  });

  // Both questions are 14 characters long, so the rewrite changes the text while size and time
  // stay the same. The old title in the second answer therefore proves that the summary came from
  // the cache.
  it('reuses the summary of an unchanged file and parses it again once its time changes', async () => {
    const file = app.claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
    expect((await app.listSessions('claude-code'))[0]?.title).toBe('First question');
    rewriteKeepingStat(file, 'First question', 'Other question');
    expect((await app.listSessions('claude-code'))[0]?.title).toBe('First question');
    // The size is still the same, so the new time alone has to trigger the parse.
    utimesSync(file, new Date(TRANSCRIPT_TIME + 600_000), new Date(TRANSCRIPT_TIME + 600_000));
    expect((await app.listSessions('claude-code'))[0]?.title).toBe('Other question');

    const cache = app.readJson('session-summary-cache.v1.json');
    expect(cache.version).toBe(10);
    expect(Object.keys(cache.agents)).toEqual(['local:claude-code']);
    // The outer key joins machine and agent, the inner one machine and file path. The stored
    // summary keeps the sync state `unknown` although a profile is in use, because the state is
    // judged per request on a copy.
    expect(cache.agents['local:claude-code'][`local:${file}`]).toMatchObject({
      filePath: file,
      mtimeMs: TRANSCRIPT_TIME + 600_000,
      summary: { title: 'Other question', lorvexSync: { state: 'unknown', message: '尚未检查同步状态' } },
    });
  });

  // The transcript itself stays untouched between the two listings, so its time and size cannot
  // reveal the rename; the entry's `cacheMarker` has to differ.
  it('takes Codex titles and times from the local thread index, and rewrites reused entries when it changes', async () => {
    app.codex('.codex/sessions/2025/03/02/rollout-x-t1.jsonl', 't1', 1);
    const index = (name: string) =>
      writeHomeFile(
        app.home,
        '.codex/session_index.jsonl',
        `${JSON.stringify({ id: 't1', thread_name: name, updated_at: '2025-04-01T00:00:00Z' })}\n`,
      );
    index('Named thread');
    expect((await app.listSessions('codex'))[0]).toMatchObject({
      title: 'Named thread',
      updatedAt: '2025-04-01T00:00:00.000Z',
    });
    const markerOf = () =>
      Object.values(app.readJson('session-summary-cache.v1.json').agents['local:codex'] as object)[0]
        .cacheMarker;
    const firstMarker = markerOf();
    expect(firstMarker).toMatch(/^\d+(\.\d+)?:\d+$/);
    // The new name has 15 characters against 12, so the index changes in size even if both writes
    // get the same time.
    index('Renamed thread!');
    expect((await app.listSessions('codex'))[0]?.title).toBe('Renamed thread!');
    expect(markerOf()).not.toBe(firstMarker);
    expect((await app.getPageCache('codex')).sessions[0]?.title).toBe('Renamed thread!');
  });

  // `"mainagent"` and `"subagent "` are both 11 characters with their quotes, the trailing space
  // making up the difference. The transcript thus becomes internal without a change of size or
  // time, and the earlier verdict holds for the listing and the agent count until the time moves.
  it('tests a Codex transcript for an internal session again only once its size or time changes', async () => {
    const file = app.codex('.codex/sessions/2025/03/02/rollout-x-t1.jsonl', 't1', 1, {
      meta: { thread_source: 'mainagent' },
    });
    expect(await app.listSessions('codex')).toHaveLength(1);
    rewriteKeepingStat(file, '"mainagent"', '"subagent "');
    expect(await app.listSessions('codex')).toHaveLength(1);
    expect((await app.listAgents()).find((agent) => agent.id === 'codex')?.sessionCount).toBe(1);
    utimesSync(file, new Date(TRANSCRIPT_TIME + 600_000), new Date(TRANSCRIPT_TIME + 600_000));
    expect(await app.listSessions('codex')).toEqual([]);
  });

  it('drops a deleted transcript from the answer and from the cache', async () => {
    app.claude('.claude/projects/p/keep.jsonl', 'keep', 1);
    const gone = app.claude('.claude/projects/p/gone.jsonl', 'gone', 2);
    expect(await app.listSessions('claude-code')).toHaveLength(2);
    rmSync(gone);
    expect((await app.listSessions('claude-code')).map((session) => session.sessionId)).toEqual(['keep']);
    // The answer alone could come from filtering stored entries by the files found; the file shows
    // that the entry itself was removed, so the cache does not grow with deleted transcripts.
    expect(
      Object.keys(app.readJson('session-summary-cache.v1.json').agents['local:claude-code']),
    ).toHaveLength(1);
  });

  it('writes every session cache owner-only, through unique temporary files', async () => {
    app.claude('.claude/projects/p/one.jsonl', 'one', 1);
    const [session] = await app.listSessions('claude-code');
    // The detail request is what brings the detail cache file into being; the listings do not need
    // it.
    await app.getDetail('claude-code', session!.id);
    // The three requests overlap on purpose, as all of them change the page cache.
    await Promise.all([app.listAgents(), app.listSessions('claude-code'), app.listSessions('codex')]);
    for (const name of [
      'session-summary-cache.v1.json',
      'session-detail-cache.v1.json',
      'session-page-cache.v1.json',
      'session-lorvex-sync-cache.v1.json',
    ])
      expect(statSync(app.userData(name)).mode & 0o777, name).toBe(0o600);
    // Page cache changes are queued and each starts from the result of the previous one. Without
    // that, two overlapping changes could start from the same content and the later save would
    // lose the other's list. The Codex list is empty here but still has its key.
    const page = app.readJson('session-page-cache.v1.json');
    expect(Object.keys(page.machines.local.sessions)).toEqual(['claude-code', 'codex']);
  });

  describe('files from an earlier run', () => {
    it('ignores a summary cache of another version and parses every transcript again', async () => {
      const file = app.claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
      await app.listSessions('claude-code');
      // The rewrite keeps size and time, so a cache accepted despite its version would still
      // answer `First question`.
      rewriteKeepingStat(file, 'First question', 'Other question');
      const cache = app.readJson('session-summary-cache.v1.json');
      writeFileSync(app.userData('session-summary-cache.v1.json'), JSON.stringify({ ...cache, version: 1 }));
      expect((await (await app.restart()).listSessions('claude-code'))[0]?.title).toBe('Other question');
      expect(app.readJson('session-summary-cache.v1.json').version).toBe(10);
    });

    // Each row pairs a cache file with a request that writes it, so the damaged file is both read
    // and replaced. The content is JSON cut off in the middle, which fails to parse.
    it.each([
      ['session-summary-cache.v1.json', (next: SessionRequests) => next.listSessions('claude-code')],
      ['session-detail-cache.v1.json', (next: SessionRequests) => next.getDetail('claude-code', 'one')],
      ['session-page-cache.v1.json', (next: SessionRequests) => next.listSessions('claude-code')],
    ])('replaces a damaged %s with a fresh cache, moving nothing aside', async (name, use) => {
      app.claude('.claude/projects/p/one.jsonl', 'one', 1);
      writeHomeFile(app.paths.userDataDir, name, '{"version": 1, "agents": {');
      await use(await app.restart());
      expect(app.readJson(name).version).toBeGreaterThanOrEqual(1);
      expect(existsSync(app.userData(name))).toBe(true);
      expect(readdirSync(app.paths.userDataDir).filter((entry) => entry.includes('corrupt'))).toEqual([]);
    });

    // A list passes for an object, and keys such as `local:...` can be set on it, but
    // `JSON.stringify` leaves named properties of an array out. Kept as the container, it would be
    // written back as `[]` after each run and nothing would ever be reused.
    it.each([
      [
        'session-summary-cache.v1.json',
        'agents',
        (next: SessionRequests) => next.listSessions('claude-code'),
      ],
      [
        'session-detail-cache.v1.json',
        'entries',
        (next: SessionRequests) => next.getDetail('claude-code', 'one'),
      ],
    ])('stores entries again in a %s whose container was left as a list', async (name, container, use) => {
      app.claude('.claude/projects/p/one.jsonl', 'one', 1);
      await use(await app.restart());
      writeFileSync(app.userData(name), JSON.stringify({ ...app.readJson(name), [container]: [] }));
      await use(await app.restart());
      expect(Object.keys(app.readJson(name)[container])).toHaveLength(1);
    });

    it('keeps the page cache rows and summaries that pass their checks, one by one', async () => {
      app.claude('.claude/projects/p/one.jsonl', 'one', 1);
      const [session] = await app.listSessions('claude-code');
      const page = app.readJson('session-page-cache.v1.json');
      const row = page.machines.local.agents[0];
      // The stored rows already include a valid Codex row with count 0, added when the first list
      // was stored. This second one has its count as a text and must go alone, leaving three rows
      // and the 0.
      page.machines.local.agents.push({ ...row, id: 'codex', sessionCount: '3' });
      // One summary with a number as `checkedAt` must not take its valid neighbour in the same
      // list with it.
      page.machines.local.sessions['claude-code'].push({
        ...session,
        id: 'bad',
        lorvexSync: { ...session!.lorvexSync, checkedAt: 5 },
      });
      // Two larger units are spoiled as well: a list under an agent id that does not exist, and a
      // machine entry without `sessions`.
      page.machines.local.sessions.cursor = [session];
      page.machines.other = { agents: [] };
      writeFileSync(app.userData('session-page-cache.v1.json'), JSON.stringify(page));
      const next = await app.restart();
      const snapshot = await next.getPageCache('claude-code');
      expect(snapshot.agents.map((agent) => agent.id)).toEqual(['claude-code', 'codex', 'solva']);
      expect(snapshot.agents[1]?.sessionCount).toBe(0);
      expect(snapshot.sessions.map((item) => item.id)).toEqual([session!.id]);
      // This request stores fresh agent rows and carries the machine's lists over, so the file
      // written shows what survived the checks.
      await next.listAgents();
      const written = app.readJson('session-page-cache.v1.json');
      expect(Object.keys(written.machines)).toEqual(['local']);
      expect(Object.keys(written.machines.local.sessions)).toEqual(['claude-code']);
    });
  });
});
