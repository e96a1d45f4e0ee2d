/*
 * Runs the sessions feature as a started app over transcripts written into its home folder and a
 * local test server, then checks the answers, the cache files on disk and the requests the server
 * received. One server serves all the tests; the memory-diff group shares one app, while the other
 * groups start one per test. The helpers read the module-level app and home, so startApp must run
 * before them, and useProfile before a test that needs the server. Transcript times are mostly
 * offsets from one fixed instant, which keeps ordering and cache checks repeatable.
 */
import { existsSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { LorvexTestServer, reply } from '../../../../test/support/lorvex-server';
import { claudeTranscript, codexTranscript, writeHomeFile } from '../../../../test/support/session-fixtures';
import type { SessionDetail, SessionSummary } from '../../../shared/session-records';
import type {
  SessionAgentSource,
  SessionMemoryDiffResult,
  SessionPageSnapshot,
  SessionSyncResult,
} from '../../../shared/sessions';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { AgentAccessService } from '../agent-access/agent-access.service';
import { MachinesService } from '../machines/machines.service';
import { SessionsModule } from './sessions.module';
import { SessionsService } from './sessions.service';

let server: LorvexTestServer;
/**
 * Replaced by startApp and read by the helpers when they are called, so they follow the current
 * app and not the one present when they were defined.
 */
let app: FeatureApp;
let home: string;

beforeAll(async () => {
  server = await LorvexTestServer.start();
});
afterAll(async () => {
  await server.close();
});

/**
 * Sets app and home together, because the transcript writers use home while requests and cache
 * reads use app; a stale home would put files where the current app does not look.
 */
async function startApp(): Promise<void> {
  app = await startFeatureApp([SessionsModule]);
  home = app.paths.homeDir;
}

/**
 * Saves through a separate store over the app's own paths, so the running app learns of the
 * profile from disk, even in the middle of a test. The given fields are spread last and can
 * therefore override the defaults, such as blanking apiKey.
 */
async function useProfile(fields: Record<string, unknown> = {}): Promise<void> {
  await new LorvexConfigStore(app.paths).saveState({
    profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-test', ...fields }],
  });
}

/**
 * The cast names the shape the test expects but checks nothing at run time; the assertions have to
 * do that.
 */
const listSessions = (agentId: string) =>
  app.request('sessions.listSessions', agentId) as Promise<SessionSummary[]>;
const listAgents = () => app.request('sessions.listAgents') as Promise<SessionAgentSource[]>;
const getPageCache = (agentId: string) =>
  app.request('sessions.getSessionPageCache', agentId) as Promise<SessionPageSnapshot>;
const getDetail = (agentId: string, sessionId: string, filePath?: string) =>
  app.request('sessions.getSessionDetail', { agentId, sessionId, filePath }) as Promise<SessionDetail>;
const userData = (name: string) => join(app.paths.userDataDir, name);
// the cache files are read loosely, as a user or a damaged disk might have left them
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const readJson = (name: string) => JSON.parse(readFileSync(userData(name), 'utf8')) as Record<string, any>;

/**
 * Base instant for transcript times. A file given 5 minutes is 240,000 ms newer than one given 1,
 * so the expected newest-first order can be read from the numbers in a test.
 */
const T = Date.parse('2025-03-02T12:00:00Z');
/**
 * Returns the full path of the written file, which tests use to rewrite, re-date or delete it.
 */
const claude = (relative: string, sessionId: string, minutes: number, prompt = `Prompt ${sessionId}`) =>
  writeHomeFile(home, relative, claudeTranscript({ sessionId, prompt }), T + minutes * 60_000);
/**
 * The conditional type infers the argument of codexTranscript and makes its fields optional, so
 * this helper follows changes to the fixture. Because fields is spread last, a test can replace
 * the default prompt as well as add meta or a reply.
 */
const codex = (
  relative: string,
  sessionId: string,
  minutes: number,
  fields: Parameters<typeof codexTranscript>[0] extends infer F ? Partial<F> : never = {},
) =>
  writeHomeFile(
    home,
    relative,
    codexTranscript({ sessionId, prompt: `Prompt ${sessionId}`, ...fields }),
    T + minutes * 60_000,
  );

describe('the session catalogue on the local machine', () => {
  beforeEach(async () => {
    await startApp();
    await useProfile();
    server.reset();
  });
  afterEach(async () => {
    await app.close();
  });

  // Depth counts folders below a root: -Users-me-web/a.jsonl is one down and
  // -Users-me-api/sub/b.jsonl two, while sub/too/deep.jsonl is three and is left out. The excluded
  // transcripts get minute 9, newer than the expected ones, so one that slipped through would head
  // the list.
  it('finds Claude Code transcripts in both roots to two folder levels, never under plugins, newest first', async () => {
    claude('.claude/projects/root-level.jsonl', 'root-level', 1);
    claude('.claude/projects/-Users-me-web/a.jsonl', 'a', 5);
    claude('.config/claude/projects/-Users-me-api/sub/b.jsonl', 'b', 3);
    claude('.claude/projects/-Users-me-web/sub/too/deep.jsonl', 'deep', 9);
    claude('.claude/projects/plugins/p.jsonl', 'p', 9);
    claude('.claude/projects/-Users-me-web/plugins/q.jsonl', 'q', 9);
    writeHomeFile(home, '.claude/projects/-Users-me-web/notes.txt', 'not a transcript');

    const sessions = await listSessions('claude-code');
    expect(sessions.map((session) => session.sessionId)).toEqual(['a', 'b', 'root-level']);
    // The server id is the agent's prefix plus the session id, cc- and a, and the folder URI is
    // built on that id with a closing slash.
    expect(sessions[0]).toMatchObject({
      agentId: 'claude-code',
      title: 'Prompt a',
      path: join(home, '.claude/projects/-Users-me-web/a.jsonl'),
      lorvexSync: { state: 'unsynced', sessionId: 'cc-a', uri: 'quarn://user/default/sessions/cc-a/' },
    });
  });

  // Four files must stay hidden, each for its own trait: sub for a thread_source that reads
  // subagent once trimmed, sub2 for a source object holding a subagent, judge for its opening
  // prompt and other for a name without the rollout prefix. They are newer than live and old, so
  // age cannot explain their absence.
  it('lists archived Codex transcripts and hides sub-agent threads and assessment prompts', async () => {
    codex('.codex/sessions/2025/03/02/rollout-2025-03-02T10-00-00-live.jsonl', 'live', 4);
    codex('.codex/archived_sessions/2025/02/20/rollout-2025-02-20T08-00-00-old.jsonl', 'old', 1);
    codex('.codex/sessions/2025/03/02/rollout-sub.jsonl', 'sub', 8, {
      meta: { thread_source: ' subagent ' },
    });
    codex('.codex/sessions/2025/03/02/rollout-sub2.jsonl', 'sub2', 8, {
      meta: { source: { subagent: { depth: 1 } } },
    });
    codex('.codex/sessions/2025/03/02/rollout-judge.jsonl', 'judge', 8, {
      prompt: '  The following is the Codex agent history whose request action you are assessing. ...',
    });
    codex('.codex/sessions/2025/03/02/other-name.jsonl', 'other', 8);

    const sessions = await listSessions('codex');
    expect(sessions.map((session) => session.sessionId)).toEqual(['live', 'old']);
    expect(sessions[0]?.lorvexSync.sessionId).toBe('cx-live');
  });

  it('counts every Claude Code transcript on the agent row but summarises the 80 newest', async () => {
    // The index doubles as the minute, so s99 is the newest and the 80 summaries run from s99 down
    // to s20.
    for (let index = 0; index < 100; index += 1)
      claude(`.claude/projects/p/s${index}.jsonl`, `s${index}`, index);
    const agents = await listAgents();
    expect(agents.map((agent) => [agent.id, agent.sessionCount])).toEqual([
      ['claude-code', 100],
      ['codex', 0],
      ['solva', 0],
    ]);
    expect(agents[0]).toMatchObject({
      name: 'Claude Code',
      initials: 'C',
      detected: true,
      basePaths: [join(home, '.config/claude/projects'), join(home, '.claude/projects')],
    });
    const sessions = await listSessions('claude-code');
    expect(sessions).toHaveLength(80);
    expect(sessions[0]?.sessionId).toBe('s99');
    const page = await getPageCache('claude-code');
    // The listing replaces the row's count with the number of sessions it summarised, so the
    // cached page says 80 where listAgents had just answered 100.
    expect(page.agents[0]?.sessionCount).toBe(80);
    expect(page.sessions.map((session) => session.id)).toEqual(sessions.map((session) => session.id));
  });

  // Without a cache entry the answer still has one row per provider in a fixed order, with zero
  // counts. An unknown agent is different: it rejects instead of looking like an agent that has no
  // sessions.
  it('answers the provider rows and an empty list when the machine has no page cache entry', async () => {
    expect(await getPageCache('codex')).toEqual({
      agents: [
        expect.objectContaining({ id: 'claude-code', detected: false, connected: false, sessionCount: 0 }),
        expect.objectContaining({ id: 'codex', basePaths: [join(home, '.codex/sessions')] }),
        expect.objectContaining({ id: 'solva', sessionCount: 0 }),
      ],
      sessions: [],
    });
    await expect(getPageCache('cursor')).rejects.toThrow('Unsupported session agent: cursor');
    await expect(listSessions('cursor')).rejects.toThrow('Unsupported session agent: cursor');
  });
});

describe('the session caches', () => {
  beforeEach(async () => {
    await startApp();
    await useProfile();
  });
  afterEach(async () => {
    await app.close();
  });

  /** Rewrites a transcript with the same size and time, so only a fresh parse would see the change. */
  const rewriteKeepingStat = (file: string, from: string, to: string) => {
    // Read before the write, because writing sets the file time to now and the original would be
    // lost.
    const { mtime } = statSync(file);
    // Both texts must have the same length or the size gives the change away. 'First question' and
    // 'Other question' are 14 characters each, and "subagent " carries a trailing space to match
    // the nine letters of mainagent.
    writeFileSync(file, readFileSync(file, 'utf8').replace(from, to));
    utimesSync(file, mtime, mtime);
  };

  // The second listing still answers the old title although the file now says otherwise, which
  // proves the summary came from the cache. Moving the file time to ten minutes past the base then
  // forces the parse that finds the new title.
  it('reuses the summary of an unchanged file and parses it again once its time changes', async () => {
    const file = claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
    expect((await listSessions('claude-code'))[0]?.title).toBe('First question');
    rewriteKeepingStat(file, 'First question', 'Other question');
    expect((await listSessions('claude-code'))[0]?.title).toBe('First question');
    utimesSync(file, new Date(T + 600_000), new Date(T + 600_000));
    expect((await listSessions('claude-code'))[0]?.title).toBe('Other question');

    const cache = readJson('session-summary-cache.v1.json');
    expect(cache.version).toBe(10);
    expect(Object.keys(cache.agents)).toEqual(['local:claude-code']);
    // Entries are keyed by machine and path. The sync state is stored as unknown, so a cached
    // summary makes no claim about what a server holds.
    expect(cache.agents['local:claude-code'][`local:${file}`]).toMatchObject({
      filePath: file,
      mtimeMs: T + 600_000,
      summary: { title: 'Other question', lorvexSync: { state: 'unknown', message: '尚未检查同步状态' } },
    });
  });

  it('takes Codex titles and times from the local thread index, and rewrites reused entries when it changes', async () => {
    codex('.codex/sessions/2025/03/02/rollout-x-t1.jsonl', 't1', 1);
    // Writes a single index line for thread t1. Its name and time take the place of what the
    // transcript alone would give, which is the title 'Prompt t1' and a date in March.
    const index = (name: string) =>
      writeHomeFile(
        home,
        '.codex/session_index.jsonl',
        `${JSON.stringify({ id: 't1', thread_name: name, updated_at: '2025-04-01T00:00:00Z' })}\n`,
      );
    index('Named thread');
    expect((await listSessions('codex'))[0]).toMatchObject({
      title: 'Named thread',
      updatedAt: '2025-04-01T00:00:00.000Z',
    });
    // Takes the marker of the first stored entry, which is enough here because the test has a
    // single Codex transcript.
    const markerOf = () =>
      Object.values(readJson('session-summary-cache.v1.json').agents['local:codex'] as object)[0].cacheMarker;
    const firstMarker = markerOf();
    expect(firstMarker).toMatch(/^\d+(\.\d+)?:\d+$/);
    // The new name is three characters longer than 'Named thread', so the index differs in size
    // even if both writes get the same time. The transcript itself is untouched, so only the index
    // can cause the new title and marker.
    index('Renamed thread!');
    expect((await listSessions('codex'))[0]?.title).toBe('Renamed thread!');
    expect(markerOf()).not.toBe(firstMarker);
    expect((await getPageCache('codex')).sessions[0]?.title).toBe('Renamed thread!');
  });

  it('tests a Codex transcript for an internal session again only once its size or time changes', async () => {
    const file = codex('.codex/sessions/2025/03/02/rollout-x-t1.jsonl', 't1', 1, {
      meta: { thread_source: 'mainagent' },
    });
    expect(await listSessions('codex')).toHaveLength(1);
    // A fresh test would now hide this session, since 'subagent ' counts as a sub-agent once
    // trimmed. It stays in both the listing and the agent count until the file time moves, so the
    // verdict is remembered along with size and time.
    rewriteKeepingStat(file, '"mainagent"', '"subagent "');
    expect(await listSessions('codex')).toHaveLength(1);
    expect((await listAgents()).find((agent) => agent.id === 'codex')?.sessionCount).toBe(1);
    utimesSync(file, new Date(T + 600_000), new Date(T + 600_000));
    expect(await listSessions('codex')).toEqual([]);
  });

  it('drops a deleted transcript from the answer and from the cache', async () => {
    claude('.claude/projects/p/keep.jsonl', 'keep', 1);
    const gone = claude('.claude/projects/p/gone.jsonl', 'gone', 2);
    expect(await listSessions('claude-code')).toHaveLength(2);
    rmSync(gone);
    expect((await listSessions('claude-code')).map((session) => session.sessionId)).toEqual(['keep']);
    // The file is checked as well as the answer, because filtering the answer alone would leave
    // the deleted transcript's entry behind on disk.
    expect(Object.keys(readJson('session-summary-cache.v1.json').agents['local:claude-code'])).toHaveLength(
      1,
    );
  });

  it('writes every session cache owner-only, through unique temporary files', async () => {
    claude('.claude/projects/p/one.jsonl', 'one', 1);
    const [session] = await listSessions('claude-code');
    await getDetail('claude-code', session!.id);
    // Started together so that several writers meet on the same cache files. With one temporary
    // name between them, they could overwrite or rename each other's half-written file.
    await Promise.all([listAgents(), listSessions('claude-code'), listSessions('codex')]);
    // The mask 0o777 removes the file-type bits from the mode and keeps the permissions; 0o600 is
    // read and write for the owner alone. The name is passed to expect so a failure tells which
    // cache it concerns.
    for (const name of [
      'session-summary-cache.v1.json',
      'session-detail-cache.v1.json',
      'session-page-cache.v1.json',
      'session-lorvex-sync-cache.v1.json',
    ])
      expect(statSync(userData(name)).mode & 0o777, name).toBe(0o600);
    const page = readJson('session-page-cache.v1.json');
    // The two listings ran in parallel, so finding both agents shows that neither write discarded
    // the other's sessions.
    expect(Object.keys(page.machines.local.sessions)).toEqual(['claude-code', 'codex']);
  });

  describe('files from an earlier run', () => {
    /** A new service over the same folders: what the next start of the app sees. */
    const restarted = () =>
      new SessionsService(
        app.app.get(AgentAccessService),
        app.app.get(MachinesService),
        new LorvexConfigStore(app.paths),
        app.paths,
      );

    it('ignores a summary cache of another version and parses every transcript again', async () => {
      const file = claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
      await listSessions('claude-code');
      rewriteKeepingStat(file, 'First question', 'Other question');
      const cache = readJson('session-summary-cache.v1.json');
      // Only the version differs; the entries are intact and the transcript still has its old size
      // and time. The new title can therefore appear only if the whole file was ignored.
      writeFileSync(userData('session-summary-cache.v1.json'), JSON.stringify({ ...cache, version: 1 }));
      expect((await restarted().listSessions('claude-code'))[0]?.title).toBe('Other question');
      expect(readJson('session-summary-cache.v1.json').version).toBe(10);
    });

    // First the old text comes back although the transcript has changed, so the stored detail was
    // used. Then only the entry of two is damaged, yet one is parsed again and shows the new text:
    // a single bad entry costs its intact neighbours their place too.
    it('reuses a stored detail, and drops the whole detail cache when one entry is damaged', async () => {
      const file = claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
      claude('.claude/projects/p/two.jsonl', 'two', 2);
      await getDetail('claude-code', 'one');
      await getDetail('claude-code', 'two');
      rewriteKeepingStat(file, 'First question', 'Other question');
      const reused = await restarted().getSessionDetail('claude-code', 'one');
      expect(reused.messages[0]?.content).toBe('First question');
      expect(reused.summary.lorvexSync.state).toBe('unsynced');

      const cache = readJson('session-detail-cache.v1.json');
      delete cache.entries[`local:${join(home, '.claude/projects/p/two.jsonl')}`].detail.processing;
      writeFileSync(userData('session-detail-cache.v1.json'), JSON.stringify(cache));
      expect((await restarted().getSessionDetail('claude-code', 'one')).messages[0]?.content).toBe(
        'Other question',
      );
    });

    it.each([
      ['session-summary-cache.v1.json', (service: SessionsService) => service.listSessions('claude-code')],
      [
        'session-detail-cache.v1.json',
        (service: SessionsService) => service.getSessionDetail('claude-code', 'one'),
      ],
      ['session-page-cache.v1.json', (service: SessionsService) => service.listSessions('claude-code')],
    ])('replaces a damaged %s with a fresh cache, moving nothing aside', async (name, use) => {
      claude('.claude/projects/p/one.jsonl', 'one', 1);
      // The text breaks off inside an object, so JSON.parse throws on it, as a half-finished write
      // would cause.
      writeHomeFile(app.paths.userDataDir, name, '{"version": 1, "agents": {');
      await use(restarted());
      // readJson throws on the damaged text, so reaching a version number already shows that valid
      // JSON has replaced it.
      expect(readJson(name).version).toBeGreaterThanOrEqual(1);
      expect(existsSync(userData(name))).toBe(true);
      expect(readdirSync(app.paths.userDataDir).filter((entry) => entry.includes('corrupt'))).toEqual([]);
    });

    it.each([
      [
        'session-summary-cache.v1.json',
        'agents',
        (service: SessionsService) => service.listSessions('claude-code'),
      ],
      [
        'session-detail-cache.v1.json',
        'entries',
        (service: SessionsService) => service.getSessionDetail('claude-code', 'one'),
      ],
    ])('stores entries again in a %s whose container was left as a list', async (name, container, use) => {
      claude('.claude/projects/p/one.jsonl', 'one', 1);
      await use(restarted());
      // A list passes a plain typeof 'object' test, but JSON.stringify leaves out named keys set
      // on an array, so entries added to it would vanish with each write. Finding one entry after
      // the next use shows that the container was rebuilt.
      writeFileSync(userData(name), JSON.stringify({ ...readJson(name), [container]: [] }));
      await use(restarted());
      expect(Object.keys(readJson(name)[container])).toHaveLength(1);
    });

    it('parses a transcript again when its stored detail has a summary without its fields', async () => {
      claude('.claude/projects/p/one.jsonl', 'one', 1, 'First question');
      await getDetail('claude-code', 'one');
      const cache = readJson('session-detail-cache.v1.json');
      // Removes a field one level further down than the damage in the detail test above. The
      // transcript is unchanged, so the sessionId in the answer can only come from parsing it
      // again.
      delete cache.entries[`local:${join(home, '.claude/projects/p/one.jsonl')}`].detail.summary.sessionId;
      writeFileSync(userData('session-detail-cache.v1.json'), JSON.stringify(cache));
      const detail = await restarted().getSessionDetail('claude-code', 'one');
      expect(detail.summary.sessionId).toBe('one');
      expect(detail.messages[0]?.content).toBe('First question');
    });

    it('keeps the page cache rows and summaries that pass their checks, one by one', async () => {
      claude('.claude/projects/p/one.jsonl', 'one', 1);
      const [session] = await listSessions('claude-code');
      const page = readJson('session-page-cache.v1.json');
      const row = page.machines.local.agents[0];
      // The damage is planted piece by piece: a count held as text, a summary whose checkedAt is a
      // number, an agent that is not supported and a second machine without sessions. Unlike in
      // the detail cache, a bad piece is dropped alone and the valid ones beside it survive.
      page.machines.local.agents.push({ ...row, id: 'codex', sessionCount: '3' });
      page.machines.local.sessions['claude-code'].push({
        ...session,
        id: 'bad',
        lorvexSync: { ...session!.lorvexSync, checkedAt: 5 },
      });
      page.machines.local.sessions.cursor = [session];
      page.machines.other = { agents: [] };
      writeFileSync(userData('session-page-cache.v1.json'), JSON.stringify(page));
      const service = restarted();
      const snapshot = await service.getSessionPageCache('claude-code');
      expect(snapshot.agents.map((agent) => agent.id)).toEqual(['claude-code', 'codex', 'solva']);
      // The row with '3' failed its check and was not converted, so the provider's default row
      // with a count of 0 stands in its place.
      expect(snapshot.agents[1]?.sessionCount).toBe(0);
      expect(snapshot.sessions.map((item) => item.id)).toEqual([session!.id]);
      // Listing the agents makes the service write the page cache, which shows that the rejected
      // machine and the cursor sessions are not carried back to disk.
      await service.listAgents();
      const written = readJson('session-page-cache.v1.json');
      expect(Object.keys(written.machines)).toEqual(['local']);
      expect(Object.keys(written.machines.local.sessions)).toEqual(['claude-code']);
    });
  });
});

describe('a session timeline', () => {
  beforeEach(async () => {
    await startApp();
    await useProfile();
  });
  afterEach(async () => {
    await app.close();
  });

  it('answers the messages of a session found by its summary id, path or base name', async () => {
    const file = codex('.codex/sessions/2025/03/02/rollout-x-abc.jsonl', 'abc', 1, { reply: 'Fixed it.' });
    const [summary] = await listSessions('codex');
    // The rows look the same transcript up by summary id with a path, by summary id alone and by
    // base name. With as const they stay tuples, so the loop variables keep their separate types.
    for (const [sessionId, path] of [
      [summary!.id, file],
      [summary!.id, undefined],
      ['rollout-x-abc', undefined],
    ] as const) {
      const detail = await getDetail('codex', sessionId, path);
      expect(detail.messages.map((message) => [message.role, message.content])).toEqual([
        ['user', 'Prompt abc'],
        ['assistant', 'Fixed it.'],
      ]);
      expect(detail.summary.lorvexSync).toMatchObject({ state: 'unsynced', sessionId: 'cx-abc' });
    }
    // the agent's own id is not the file's base name
    await expect(getDetail('codex', 'abc')).rejects.toThrow('Session not found: abc');
  });

  it('never reads a page-given path outside the agent discovery roots', async () => {
    claude('.claude/projects/p/real.jsonl', 'real', 1, 'Real prompt');
    // The paths include a plain outside folder, projects-old, which a bare prefix test against
    // projects would accept, and a file under another agent's root. The files share the base name
    // real with the genuine transcript, so the content and the path in the answer tell which one
    // was read.
    const outside = [
      writeHomeFile(home, 'secrets/real.jsonl', claudeTranscript({ sessionId: 'x', prompt: 'SECRET' })),
      writeHomeFile(
        home,
        '.claude/projects-old/real.jsonl',
        claudeTranscript({ sessionId: 'x', prompt: 'SECRET' }),
      ),
      join(home, '.claude/projects/p/../../../secrets/real.jsonl'),
      writeHomeFile(
        home,
        '.codex/sessions/real.jsonl',
        claudeTranscript({ sessionId: 'x', prompt: 'SECRET' }),
      ),
    ];
    // A refused path is not an error in itself: the lookup falls back to the session id and
    // answers the transcript found under the agent's roots.
    for (const path of outside) {
      const detail = await getDetail('claude-code', 'real', path);
      expect(detail.summary.path).toBe(join(home, '.claude/projects/p/real.jsonl'));
      expect(detail.messages[0]?.content).toBe('Real prompt');
    }
    // Once the discovered transcript is gone there is nothing to fall back on, and the request
    // must fail and not settle for the outside file.
    rmSync(join(home, '.claude'), { recursive: true });
    await expect(getDetail('claude-code', 'real', outside[0])).rejects.toThrow('Session not found: real');
    // a path under a root is taken as given
    const other = claude('.config/claude/projects/q/real.jsonl', 'real', 1, 'Other root');
    expect((await getDetail('claude-code', 'real', other)).messages[0]?.content).toBe('Other root');
  });

  // Solva does have a row in the agent list, so a request for its sessions is possible and has to
  // be refused with a message of its own, not answered as an empty list.
  it('refuses Solva timelines and listings until their transcripts can be read', async () => {
    await expect(listSessions('solva')).rejects.toThrow('暂不支持读取 Solva 会话记录');
  });
});

describe('the server sync state and the upload', () => {
  beforeEach(async () => {
    await startApp();
    server.reset();
    // In base 36 a random number reads like 0.k3x9, and slice(2) cuts off the leading '0.'. Tests
    // therefore run under differing keys.
    await useProfile({ apiKey: `sk-${Math.random().toString(36).slice(2)}` });
  });
  afterEach(async () => {
    await app.close();
  });

  const treeRequests = () => server.requestsTo('GET', '/api/v1/fs/tree');
  const sync = (agentId: string, sessionId: string) =>
    app.request('sessions.syncSessionToLorvex', { agentId, sessionId }) as Promise<SessionSyncResult>;

  it('marks sessions the server lists as synced, and answers later listings from the stored set', async () => {
    claude('.claude/projects/p/a.jsonl', 'a', 2);
    claude('.claude/projects/p/b.jsonl', 'b', 1);
    // The closing 1 makes this reply serve a single request. It lists only cc-a, so of the two
    // local sessions a is matched and b is not.
    server.on(
      'GET',
      '/api/v1/fs/tree',
      reply.ok({ entries: [{ uri: 'quarn://user/default/sessions/cc-a/' }] }),
      1,
    );
    const first = await listSessions('claude-code');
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
    // The server now hangs, so a listing that waited for it could not answer from its reply. The
    // unchanged checkedAt below confirms that the states come from the earlier check.
    const second = await listSessions('claude-code');
    expect(second.map((session) => session.lorvexSync.state)).toEqual(['synced', 'unsynced']);
    expect(second[0]?.lorvexSync.checkedAt).toBe(first[0]?.lorvexSync.checkedAt);
    const stored = readJson('session-lorvex-sync-cache.v1.json');
    expect(Object.values(stored.profiles)).toEqual([
      { checkedAt: first[0]?.lorvexSync.checkedAt, sessionIds: ['cc-a'] },
    ]);
    // The profile appears in the file only as 64 hexadecimal digits, and the sk- that starts the
    // test's key is absent, so the API key is not written out in readable form.
    expect(Object.keys(stored.profiles)[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(userData('session-lorvex-sync-cache.v1.json'), 'utf8')).not.toContain('sk-');
  });

  it('answers the state unknown when the first server listing fails, hangs or no key is set', async () => {
    claude('.claude/projects/p/a.jsonl', 'a', 1);
    // A failed check does not fail the listing: the transcript is still answered, with the
    // server's own message inside the sync state.
    server.on('GET', '/api/v1/fs/tree', reply.status(503, { message: 'down for maintenance' }), 1);
    expect((await listSessions('claude-code'))[0]?.lorvexSync).toMatchObject({
      state: 'unknown',
      sessionId: 'cc-a',
      message: 'Lorvex session 目录读取失败: down for maintenance',
    });

    // Cuts the wait to 200 ms, which the message reports as 0 whole seconds. The timeout text also
    // shows that the earlier 503 was not kept as a lasting answer, since the server was asked
    // again. The 5000 ms bound is loose so that a slow machine still passes.
    app.app.get(SessionsService).firstSyncListingTimeoutMs = 200;
    server.on('GET', '/api/v1/fs/tree', reply.hang());
    const started = Date.now();
    expect((await listSessions('claude-code'))[0]?.lorvexSync.message).toBe(
      'Lorvex session 目录读取失败: 0 秒内未收到服务器响应',
    );
    expect(Date.now() - started).toBeLessThan(5000);

    // A managed profile with a blank key cannot be checked at all, and the listing says so in the
    // message where an upload would reject.
    await useProfile({ deploymentMode: 'managed', apiKey: '' });
    expect((await listSessions('claude-code'))[0]?.lorvexSync).toMatchObject({
      state: 'unknown',
      message: '未配置 Lorvex API Key，无法检查同步状态',
    });
  });

  it('sends the user and assistant messages in order, then commits, and marks the session synced', async () => {
    // The colon in the id tests the derived server id, where it turns into an underscore, and the
    // spaces around the prompt test the trimming of posted content.
    writeHomeFile(
      home,
      '.codex/sessions/2025/03/02/rollout-x-01:ab.jsonl',
      codexTranscript({ sessionId: '01:ab', prompt: '  Why does it fail?  ', reply: 'Because.' }),
    );
    const [listed] = await listSessions('codex');
    // One reply covers two cases: the padded task id must come back trimmed, and the empty status
    // must fall back to 'accepted'.
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({ task_id: ' t-9 ', status: '' }));
    const result = await sync('codex', listed!.id);
    const posted = server.requests.filter((request) => request.method === 'POST');
    // Comparing the whole array fixes the order as well as the content, so the commit has to come
    // after both messages.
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
    // The page cache is read here without another listing, so the synced state can only have been
    // put there by the upload.
    const page = await getPageCache('codex');
    expect(page.sessions[0]?.lorvexSync.state).toBe('synced');
    expect(Object.values(readJson('session-lorvex-sync-cache.v1.json').profiles)).toEqual([
      expect.objectContaining({ sessionIds: ['cx-01_ab'] }),
    ]);
  });

  it('uploads a session that was never listed, without a task id, and sends everything again the next time', async () => {
    claude('.claude/projects/p/a.jsonl', 'a', 1);
    server.on('POST', '/api/v1/sessions/:id/commit', reply.ok({}));
    const first = await sync('claude-code', 'a');
    expect(first).toMatchObject({
      message: '已同步并提交抽取',
      taskId: null,
      status: 'accepted',
      appendedCount: 2,
    });
    // The upload refreshes a session that the page cache already holds but does not add one, so
    // without an earlier listing the page stays empty.
    expect((await getPageCache('claude-code')).sessions).toEqual([]);
    await sync('claude-code', 'a');
    // Two uploads of two messages each make four posts and two commits; nothing is skipped as
    // already sent.
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages')).toHaveLength(4);
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/commit')).toHaveLength(2);
  });

  it('stops at the first failing message, sends no commit and leaves the caches as they were', async () => {
    claude('.claude/projects/p/a.jsonl', 'a', 1);
    await listSessions('claude-code');
    // Taken after a listing, so there is a written page to compare with, byte for byte, once the
    // upload has failed.
    const before = readFileSync(userData('session-page-cache.v1.json'), 'utf8');
    server.on('POST', '/api/v1/sessions/:id/messages', reply.error('quota exceeded'));
    await expect(sync('claude-code', 'a')).rejects.toThrow('quota exceeded');
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/commit')).toEqual([]);
    // A single request means that the assistant's message was not tried after the user's message
    // had failed.
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages')).toHaveLength(1);
    expect(readFileSync(userData('session-page-cache.v1.json'), 'utf8')).toBe(before);
  });

  it('refuses a session without user or assistant text, and a profile without a key', async () => {
    // The only line is a summary record, so the session is found and parsed but has no message to
    // send. The refusal has to come before any post.
    writeHomeFile(home, '.claude/projects/p/empty.jsonl', '{"type":"summary","summary":"x"}\n');
    await expect(sync('claude-code', 'empty')).rejects.toThrow(
      '当前本地会话没有可同步的 user/assistant 消息',
    );
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages')).toEqual([]);
    await useProfile({ deploymentMode: 'managed', apiKey: '' });
    // This session does have text to send, so the missing key is the only reason left for the
    // refusal.
    claude('.claude/projects/p/a.jsonl', 'a', 1);
    await expect(sync('claude-code', 'a')).rejects.toThrow('请先在设置页填写并保存 API_KEY');
  });
});

describe('the memory-diff listing', () => {
  // Written without a closing slash, so the slash in the answered sessionUri shows that the URI
  // was normalised.
  const SESSION = 'quarn://user/default/sessions/cc-a';
  const listDiff = (sessionUri: string) =>
    app.request('sessions.listSessionMemoryDiff', { sessionUri }) as Promise<SessionMemoryDiffResult>;

  // One app is enough for this group, because its tests write no transcripts and depend only on
  // what the server replies. The server is therefore the one thing reset between them.
  beforeAll(async () => {
    await startApp();
    await useProfile();
  });
  afterAll(async () => {
    await app.close();
  });
  beforeEach(() => server.reset());

  // Keyed by the URI of the diff file. archive_10 mixes snake_case with camelCase and text with
  // numbers, archive_9 is not JSON, and ARCHIVE_2 has operations of the wrong type. archive_3 has
  // no entry, so reading it gets a 404.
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
    // The items mix bare names, a numeric isDir and differently written type words, which must all
    // be understood as folders. archive_file is a plain file and History differs in case from
    // history, so neither adds an archive.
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
    // A text goes out bare and an object goes out as JSON inside a content field, so both forms of
    // reply are exercised.
    server.on('GET', '/api/v1/content/read', ({ query }) => {
      const diff = diffs[query.uri ?? ''];
      if (diff === undefined) return reply.status(404, { error: 'no such file' });
      return reply.ok(typeof diff === 'string' ? diff : { content: JSON.stringify(diff) });
    });
    const result = await listDiff(SESSION);
    expect(result.sessionUri).toBe(`${SESSION}/`);
    // Numbers in the names are compared by value and case is ignored, giving 2, 3, 9, 10 across
    // both folders. The two failures stay on their own archives, and the others keep a null error.
    expect(result.archives.map((archive) => [archive.name, archive.errorMessage])).toEqual([
      ['ARCHIVE_2', null],
      ['archive_3', 'no such file'],
      ['archive_9', expect.stringContaining('JSON')],
      ['archive_10', null],
    ]);
    // A stated total wins over counting: '3' becomes 3 although two adds are listed. No delete
    // total is given, so the single delete is counted as 1. Adds come before deletes even though
    // the source has them the other way round, null becomes an empty text, and the entry 'odd'
    // turns into an add with blank fields.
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
    // Operations that are not a record count as none, giving an empty list and a zero total
    // without an error.
    expect(result.archives[0]).toMatchObject({ operations: [], summary: { totalAdds: 0 } });
    expect(server.requestsTo('GET', '/api/v1/content/read')[0]?.query).toMatchObject({
      offset: '0',
      limit: '200000',
    });
    // A single session's folder is listed with a limit of 500 nodes, against the 2000 used for the
    // folder of all sessions.
    expect(server.requestsTo('GET', '/api/v1/fs/tree')[0]?.query).toMatchObject({ node_limit: '500' });
  });

  it('fails when the session folder cannot be listed, but not for its history folder', async () => {
    server.on('GET', '/api/v1/fs/tree', reply.status(500, {}));
    await expect(listDiff(SESSION)).rejects.toThrow('HTTP 500');
    server.reset();
    server.on('GET', '/api/v1/fs/tree', reply.error('gone'));
    // The standing error is registered first and this single-use success second. The session
    // folder takes the success and names a history folder, whose own listing then meets the error
    // and counts as empty.
    server.on('GET', '/api/v1/fs/tree', reply.ok(['history/']), 1);
    expect((await listDiff(`${SESSION}/`)).archives).toEqual([]);
  });
});
