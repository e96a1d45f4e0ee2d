/*
 * Writes one set of Claude and Codex logs and runs the skill-usage scan over it, first on the
 * local disk and then over SSH for a node and a python account. The logs hold the edge cases, and
 * the expected maps state the counts; where the local and the remote rules differ, the test adds
 * the difference to the shared map. Every scan goes through one helper with a depth of 5. Services
 * and temporary folders are registered when made, so that one hook can shut down and remove them
 * at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeHomeFile } from '../../../../test/support/session-fixtures';
import { invokedSkillsLine, toolCallLine } from '../../../../test/support/skill-fixtures';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../../../../test/support/sshd';
import { freshLocalMachine, type MachineProfile } from '../../../shared/machine-profile';
import type { AppPaths } from '../../platform/app-paths';
import { MachinesService, type SkillUsageMap } from './machines.service';
import { MachinesStore } from './machines.store';

/**
 * Both days are UTC texts of one format, so the counter's plain text comparison puts them in order
 * of time.
 */
const DAY_1 = '2025-03-01T10:00:00.000Z';
const DAY_3 = '2025-03-03T10:00:00.000Z';
/**
 * Levels of nesting. The local scan walks such a record with a stack of its own, while a payload
 * this deep may make JSON.stringify throw, which the counter treats as no text to search.
 */
const DEEP = 100_000;

/** The same logs on every side; `home` is where the side's paths start. */
function writeLogs(home: string): void {
  const skills = `${home}/.codex/skills`;
  writeHomeFile(
    home,
    '.claude/projects/-web/a.jsonl',
    [
      // pdf twice in one list, an element without a name, a list in a list; found nested
      JSON.stringify({
        type: 'user',
        timestamp: DAY_3,
        message: {
          content: [
            { type: 'invoked_skills', skills: [{ name: 'pdf' }, { name: 'pdf' }, { title: 'x' }, ['y']] },
          ],
        },
      }),
      '',
      'not json',
      '[{"type": "invoked_skills", "skills": [{"name": "pdf"}]}]',
      invokedSkillsLine(['pdf'], DAY_1),
      invokedSkillsLine(['review']),
      // an empty timestamp: the local scan stops at it, the remote one goes on to created_at
      JSON.stringify({
        timestamp: '',
        created_at: DAY_1,
        type: 'invoked_skills',
        skills: [{ name: 'stamp' }],
      }),
      // nested far deeper than any call stack: locally found, remotely skipped by Python's parser
      `{"type":"invoked_skills","skills":[{"name":"deep"}],"nest":${'{"a":'.repeat(DEEP)}1${'}'.repeat(DEEP)}}`,
    ].join('\n'),
  );
  // The folder "5" is five levels below the root, the depth that `scan` passes, so this log
  // counts; the one in folder "6" is a level too deep.
  writeHomeFile(home, '.claude/projects/1/2/3/4/5/level5.jsonl', invokedSkillsLine(['level5']));
  writeHomeFile(home, '.claude/projects/1/2/3/4/5/6/level6.jsonl', invokedSkillsLine(['level6']));
  writeHomeFile(home, 'outside/linked.jsonl', invokedSkillsLine(['linked']));
  // Two links lead to the same log, one to the file and one to its folder. The log itself lies
  // outside the scanned root, so "linked" can turn up only through a link.
  symlinkSync(join(home, 'outside/linked.jsonl'), join(home, '.claude/projects/linked.jsonl'));
  symlinkSync(join(home, 'outside'), join(home, '.claude/projects/linked-folder'));

  // Joined as text, because JSON.stringify could fail on a value this deep.
  const deepPayload = `${'['.repeat(DEEP)}1${']'.repeat(DEEP)}`;
  writeHomeFile(
    home,
    '.codex/sessions/2025/03/rollout.jsonl',
    [
      // three reads of one skill in one record count once
      JSON.stringify({
        type: 'response_item',
        timestamp: DAY_1,
        payload: {
          type: 'function_call',
          arguments: `cat ${skills}/pdf/SKILL.md ${skills}/pdf/SKILL.md ${skills}/pdf/SKILL.md`,
        },
      }),
      toolCallLine(`${skills}/pdf/SKILL.md`, DAY_3, 'custom_tool_call'),
      // the first segment after the root names the skill, wherever "/SKILL.md" follows
      toolCallLine(`${skills}/scripts/run.py && cat /tmp/x/SKILL.md`),
      JSON.stringify({
        type: 'event_msg',
        payload: { type: 'function_call', arguments: `${skills}/pdf/SKILL.md` },
      }),
      `{"type":"response_item","payload":{"type":"function_call","arguments":${deepPayload}}}`,
      invokedSkillsLine(['pdf']),
    ].join('\n'),
  );
  // This log lies under the second Codex root, so "lint" and "résumé" are missing if only the
  // first root is read. The accented name must come through unchanged.
  writeHomeFile(
    home,
    '.codex/archived_sessions/old.jsonl',
    [toolCallLine(`${skills}/lint/SKILL.md`), toolCallLine(`${skills}/résumé/SKILL.md`)].join('\n'),
  );
}

const CLAUDE_ROOTS = ['~/.claude/projects'];
const CODEX_ROOTS = ['~/.codex/sessions', '~/.codex/archived_sessions'];

/**
 * pdf is 3: two from the nested list of DAY_3 and one from the DAY_1 line. The later DAY_1 line
 * does not lower lastUsedAt. The top-level array line adds nothing, or pdf would be 4.
 */
