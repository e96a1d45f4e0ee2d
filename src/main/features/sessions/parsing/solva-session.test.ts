import { mkdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localMachineFiles } from '../../../../../test/support/machine-files';
import {
  SOLVA_CN_HOOK_LOG,
  type SolvaTurn,
  solvaHookLog,
  solvaHookRunLines,
  solvaTranscriptPath,
} from '../../../../../test/support/session-fixtures';
import { useTemporaryHome } from '../../../../../test/support/temporary-home';
import { createSolvaHookCommand } from '../../../utils/solva-hook-command';
import { SessionDetailParser } from './session-detail-parser';
import { SolvaProjectResolver } from './solva-project';
import { extractSolvaSessionId } from './solva-session';
import type { TranscriptContext } from './transcript-parse';

const FILE_TIME = '2025-01-01T00:00:00.000Z';
const PATH = '/h/.solva-cn/memory/projects/-Users-me-app/session_memory_abc.jsonl';
const context = (solva?: TranscriptContext['solva']): TranscriptContext => ({
  fileTime: FILE_TIME,
  threadIndex: new Map(),
  solva,
});
const parse = (turns: SolvaTurn[], path = PATH, solva = { project: '/Users/me/app', hookItems: [] }) =>
  new SessionDetailParser(localMachineFiles('/h')).parseSolvaSession('local', path, turns, context(solva));

describe('parseSolvaSession', () => {
  it('makes an intent row and a summary row per turn', () => {
    const detail = parse([
      {
        intent: ' Fix the login test ',
        outcome: 'The clock is reset now.',
        timestamp: '2025-03-02T10:00:00Z',
      },
      {
        actions: ['Read auth.ts', '  ', 7, 'Ran the tests'],
        outcome: '   ',
        learned: ['Mock the clock'],
        message_summary_time: '2025-03-02T10:05:00Z',
        timestamp: '2025-03-02T09:00:00Z',
      },
      { intent: '   ', actions: 'not a list' },
    ]);
    expect(detail.messages).toEqual([
      {
        id: 'abc-intent-0',
        role: 'user',
        order: 0,
        author: '用户',
        content: 'Fix the login test',
        toolName: null,
        createdAt: '2025-03-02T10:00:00.000Z',
        processingIds: [],
      },
      expect.objectContaining({
        id: 'abc-summary-0',
        role: 'assistant',
        order: 0.01,
        author: 'Solva',
        content: 'Outcome\nThe clock is reset now.',
      }),
      expect.objectContaining({
        id: 'abc-summary-1',
        order: 1.01,
        content: 'Actions\n- Read auth.ts\n- Ran the tests\n\nLearned\n- Mock the clock',
        createdAt: '2025-03-02T10:05:00.000Z',
      }),
    ]);
    expect(detail.summary).toMatchObject({
      agentId: 'solva',
      title: 'Fix the login test',
      sessionId: 'abc',
      project: '/Users/me/app',
      cwd: '/Users/me/app',
      messageCount: 3,
      processingCount: 0,
      updatedAt: '2025-03-02T10:05:00.000Z',
    });
  });

  it.each([
    [
      'the summary of a first turn without an intent',
      [{ actions: ['Read it'] }, { intent: 'Later' }],
      'Actions',
    ],
    ['the file name without any turn', [], 'session_memory_abc'],
  ])('titles with %s', (_case, turns, title) => expect(parse(turns).summary.title).toBe(title));

  it('takes the file time without a readable turn time, and no cwd for a project that is no path', () => {
    const path = '/h/elsewhere/notes/session_memory_abc.jsonl';
    const summary = parse([{ intent: 'x', timestamp: 1741000000 }], path, {
      project: 'notes',
      hookItems: [],
    }).summary;
    expect(summary).toMatchObject({ project: 'notes', cwd: null, updatedAt: FILE_TIME });
  });

  it.each([
    ['/p/session_memory_abc.jsonl', 'abc'],
    ['C:\\p\\session_memory_x-1.jsonl', 'x-1'],
    ['/p/session_memory_.jsonl', 'session_memory_'],
    ['/p/other.jsonl', 'other'],
  ])('the session id of %s is %s', (path, id) => expect(extractSolvaSessionId(path)).toBe(id));
});

describe('Solva times far from UTC', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Pacific/Kiritimati'; // UTC+14
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['a date and a time with a blank, as local time', '2025-03-02 10:00:00', '2025-03-01T20:00:00.000Z'],
    ['a local ISO time', '2025-03-02T10:00:00', '2025-03-01T20:00:00.000Z'],
    ['a time with its offset, exactly', '2025-03-02T10:00:00+08:00', '2025-03-02T02:00:00.000Z'],
    ['a date alone, as midnight UTC', '2025-03-02', '2025-03-02T00:00:00.000Z'],
  ])('reads %s', (_case, time, expected) => {
    const detail = parse([{ intent: 'x', message_summary_time: time }]);
    expect([detail.messages[0]?.createdAt, detail.summary.updatedAt]).toEqual([expected, expected]);
  });
});

