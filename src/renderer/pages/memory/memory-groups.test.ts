/*
 * Checks the path from a raw file listing to what the left column shows and selects. Listings
 * first get the default global rule files, are then grouped and split into sections per agent, and
 * last a stored selection is resolved against those groups. Most cases compare ids and keys, so a
 * change to the key format breaks many of them at once.
 */
import { describe, expect, it } from 'vitest';
import type { LocalMemoryFile } from '../../../shared/memory';
import { translate } from '../../frame/dictionaries/translate';
import { memoryFile } from '../../test-support/memory-file-fixture';
import { withDefaultMemoryFiles } from './memory-files';
import { filesOfAgent, groupMemoryFiles, isShortcutSection, memorySections } from './memory-groups';
import { resolveSelection } from './memory-selection';

/**
 * Fixed to English because the expected section labels are English texts.
 */
const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

/**
 * `project` decides the group a file falls into, and `exists` whether it counts as an existing
 * file.
 */
const codex = (id: string, project: string, label: string, exists = true) =>
  memoryFile({ id, agentId: 'codex', agentName: 'Codex', project, label, exists });

describe('withDefaultMemoryFiles', () => {
  it('shows both global rule files when nothing was listed', () => {
    expect(withDefaultMemoryFiles([]).map((file) => [file.id, file.exists, file.targetUri])).toEqual([
      [
        'claude-code:global:CLAUDE.md',
        false,
        'quarn://user/default/memories/skills/agents/claude-code/CLAUDE.md',
      ],
      ['codex:global:AGENTS.md', false, 'quarn://user/default/memories/skills/agents/codex/AGENTS.md'],
    ]);
  });

  // The listed id differs from the default's, so the match falls through to agent and scope, and
  // the listed fields, id included, replace the default's.
  it('lays a listed rule file of the same agent and scope over its default, after the memory files', () => {
    const listedRule = memoryFile({
      id: 'host:claude-code:global:abc',
      label: 'Global CLAUDE.md',
      scope: 'global',
      source: 'rule',
      project: 'global',
      path: '/home/dev/.claude/CLAUDE.md',
      content: '# rules',
    });
    // A `rule` file that matches neither default is dropped, so `stray` must be absent from the
    // result.
    const strayRule = memoryFile({ id: 'stray', scope: 'project', source: 'rule' });
    const memory = memoryFile({ id: 'm1' });
    const rule = memoryFile({ id: 'r1', agentId: 'solva', source: 'user-rule', scope: 'project' });
    const files = withDefaultMemoryFiles([listedRule, memory, strayRule, rule]);
    // Memory and user rules keep their listing order; the two rule files follow in the order of
    // the defaults, Claude Code's before Codex's.
    expect(files.map((file) => file.id)).toEqual([
      'm1',
      'r1',
      'host:claude-code:global:abc',
      'codex:global:AGENTS.md',
    ]);
    expect(files[2]).toMatchObject({ path: '/home/dev/.claude/CLAUDE.md', exists: true, content: '# rules' });
  });
});

