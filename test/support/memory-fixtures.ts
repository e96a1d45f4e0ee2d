/*
 * Writes a home folder of small memory and rule files to disk and builds, separately, the listing
 * expected for that same home. The expected rows are never read back from disk: their contents,
 * sizes and times are worked out from the default text and the fixed time that the file writer
 * also uses. The paths stand in two separate lists, so a file added to the tree needs its row
 * added by hand if it is to be listed. Both halves must be given the same home, because the dashed
 * project names are derived from its absolute path.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LocalMemoryFile } from '../../src/shared/memory';

/** The time every fixture file is given. */
export const MEMORY_FIXTURE_TIME = Date.parse('2025-03-02T12:00:00Z');

/** The Solva name of a folder: its absolute path with every "/" written as "-". */
export function solvaProjectName(path: string): string {
  // The leading "/" is replaced too, so "/h/work/my-app" becomes "-h-work-my-app".
  // "/h/work/my/app" gives the very same name, so the name alone cannot be turned back into one
  // path.
  return path.replace(/\//g, '-');
}

/** Writes a file below the home folder, its folders made, dated `MEMORY_FIXTURE_TIME`. */
export function writeMemoryFile(home: string, path: string, content: string | Buffer = `# ${path}\n`): void {
  // `path` is relative to `home`, and the default content repeats it in that relative form, not as
  // the joined path.
  const file = join(home, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  // This has to follow the write, which would otherwise leave the current time on the file.
  // `utimesSync` takes seconds while the constant is in milliseconds, hence the division:
  // 1740916800000 becomes 1740916800.
  utimesSync(file, MEMORY_FIXTURE_TIME / 1000, MEMORY_FIXTURE_TIME / 1000);
}

/**
 * A home holding every family: global, Claude Code and Codex memory, both Solva variants (one without its
 * user profile), Solva global rules with a ".mdc" file, and three Solva projects, one of whose names
 * has two readings (work/my/app and work/my-app both exist), one that exists only with its dash and one
 * that resolves to nothing.
 */
export function writeMemoryHome(home: string): void {
  // No file is written below work/my-app, so this step alone makes that folder exist; without it
  // the shared dashed name would have only one existing reading.
  for (const folder of ['work/my/app', 'work/my-app', 'work/solo-app'])
    mkdirSync(join(home, folder), { recursive: true });
  const myApp = solvaProjectName(join(home, 'work/my-app'));
  const soloApp = solvaProjectName(join(home, 'work/solo-app'));
  // Three of these paths have no row in `expectedMemoryRows`: skip.txt, other.md and too-deep.md
  // are there to be left out of the listing. Each file gets the default content, which the
  // expected contents and sizes depend on.
  for (const path of [
    '.claude/CLAUDE.md',
    '.claude/projects/-Users-me-app/memory/MEMORY.md',
    '.claude/projects/-Users-me-app/memory/notes.md',
    '.claude/projects/-Users-me-app/memory/skip.txt',
    '.claude/projects/plain/memory/a.md',
    '.codex/memories/a.md',
    '.codex/memories/extensions/ad_hoc/notes/x.md',
    '.codex/memories/extensions/chronicle/y.md',
    `.solva-cn/memory/projects/${myApp}/project_memory.md`,
    '.solva-cn/memory/projects/project_memory.md',
    '.solva-cn/memory/projects/-nowhere-at-all/topics.md',
    '.solva-cn/memory/projects/-nowhere-at-all/other.md',
    '.solva/memory/user_profile.md',
    `.solva/memory/projects/${myApp}/project_memory.md`,
    `.solva/memory/projects/${soloApp}/topics.md`,
    '.solva-cn/rules/base.md',
    '.solva-cn/rules/style.mdc',
    '.solva/user_rules/team/review.md',
    '.solva/user_rules/a/b/c/too-deep.md',
    'work/my/app/.cursor/rules/guide.md',
    'work/my/app/.cursor/rules/nested/lint.mdc',
    'work/solo-app/.solva/rules/r.md',
  ])
    writeMemoryFile(home, path);
}

/**
 * `path` is relative to the home, and `target` is the end of the target URI, starting with "/" so
 * that it can be appended to the prefix. When `exists` is false the row is still listed, but with
 * empty content and a null size and time. Leaving out `localOnly` counts as false.
 */
type Row = [
  agentId: LocalMemoryFile['agentId'],
  agentName: string,
  label: string,
  scope: LocalMemoryFile['scope'],
  source: LocalMemoryFile['source'],
  project: string,
  path: string,
  target: string,
  exists: boolean,
  localOnly?: boolean,
];

/**
 * The listing of `writeMemoryHome` in its order, as the local machine gives it, or an SSH machine with the
 * given id (no project rules and no ".mdc" files there).
 */
export function expectedMemoryRows(home: string, machineId = 'local'): LocalMemoryFile[] {
  // Stands for work/my/app as well, since both folders yield the same dashed name. That is why the
  // rows using it show work/my/app as their project, and why the Cursor rules found there carry it
  // in their target.
  const myApp = solvaProjectName(join(home, 'work/my-app'));
  const soloApp = solvaProjectName(join(home, 'work/solo-app'));
  // The order is part of the expectation, as the filter and map below keep it. It differs from the
  // order of writing: the Codex extension files, for instance, come before the plain a.md.
  const rows: Row[] = [
    [
      'claude-code',
      'Claude Code',
      'Global CLAUDE.md',
      'global',
      'rule',
      'global',
      '.claude/CLAUDE.md',
      '/skills/agents/claude-code/CLAUDE.md',
      true,
    ],
    [
      'codex',
      'Codex',
      'Global AGENTS.md',
      'global',
      'rule',
      'global',
      '.codex/AGENTS.md',
      '/skills/agents/codex/AGENTS.md',
      false,
    ],
    [
      'claude-code',
      'Claude Code',
      'MEMORY.md',
      'auto',
      'auto',
      '/Users/me/app',
      '.claude/projects/-Users-me-app/memory/MEMORY.md',
      '/skills/agents/claude-code/auto/-Users-me-app/MEMORY.md',
      true,
    ],
    [
      'claude-code',
      'Claude Code',
      'notes.md',
      'auto',
      'auto',
      '/Users/me/app',
      '.claude/projects/-Users-me-app/memory/notes.md',
      '/skills/agents/claude-code/auto/-Users-me-app/notes.md',
      true,
    ],
    [
      'claude-code',
      'Claude Code',
      'a.md',
      'auto',
      'auto',
      'plain',
      '.claude/projects/plain/memory/a.md',
      '/skills/agents/claude-code/auto/plain/a.md',
      true,
    ],
    [
      'codex',
      'Codex',
      'x.md',
      'auto',
      'auto',
      'extensions/ad_hoc',
      '.codex/memories/extensions/ad_hoc/notes/x.md',
      '/skills/agents/codex/auto/extensions/ad_hoc/notes/x.md',
      true,
    ],
    [
      'codex',
      'Codex',
      'y.md',
      'auto',
      'auto',
      'extensions/chronicle',
      '.codex/memories/extensions/chronicle/y.md',
      '/skills/agents/codex/auto/extensions/chronicle/y.md',
      true,
    ],
    [
      'codex',
      'Codex',
      'a.md',
      'auto',
      'auto',
      'Global Codex Memory',
      '.codex/memories/a.md',
      '/skills/agents/codex/auto/a.md',
      true,
    ],
    [
      'solva',
      'Solva',
      'topics.md',
      'auto',
      'auto',
      '/nowhere/at/all',
      '.solva-cn/memory/projects/-nowhere-at-all/topics.md',
      '/skills/agents/solva/auto/-nowhere-at-all/topics.md',
      true,
    ],
    [
      'solva',
      'Solva',
      'project_memory.md',
      'auto',
      'auto',
      join(home, 'work/my/app'),
      `.solva-cn/memory/projects/${myApp}/project_memory.md`,
      `/skills/agents/solva/auto/${myApp}/project_memory.md`,
      true,
    ],
    [
      'solva',
      'Solva',
      'project_memory.md',
      'auto',
      'auto',
      join(home, 'work/my/app'),
      `.solva/memory/projects/${myApp}/project_memory.md`,
      `/skills/agents/solva/auto/${myApp}/project_memory.md`,
      true,
    ],
    [
      'solva',
      'Solva',
      'topics.md',
      'auto',
      'auto',
      join(home, 'work/solo-app'),
      `.solva/memory/projects/${soloApp}/topics.md`,
      `/skills/agents/solva/auto/${soloApp}/topics.md`,
      true,
    ],
    [
      'solva',
      'Solva',
      'project_memory.md',
      'auto',
      'auto',
      'project_memory.md',
      '.solva-cn/memory/projects/project_memory.md',
      '/skills/agents/solva/auto/project_memory.md',
      true,
    ],
    [
      'solva',
      'Solva',
      'Solva user_profile.md',
      'auto',
      'auto',
      'Solva',
      '.solva/memory/user_profile.md',
      '/skills/agents/solva/auto/solva/user_profile.md',
      true,
    ],
    [
      'solva',
      'Solva',
      'Solva CN user_profile.md',
      'auto',
      'auto',
      'Solva CN',
      '.solva-cn/memory/user_profile.md',
      '/skills/agents/solva/auto/solva-cn/user_profile.md',
      false,
    ],
    [
      'solva',
      'Solva',
      'base.md',
      'global',
      'user-rule',
      'Solva CN Rules',
      '.solva-cn/rules/base.md',
      '/skills/agents/solva/rules/solva-cn/base.md',
      true,
    ],
    [
      'solva',
      'Solva',
      'style.mdc',
      'global',
      'user-rule',
      'Solva CN Rules',
      '.solva-cn/rules/style.mdc',
      '/skills/agents/solva/rules/solva-cn/style.mdc',
      true,
      true,
    ],
    [
      'solva',
      'Solva',
      'review.md',
      'global',
      'user-rule',
      'Solva Rules',
      '.solva/user_rules/team/review.md',
      '/skills/agents/solva/rules/solva/user_rules/team/review.md',
      true,
    ],
    [
      'solva',
      'Cursor',
      'guide.md',
      'project',
      'user-rule',
      `Cursor · ${join(home, 'work/my/app')}`,
      'work/my/app/.cursor/rules/guide.md',
      `/skills/agents/cursor/rules/${myApp}/guide.md`,
      true,
      true,
    ],
    [
      'solva',
      'Cursor',
      'lint.mdc',
      'project',
      'user-rule',
      `Cursor · ${join(home, 'work/my/app')}`,
      'work/my/app/.cursor/rules/nested/lint.mdc',
      `/skills/agents/cursor/rules/${myApp}/nested/lint.mdc`,
      true,
      true,
    ],
    [
      'solva',
      'Solva',
      'r.md',
      'project',
      'user-rule',
      `Solva · ${join(home, 'work/solo-app')}`,
      'work/solo-app/.solva/rules/r.md',
      `/skills/agents/solva/rules/${soloApp}/r.md`,
      true,
      true,
    ],
  ];
  const isLocal = machineId === 'local';
  // The machine id is encoded here so that it stays a single URI segment: "dev/1" becomes
  // "dev%2F1". The `machineId` and `id` fields below keep it unencoded.
  const prefix = isLocal
    ? 'quarn://user/default/memories'
    : `quarn://user/default/machines/${encodeURIComponent(machineId)}/memories`;
  // Index 9 is `localOnly`, undefined on most rows, which therefore stay. For an SSH machine four
  // of the 21 rows drop out: style.mdc and the three project rules. The filter must run before the
  // map, whose result no longer carries the flag.
  return rows
    .filter((row) => isLocal || !row[9])
    .map(([agentId, agentName, label, scope, source, project, path, target, exists]) => {
      const filePath = join(home, path);
      // Must stay equal to the default content in `writeMemoryFile`, newline included. For
      // ".claude/CLAUDE.md" it is 2 + 17 + 1 = 20 bytes, which becomes `sizeBytes`.
      const content = `# ${path}\n`;
      // The absolute path is encoded as base64url, whose alphabet has no ":" or "/", so the path
      // part cannot be confused with the separators. The id changes with the home folder.
      const id = `${agentId}:${scope}:${Buffer.from(filePath).toString('base64url')}`;
      // `filePath` and `path` carry the same absolute path. An existing file's `updatedAt`
      // includes milliseconds, "2025-03-02T12:00:00.000Z", because `toISOString` always writes
      // them.
      return {
        machineId,
        agentId,
        agentName,
        label,
        scope,
        source,
        project,
        filePath,
        targetUri: `${prefix}${target}`,
        id: isLocal ? id : `${machineId}:${id}`,
        path: filePath,
        exists,
        content: exists ? content : '',
        sizeBytes: exists ? Buffer.byteLength(content) : null,
        updatedAt: exists ? new Date(MEMORY_FIXTURE_TIME).toISOString() : null,
      };
    });
}
