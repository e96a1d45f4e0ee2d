import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import {
  SOLVA_CN_HOOK_LOG,
  claudeTranscript,
  codexTranscript,
  solvaHookLog,
  solvaHookRunLines,
  solvaTranscript,
  solvaTranscriptPath,
  writeHomeFile,
} from '../../../../test/support/session-fixtures';
import {
  canRunTestSshd,
  startTestSshd,
  type TestSshd,
  type TestSshUserKind,
} from '../../../../test/support/sshd';
import type { SessionDetail, SessionSummary } from '../../../shared/session-records';
import { readJsonlRecordsSync } from '../../platform/jsonl-reader';
import { createSolvaHookCommand } from '../../utils/solva-hook-command';
import { MachinesService } from '../machines/machines.service';
import { localMachineFiles } from '../../../../test/support/machine-files';
import { SessionDetailParser } from './parsing/session-detail-parser';
import { SessionsModule } from './sessions.module';

const T = Date.parse('2025-03-02T12:00:00Z');
const CODEX_FILES = 12;
const CLAUDE_FIXTURES = join(
  import.meta.dirname,
  'parsing/fixtures/claude-home/.claude/projects/-Users-me-web',
);
const CLAUDE_FORMS = ['queued-attachment.jsonl', 'queued-between-tools.jsonl', 'system-notices.jsonl'];