describe('Solva projects on the local disk', () => {
  const tree = useTemporaryHome('solvaprojects');
  // the encoded name of a path inside the temporary tree
  const slug = (path: string) => join(tree.home, path).replaceAll('/', '-');
  const projectOf = (name: string) =>
    new SolvaProjectResolver(tree.files).extractSolvaProject(`/h/.solva/memory/projects/${name}/s.jsonl`);

  it.each([
    [
      'joins parts into a folder name when the shorter one does not exist',
      ['Users/me/my-app'],
      'Users/me/my-app',
    ],
    ['backtracks from a folder that leads nowhere', ['Users/me/my', 'Users/me/my-app'], 'Users/me/my-app'],
    ['takes the fewest parts first', ['Users/me/my/app', 'Users/me/my-app'], 'Users/me/my/app'],
  ])('%s', async (_case, folders, expected) => {
    for (const folder of folders) mkdirSync(join(tree.home, folder), { recursive: true });
    expect(await projectOf(slug('Users/me/my-app'))).toBe(join(tree.home, expected));
  });

  it('passes over a file of the same path: a project is a folder', async () => {
    mkdirSync(join(tree.home, 'Users/me/my'), { recursive: true });
    writeFileSync(join(tree.home, 'Users/me/my/app'), '');
    mkdirSync(join(tree.home, 'Users/me/my-app'), { recursive: true });
    expect(await projectOf(slug('Users/me/my-app'))).toBe(join(tree.home, 'Users/me/my-app'));
  });

  it.each([
    ['reads every "-" as "/" when no local path fits', () => slug('none/my-app'), 'none/my/app'],
    ['keeps a name that does not begin with "-"', () => 'my-app', null],
  ])('%s', async (_case, name, expected) =>
    expect(await projectOf(name())).toBe(expected === null ? name() : join(tree.home, expected)),
  );

  it('reads backslashes as "/" and takes the holding folder without a projects folder', async () => {
    const resolver = new SolvaProjectResolver(tree.files);
    expect(await resolver.extractSolvaProject('C:\\h\\.solva\\memory\\projects\\-nowhere-x\\s.jsonl')).toBe(
      '/nowhere/x',
    );
    expect(await resolver.extractSolvaProject('/h/notes/-odd/s.jsonl')).toBe('-odd');
  });
});

describe('Solva hook items from the local logs', () => {
  const home = useTemporaryHome('solva-hooks-');
  const command = createSolvaHookCommand('/x/.lorvex/lorvex-repo/scripts/solva-auto-capture.mjs', 'solva');
  const logOf = (runId: string, sessionId: string) =>
    solvaHookLog(
      solvaHookRunLines({
        id: runId,
        at: '2025-03-02T10:00:00.000Z',
        command,
        sessionId,
        stdout: `captured ${runId}`,
      }),
    );

  async function hookIdsOf(parser: SessionDetailParser, paths: string[]) {
    const local = await parser.localStateFor('solva', paths);
    const contexts = await parser.contextsFor('solva', paths, local);
    return contexts.map((item) => item.solva?.hookItems.map((hook) => hook.id));
  }

  it('gives a transcript under the local home its session items, and any other none', async () => {
    home.put(SOLVA_CN_HOOK_LOG, logOf('r1', 'abc'));
    home.put('Library/Application Support/Solva/logs/a/b/c/d/agent-hooks.log', logOf('r2', 'abc'));
    home.put('Library/Application Support/Solva/logs/a/b/c/d/e/agent-hooks.log', logOf('too-deep', 'abc'));
    const linked = join(home.home, 'Library/Application Support/Solva/logs/agent-hooks.log');
    symlinkSync(join(home.home, SOLVA_CN_HOOK_LOG), linked);
    const parser = new SessionDetailParser(home.files);
    const transcript = join(home.home, solvaTranscriptPath('.solva-cn', '-p', 'abc'));
    expect(
      await hookIdsOf(parser, [transcript, '/srv/remote/.solva/memory/projects/-p/session_memory_abc.jsonl']),
    ).toEqual([['solva-lx-hook-r1', 'solva-lx-hook-r2'], []]);
  });

  it('builds the index again only when a log changes its size or time', async () => {
    const log = home.put(SOLVA_CN_HOOK_LOG, logOf('r1', 'abc'));
    // whole milliseconds, so that setting the time back restores it exactly
    const mtime = new Date('2025-03-02T10:00:00Z');
    utimesSync(log, mtime, mtime);
    const parser = new SessionDetailParser(home.files);
    const transcript = [join(home.home, solvaTranscriptPath('.solva-cn', '-p', 'abc'))];
    expect(await hookIdsOf(parser, transcript)).toEqual([['solva-lx-hook-r1']]);

    writeFileSync(log, readFileSync(log, 'utf8').replaceAll('[r1]', '[r9]'));
    utimesSync(log, mtime, mtime);
    expect(await hookIdsOf(parser, transcript)).toEqual([['solva-lx-hook-r1']]);

    utimesSync(log, new Date(mtime.getTime() + 5000), new Date(mtime.getTime() + 5000));
    expect(await hookIdsOf(parser, transcript)).toEqual([['solva-lx-hook-r9']]);

    writeFileSync(log, logOf('r22', 'abc'));
    utimesSync(log, mtime, mtime);
    expect(await hookIdsOf(parser, transcript)).toEqual([['solva-lx-hook-r22']]);
  });
});