const SHARED_CLAUDE: SkillUsageMap = {
  pdf: { count: 3, lastUsedAt: DAY_3 },
  review: { count: 1, lastUsedAt: null },
  level5: { count: 1, lastUsedAt: null },
};
/**
 * pdf is 3: one for the record with three reads, one for the custom tool call of DAY_3 and one for
 * the invoked_skills line. The event_msg record names the same path but is no response_item, so it
 * does not count.
 */
const CODEX: SkillUsageMap = {
  pdf: { count: 3, lastUsedAt: DAY_3 },
  scripts: { count: 1, lastUsedAt: null },
  lint: { count: 1, lastUsedAt: null },
  résumé: { count: 1, lastUsedAt: null },
};

interface Side {
  service: MachinesService;
  machine: MachineProfile;
  home: string;
}

const services: MachinesService[] = [];
const folders: string[] = [];

function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

function machinesService(home: string, platform: NodeJS.Platform = 'linux'): MachinesService {
  // Each service gets a data folder of its own, so no two share stored state. The platform is
  // passed in, which lets the Windows rules run on any system.
  const paths: AppPaths = { homeDir: home, userDataDir: tempFolder('lx-usage-data-'), platform };
  const service = new MachinesService(new MachinesStore(paths), paths);
  services.push(service);
  return service;
}

function localSide(platform: NodeJS.Platform = 'linux'): Side {
  const home = tempFolder('lx-usage-home-');
  return { service: machinesService(home, platform), machine: freshLocalMachine(home), home };
}

/** The scan as the skills feature calls it: roots expanded by the machine's own rule. */
function scan(side: Side, roots: string[], skillRoots: string[] = []) {
  const files = side.service.files(side.machine);
  return side.service.collectSkillInvocationUsage(
    side.machine,
    roots.map((root) => files.expandHome(root)),
    5,
    skillRoots.map((root) => files.expandHome(root)),
  );
}

afterAll(async () => {
  // Services shut down before their folders are removed. `splice(0)` empties the list as it hands
  // it over.
  await Promise.all(services.splice(0).map((service) => service.onApplicationShutdown()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the skill-usage scan on the local disk', () => {
  const side = localSide();
  // The folder is made while the tests are collected, the logs only when they run.
  beforeAll(() => writeLogs(side.home));

  it('counts invoked skills at any depth, with the later timestamp, skipping links and deep folders', async () => {
    // "stamp" has no time here: the empty text is not null, so `??` keeps it and created_at is
    // never looked at. "level6" and "linked" must be absent.
    expect(await scan(side, CLAUDE_ROOTS)).toEqual({
      ...SHARED_CLAUDE,
      stamp: { count: 1, lastUsedAt: null },
      deep: { count: 1, lastUsedAt: null },
    });
  });

  it('counts tool-call reads under the skill roots once per record, and nothing without roots', async () => {
    // The root is given with a trailing "/", which the counter cuts and puts back once, so it
    // matches as the bare root would.
    expect(await scan(side, CODEX_ROOTS, ['~/.codex/skills/'])).toEqual(CODEX);
    // Without skill roots no tool call is searched. What remains is the single invoked_skills line
    // of the rollout log, which has no timestamp.
    expect(await scan(side, CODEX_ROOTS)).toEqual({ pdf: { count: 1, lastUsedAt: null } });
    expect(await scan(side, CODEX_ROOTS, ['~/.agents/skills'])).toEqual({
      pdf: { count: 1, lastUsedAt: null },
    });
  });

  it('gives the empty map for missing roots', async () => {
    expect(await scan(side, ['~/nowhere'], ['~/.codex/skills'])).toEqual({});
  });

  it.each([
    ['win32', { pdf: { count: 1, lastUsedAt: null } }],
    // elsewhere a backslash is no separator: the doubled ones of the JSON text never meet the root
    ['linux', {}],
  ] as const)('reads a Windows path in a tool call on %s', async (platform, expected) => {
    const windows = localSide(platform);
    const root = 'C:\\Users\\dev\\.codex\\skills';
    writeHomeFile(windows.home, 'logs/w.jsonl', toolCallLine(`${root}\\pdf\\SKILL.md`));
    expect(await scan(windows, ['~/logs'], [`${root}\\`])).toEqual(expected);
  });
});

describe.runIf(canRunTestSshd())('the skill-usage scan on an SSH machine', () => {
  // An object made at collection time, whose `server` is filled in by the hook below; the tests
  // read it only when they run.
  const sshd: { server?: TestSshd } = {};
  beforeAll(async () => {
    sshd.server = await startTestSshd();
  }, 60_000);
  // `server` is still unset when the start failed, hence the optional call.
  afterAll(() => sshd.server?.stop());

  it.each(['node', 'python'] as const)('%s: keeps the remote rules', async (kind) => {
    const user = sshd.server!.users[kind];
    writeLogs(user.home);
    // writeLogs only mentions this folder in the text of tool calls; here it also exists. The
    // local scan above counts the same uses without it.
    mkdirSync(join(user.home, '.codex/skills'), { recursive: true });
    await user.own();
    // The service's own home is a separate empty folder, so the counts can come only from the
    // account's home on the remote machine.
    const side: Side = {
      service: machinesService(tempFolder('lx-usage-local-')),
      machine: user.machine(),
      home: user.home,
    };
    // Unlike the local result, "stamp" takes its time from created_at, "deep" is absent and
    // "linked" is present. Its count of 1 shows that the two links to one log do not add up to 2.
    expect(await scan(side, CLAUDE_ROOTS)).toEqual({
      ...SHARED_CLAUDE,
      stamp: { count: 1, lastUsedAt: DAY_1 },
      linked: { count: 1, lastUsedAt: null },
    });
    expect(await scan(side, CODEX_ROOTS, ['~/.codex/skills'])).toEqual(CODEX);
    expect(await scan(side, ['~/nowhere'])).toEqual({});
  });
});
