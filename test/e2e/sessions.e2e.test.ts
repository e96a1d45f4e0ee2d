/*
 * Calls the session methods of the page's bridge directly, without clicking through the interface,
 * and checks the records they return. Transcripts of three agents lie in a temporary home, and a
 * test server receives the uploads. The first test starts without an API key and saves one
 * halfway, so its steps cannot be reordered. The last group repeats listing and opening on a
 * machine reached over SSH.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionDetail, SessionSummary } from '../../src/shared/session-records';
import type { SessionAgentSource, SessionSyncResult } from '../../src/shared/sessions';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { callBridgeMember } from '../support/page-bridge';
import { LorvexTestServer } from '../support/lorvex-server';
import {
  claudeTranscript,
  codexTranscript,
  writeHomeFile,
  writeSolvaRecallSession,
} from '../support/session-fixtures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';

describe('sessions from the page', () => {
  let folders: TestFolders;
  let server: LorvexTestServer;
  let app: TestApp;

  // The transcripts are in place before the app starts. No Lorvex configuration is written here,
  // unlike in the page test, and the first test relies on that for its 'unknown' state.
  beforeAll(async () => {
    [folders, server] = await Promise.all([makeTestFolders(), LorvexTestServer.start()]);
    const at = Date.parse('2025-03-02T12:00:00Z');
    writeHomeFile(
      folders.homeDir,
      '.claude/projects/-Users-me-web/first.jsonl',
      claudeTranscript({ sessionId: 'first', prompt: 'Why does the login test fail?', reply: 'The clock.' }),
      at,
    );
    writeHomeFile(
      folders.homeDir,
      '.codex/sessions/2025/03/02/rollout-2025-03-02T10-00-00-abc.jsonl',
      codexTranscript({ sessionId: 'abc', prompt: 'Add a retry' }),
      at,
    );
    writeSolvaRecallSession(
      folders.homeDir,
      '<lorvex-context>quarn://user/default/memories/tests.md</lorvex-context>',
    );
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), server?.close()]);
  });

  // Results come back untyped, so callers cast them to the shared record types; the cast checks
  // nothing at run time.
  const fromPage = (method: string, ...args: unknown[]) => callBridgeMember(app.page, method, ...args);

  it('lists the agents and their sessions, opens a timeline and uploads it to the server', async () => {
    const agents = (await fromPage('listSessionAgents')) as SessionAgentSource[];
    // Each agent has exactly one session, which is why the tests can take the first element of a
    // list as the one they want.
    expect(agents.map((agent) => [agent.id, agent.detected, agent.sessionCount])).toEqual([
      ['claude-code', true, 1],
      ['codex', true, 1],
      ['solva', true, 1],
    ]);
    // no key yet: the sessions list, their state unknown
    const [listed] = (await fromPage('listSessions', 'claude-code')) as SessionSummary[];
    expect(listed).toMatchObject({
      title: 'Why does the login test fail?',
      lorvexSync: { state: 'unknown', message: '未配置 Lorvex API Key，无法检查同步状态' },
    });
    // Listing also fills the page cache, and the cached record has to equal the listed one, sync
    // state included.
    expect(
      ((await fromPage('getSessionPageCache', 'claude-code')) as { sessions: SessionSummary[] }).sessions,
    ).toEqual([listed]);

    // The id and path are passed on just as the listing returned them.
    const detail = (await fromPage(
      'getSessionDetail',
      'claude-code',
      listed!.id,
      listed!.path,
    )) as SessionDetail;
    expect(detail.messages.map((message) => message.content)).toEqual([
      'Why does the login test fail?',
      'The clock.',
    ]);

    // Saved only now, after the listing without a key was checked; the sync below needs the server
    // address and key.
    await fromPage('saveLorvexConfigState', {
      activeProfileId: 'local-server',
      profiles: [
        { id: 'local-server', deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-e2e' },
      ],
    });
    const result = (await fromPage('syncSessionToLorvex', 'claude-code', listed!.id)) as SessionSyncResult;
    // Two messages are appended, the question and 'The clock.', and session 'first' gets the
    // server id 'cc-first'.
    expect(result).toMatchObject({
      appendedCount: 2,
      session: { lorvexSync: { state: 'synced', sessionId: 'cc-first' } },
    });
    // Two requests to the same path: every message is posted on its own.
    expect(server.requestsTo('POST', '/api/v1/sessions/:id/messages').map((request) => request.path)).toEqual(
      ['/api/v1/sessions/cc-first/messages', '/api/v1/sessions/cc-first/messages'],
    );
    // An unknown agent is refused, and the error text reaches the page through the bridge.
    await expect(fromPage('listSessions', 'cursor')).rejects.toThrow('Unsupported session agent: cursor');
  });

  it('lists Solva sessions and opens one with the hook items of the local logs', async () => {
    const [listed] = (await fromPage('listSessions', 'solva')) as SessionSummary[];
    expect(listed).toMatchObject({ sessionId: 'sv1', title: 'Recall my test notes', processingCount: 1 });
    const detail = (await fromPage('getSessionDetail', 'solva', listed!.id, listed!.path)) as SessionDetail;
    expect(detail.messages.map((message) => message.content)).toEqual([
      'Recall my test notes',
      'Outcome\nFound them.',
    ]);
    // Comparing the whole array shows that the hook run gives one item and no duplicate. Its
    // target is the address inside the injected text of the fixture.
    expect(detail.processing).toEqual([
      expect.objectContaining({
        id: 'solva-lx-hook-run-1',
        subtitle: 'Solva HOOK -> Lorvex',
        target: 'quarn://user/default/memories/tests.md',
      }),
    ]);
  });

  describe.runIf(canRunTestSshd())('on the test SSH machine', () => {
    let sshd: TestSshd;
    beforeAll(async () => {
      sshd = await startTestSshd();
      const { home, own } = sshd.users.python;
      // This transcript lies in archived_sessions, without the year, month and day folders of the
      // local one, so the test also covers that location.
      writeHomeFile(
        home,
        '.codex/archived_sessions/rollout-2025-03-01T08-00-00-remote.jsonl',
        codexTranscript({ sessionId: 'remote', prompt: 'Deploy the service', reply: 'Deployed.' }),
      );
      await own();
    });
    // The switch back to the local machine comes before the SSH server stops, so the app does not
    // keep pointing at a machine that is gone.
    afterAll(async () => {
      await fromPage('setActiveMachineProfile', 'local');
      await sshd?.stop();
    });

    it('lists the remote sessions and opens a timeline there', async () => {
      const machine = sshd.users.python.machine({ id: 'dev-box' });
      await fromPage('saveMachineProfileState', { activeMachineId: 'dev-box', machines: [machine] });
      const sessions = (await fromPage('listSessions', 'codex')) as SessionSummary[];
      // The local Codex session 'abc' must not appear: with dev-box active the list holds the
      // remote sessions alone.
      expect(sessions.map((session) => [session.sessionId, session.title])).toEqual([
        ['remote', 'Deploy the service'],
      ]);
      // The id starts with the machine and the agent, which keeps equal sessions on two machines
      // apart.
      expect(sessions[0]?.id.startsWith('dev-box:codex:')).toBe(true);
      const detail = (await fromPage(
        'getSessionDetail',
        'codex',
        sessions[0]!.id,
        sessions[0]!.path,
      )) as SessionDetail;
      expect(detail.messages.map((message) => message.content)).toEqual(['Deploy the service', 'Deployed.']);
    });
  });
});