describe.runIf(canRunTestSshd())('the session catalogue on an SSH machine', () => {
  let sshd: TestSshd;
  let app: FeatureApp;
  let countDir: string;
  const originalPath = process.env.PATH;

  beforeAll(async () => {
    sshd = await startTestSshd();
    app = await startFeatureApp([SessionsModule]);
    // an `ssh` ahead of the real one that counts its runs
    countDir = mkdtempSync(join(tmpdir(), 'lorvex-ssh-count-'));
    writeFileSync(
      join(countDir, 'ssh'),
      `#!/bin/sh\necho run >> ${join(countDir, 'runs')}\nexec /usr/bin/ssh "$@"\n`,
    );
    chmodSync(join(countDir, 'ssh'), 0o755);
    process.env.PATH = `${countDir}:${originalPath}`;
    for (const kind of ['node', 'python'] as const) await writeFixtures(kind);
  }, 60_000);
  afterAll(async () => {
    process.env.PATH = originalPath;
    await app?.close();
    await sshd?.stop();
    rmSync(countDir, { recursive: true, force: true });
  });

  async function writeFixtures(kind: TestSshUserKind) {
    const { home, own } = sshd.users[kind];
    writeHomeFile(
      home,
      '.claude/projects/-srv/a.jsonl',
      claudeTranscript({ sessionId: 'a', prompt: 'Remote question' }),
      T,
    );
    writeHomeFile(
      home,
      '.claude/projects/-srv/会话.jsonl',
      claudeTranscript({ sessionId: 'zh', prompt: '中文问题' }),
      T - 120_000,
    );
    // an old-style subagent transcript beside its parent, with the parent's session id; a byte-order
    // mark, CRLF endings and a broken line do not make its records count as anything else
    const sidechain = claudeTranscript({ sessionId: 'a', prompt: 'Look it up', isSidechain: true }).split(
      '\n',
    );
    sidechain.splice(1, 0, '{"isSidechain": false, broken', '[{"isSidechain": false}]');
    writeHomeFile(
      home,
      '.claude/projects/-srv/agent-1a2b.jsonl',
      `\ufeff${sidechain.join('\r\n')}`,
      T + 60_000,
    );
    for (const name of CLAUDE_FORMS)
      writeHomeFile(
        home,
        `.claude/projects/-forms/${name}`,
        readFileSync(join(CLAUDE_FIXTURES, name), 'utf8'),
        T,
      );
    writeHomeFile(
      home,
      '.claude/projects/plugins/p.jsonl',
      claudeTranscript({ sessionId: 'p', prompt: 'x' }),
      T,
    );
    for (let index = 0; index < CODEX_FILES; index += 1)
      writeHomeFile(
        home,
        `.codex/sessions/2025/03/02/rollout-${index}.jsonl`,
        codexTranscript({ sessionId: `c${index}`, prompt: `Task ${index}` }),
        T + index * 60_000,
      );
    const long = `The following is the Codex agent history whose request action you are assessing. ${'x'.repeat(5000)}`;
    writeHomeFile(
      home,
      '.codex/sessions/2025/03/02/rollout-judge.jsonl',
      codexTranscript({ sessionId: 'j', prompt: long }),
      T,
    );
    writeHomeFile(
      home,
      '.codex/archived_sessions/rollout-sub.jsonl',
      codexTranscript({ sessionId: 's', prompt: 'y', meta: { source: { subagent: { name: 'helper' } } } }),
      T,
    );
    // 810 chat records with a broken line among the first 800: the remote batch is cut short there
    const records = Array.from({ length: 810 }, (_value, index) =>
      JSON.stringify({
        type: index % 2 ? 'assistant' : 'user',
        sessionId: 'long',
        timestamp: new Date(T + index * 1000).toISOString(),
        message: { role: index % 2 ? 'assistant' : 'user', content: `line ${index}` },
      }),
    );
    records.splice(4, 0, '{"type": "user", broken', '\ufeff' + (records[3] as string), '[1, 2]');
    writeHomeFile(home, '.claude/projects/-srv/long.jsonl', `${records.join('\r\n')}\n`, T - 60_000);
    writeHomeFile(
      home,
      solvaTranscriptPath('.solva', '-srv-app', 'remote'),
      solvaTranscript([{ intent: 'Deploy it', outcome: 'Deployed.', timestamp: '2025-03-02T12:00:00Z' }]),
      T,
    );
    await own();
  }

  /** Makes the account's machine the only and active one. */
  const useMachine = (kind: 'node' | 'python') =>
    app.app
      .get(MachinesService)
      .saveState({ activeMachineId: `ssh-${kind}`, machines: [sshd.users[kind].machine()] });

  it.each(['node', 'python'] as const)(
    '%s: lists Solva sessions without the hook items of the local logs',
    async (kind) => {
      const user = sshd.users[kind];
      // the local logs know a session of the same id, but the transcript lies under another home
      const command = createSolvaHookCommand('/x/lorvex-repo/solva-auto-recall.mjs', 'solva');
      writeHomeFile(
        app.paths.homeDir,
        SOLVA_CN_HOOK_LOG,
        solvaHookLog(
          solvaHookRunLines({ id: 'r1', at: '2025-03-02T12:00:00Z', command, sessionId: 'remote' }),
        ),
      );
      await useMachine(kind);
      const [listed] = (await app.request('sessions.listSessions', 'solva')) as SessionSummary[];
      expect(listed).toMatchObject({
        path: join(user.home, '.solva/memory/projects/-srv-app/session_memory_remote.jsonl'),
        sessionId: 'remote',
        title: 'Deploy it',
        project: '/srv/app',
        processingCount: 0,
        lorvexStats: { total: 0 },
      });
      const detail = (await app.request('sessions.getSessionDetail', {
        agentId: 'solva',
        sessionId: listed!.id,
      })) as SessionDetail;
      expect([detail.messages.map((message) => message.content), detail.processing]).toEqual([
        ['Deploy it', 'Outcome\nDeployed.'],
        [],
      ]);
    },
  );

  const runs = () => readFileSync(join(countDir, 'runs'), 'utf8').split('\n').filter(Boolean).length;
  const resetRuns = () => writeFileSync(join(countDir, 'runs'), '');

  it.each(['node', 'python'] as const)(
    '%s: lists, reads and hides what the local disk would',
    async (kind) => {
      const user = sshd.users[kind];
      await useMachine(kind);
      const codex = (await app.request('sessions.listSessions', 'codex')) as SessionSummary[];
      expect(codex.map((session) => session.sessionId)).toEqual(
        Array.from({ length: CODEX_FILES }, (_value, index) => `c${CODEX_FILES - 1 - index}`),
      );
      expect(codex[0]?.path).toBe(join(user.home, '.codex/sessions/2025/03/02/rollout-11.jsonl'));
      const listed = (await app.request('sessions.listSessions', 'claude-code')) as SessionSummary[];
      const [long, claude, named] = listed.filter((session) => !session.path.includes('/-forms/'));
      expect(listed).toHaveLength(3 + CLAUDE_FORMS.length);
      expect(named).toMatchObject({
        title: '中文问题',
        path: join(user.home, '.claude/projects/-srv/会话.jsonl'),
      });
      expect(claude).toMatchObject({ sessionId: 'a', title: 'Remote question' });
      // 800 records as the local reader counts them: the broken line and the list do not count, the
      // line behind a byte-order mark does
      expect(long).toMatchObject({ sessionId: 'long', messageCount: 800 });
      const detail = (await app.request('sessions.getSessionDetail', {
        agentId: 'claude-code',
        sessionId: claude!.id,
        filePath: claude!.path,
      })) as SessionDetail;
      expect(detail.messages.map((message) => message.content)).toEqual(['Remote question', 'Done.']);
      // queued prompts and system notices read over SSH as they do from the local disk
      const parser = new SessionDetailParser(localMachineFiles(user.home));
      const context = { fileTime: '', threadIndex: new Map() };
      for (const name of CLAUDE_FORMS) {
        const path = join(user.home, '.claude/projects/-forms', name);
        const remote = (await app.request('sessions.getSessionDetail', {
          agentId: 'claude-code',
          sessionId: listed.find((session) => session.path === path)!.id,
        })) as SessionDetail;
        const local = parser.parseClaudeSession(`ssh-${kind}`, path, readJsonlRecordsSync(path), context);
        expect([remote.messages, remote.processing]).toEqual([local.messages, local.processing]);
      }

      // a warm listing starts no run however many transcripts there are: the listing and the status
      // step go to the file server already running, the internal-session tests are remembered while
      // files stay
      resetRuns();
      await app.request('sessions.listSessions', 'codex');
      expect(runs()).toBe(0);
    },
  );

  it.each(['node', 'python'] as const)(
    '%s: tests a sub-agent transcript again once it can be read, and leaves it out then',
    async (kind) => {
      const user = sshd.users[kind];
      await useMachine(kind);
      const file = writeHomeFile(
        user.home,
        '.codex/sessions/2025/03/03/rollout-helper.jsonl',
        codexTranscript({ sessionId: 'helper', prompt: 'y', meta: { thread_source: 'subagent' } }),
        T,
      );
      const listedIds = async () =>
        ((await app.request('sessions.listSessions', 'codex')) as SessionSummary[]).map(
          (session) => session.sessionId,
        );
      try {
        chmodSync(file, 0o000); // the account cannot read it for a while; size and time stay
        expect(await listedIds()).not.toContain('helper');
        chmodSync(file, 0o644);
        expect(await listedIds()).not.toContain('helper');
      } finally {
        rmSync(file, { force: true });
      }
    },
  );
});