describe('groupMemoryFiles and the sections', () => {
  // Flattens each section to its label and `key=ids` strings, so one comparison covers section
  // order, group order and file order.
  const labels = (files: LocalMemoryFile[], agent: 'claude-code' | 'codex' | 'solva') =>
    memorySections(agent, groupMemoryFiles(filesOfAgent(files, agent), 'en'), t).map((section) => [
      section.label,
      section.groups.map((group) => `${group.key}=${group.files.map((file) => file.id).join(',')}`),
    ]);

  it('gives Claude Code its rule file and one Auto memory group per project, by label', () => {
    // The zeta project is listed first to show that groups are sorted by label, not by appearance.
    const files = withDefaultMemoryFiles([
      memoryFile({ id: 'z1', project: '/work/zeta' }),
      memoryFile({ id: 'a1', project: '/work/alpha/' }),
      memoryFile({ id: 'z2', project: '/work/zeta' }),
    ]);
    // The key keeps the project text as it is, trailing slash included, while files inside a group
    // stay in listing order: `z1,z2`.
    expect(labels(files, 'claude-code')).toEqual([
      ['Global CLAUDE.md', ['rule:claude-code:global:CLAUDE.md=claude-code:global:CLAUDE.md']],
      ['Auto memory', ['auto:/work/alpha/=a1', 'auto:/work/zeta=z1,z2']],
    ]);
    // `/work/alpha/` splits into empty, `work`, `alpha` and empty; dropping the empty segments
    // leaves `alpha` as the last one.
    expect(groupMemoryFiles(files, 'en').find((group) => group.key === 'auto:/work/alpha/')?.label).toBe(
      'alpha',
    );
  });

  it('gives Codex a global memory section ahead of its subfolders', () => {
    const files = withDefaultMemoryFiles([
      codex('c1', 'rollout_summaries', 'one.md'),
      codex('c2', 'Global Codex Memory', 'MEMORY.md'),
      codex('c3', 'extensions/ad_hoc', 'notes.md'),
    ]);
    // Only the project named `Global Codex Memory` counts as global. The other two sort by last
    // path segment, so `ad_hoc` comes before `rollout_summaries`.
    expect(labels(files, 'codex')).toEqual([
      ['Global AGENTS.md', ['rule:codex:global:AGENTS.md=codex:global:AGENTS.md']],
      ['Global memory', ['auto:Global Codex Memory=c2']],
      ['Auto memory', ['auto:extensions/ad_hoc=c3', 'auto:rollout_summaries=c1']],
    ]);
  });

  it('gives Solva its user profiles, projects and rules, and no global rule section', () => {
    const solva = (id: string, fields: Partial<LocalMemoryFile>) =>
      memoryFile({ id, agentId: 'solva', agentName: 'Solva', ...fields });
    // `p` is global through its label ending in `user_profile.md`. `m` and `r` share a project but
    // not a source, and the source prefix of the key keeps them in separate groups.
    const files = withDefaultMemoryFiles([
      solva('p', { project: 'Solva CN', label: 'memory/user_profile.md' }),
      solva('m', { project: '/work/app', label: 'notes.md' }),
      solva('r', {
        project: '/work/app',
        source: 'user-rule',
        scope: 'project',
        agentName: 'Cursor',
        label: 'style.mdc',
      }),
    ]);
    // The default rule files belong to the other two agents, so `filesOfAgent` has already removed
    // them.
    expect(labels(files, 'solva')).toEqual([
      ['Global memory', ['auto:Solva CN=p']],
      ['Auto memory', ['auto:/work/app=m']],
      ['Rules', ['user-rule:/work/app=r']],
    ]);
  });

  it.each([
    ['one existing file', [codex('g1', 'Global Codex Memory', 'MEMORY.md')], true],
    [
      'two existing files',
      [
        codex('g1', 'Global Codex Memory', 'MEMORY.md'),
        codex('g2', 'Global Codex Memory', 'raw_memories.md'),
      ],
      false,
    ],
  ])('draws a Global memory section with %s as a shortcut: %s', (_case, files, expected) => {
    const section = memorySections('codex', groupMemoryFiles(files, 'en'), t).find(
      (item) => item.key === 'global-memory',
    );
    // A missing section would give undefined, which equals neither expected boolean, so the case
    // can't pass by accident.
    expect(section && isShortcutSection(section)).toBe(expected);
  });
});

describe('resolveSelection', () => {
  // `raw` is listed ahead of `index` so that picking `index` proves the preference for
  // `MEMORY.md`, and `summary` doesn't exist so that it can be tried as a selection that no longer
  // holds.
  const groups = groupMemoryFiles(
    filesOfAgent(
      withDefaultMemoryFiles([
        codex('raw', 'Global Codex Memory', 'raw_memories.md'),
        codex('index', 'Global Codex Memory', 'MEMORY.md'),
        codex('summary', 'Global Codex Memory', 'memory_summary.md', false),
        codex('task', 'rollout_summaries', 'one.md'),
      ]),
      'codex',
    ),
    'en',
  );

  // After the name, each row gives the stored group key and file id, then the expected group key
  // and file id.
  it.each([
    ['a stored pair that still stands', 'auto:rollout_summaries', 'task', 'auto:rollout_summaries', 'task'],
    [
      'a gone group: the Global memory group, MEMORY.md before the first file',
      'auto:gone',
      '',
      'auto:Global Codex Memory',
      'index',
    ],
    [
      'a gone group with a known file: the file’s group',
      'auto:gone',
      'task',
      'auto:rollout_summaries',
      'task',
    ],
    [
      'a file not existing in the group: the default file',
      'auto:Global Codex Memory',
      'summary',
      'auto:Global Codex Memory',
      'index',
    ],
    [
      'the global rule file that does not exist',
      'rule:codex:global:AGENTS.md',
      '',
      'rule:codex:global:AGENTS.md',
      '',
    ],
  ])('%s', (_case, groupKey, fileId, expectedGroup, expectedFile) => {
    expect(resolveSelection(groups, 'codex', groupKey, fileId)).toEqual({
      groupKey: expectedGroup,
      fileId: expectedFile,
    });
  });

  it('opens Claude Code on its first project, and gives nothing without groups', () => {
    const claude = groupMemoryFiles(withDefaultMemoryFiles([memoryFile({ id: 'm' })]), 'en');
    // The global rule groups rank ahead of auto memory, so the expected project group is not
    // simply the first in the list.
    expect(resolveSelection(claude, 'claude-code', '', '')).toEqual({ groupKey: 'auto:app', fileId: 'm' });
    // Empty strings, not null or undefined, stand for no selection.
    expect(resolveSelection([], 'claude-code', 'x', 'y')).toEqual({ groupKey: '', fileId: '' });
  });
});
