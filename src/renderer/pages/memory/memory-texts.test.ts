/*
 * Checks the English titles, briefs, descriptions, kind chips and meta lines that the memory page
 * shows for files and groups. Files come from a shared fixture with a few fields overridden, and
 * groups are made by the real grouping code, so a change in how files are grouped can fail these
 * cases too. The real English dictionary is used as well, which ties the expected strings to its
 * wording.
 */
import { describe, expect, it } from 'vitest';
import type { LocalMemoryFile } from '../../../shared/memory';
import { translate } from '../../frame/dictionaries/translate';
import { memoryFile } from '../../test-support/memory-file-fixture';
import { groupMemoryFiles } from './memory-groups';
import {
  formatFileMeta,
  memoryFileKindLabel,
  memoryFileTitle,
  memoryGroupBrief,
  memoryGroupDescription,
  memoryGroupTitle,
} from './memory-texts';

const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);
/**
 * The given fields are spread last, so a case can override even the id and the agent set here.
 */
const codex = (fields: Partial<LocalMemoryFile>) =>
  memoryFile({ id: 'c', agentId: 'codex', agentName: 'Codex', ...fields });
const solva = (fields: Partial<LocalMemoryFile>) =>
  memoryFile({ id: 's', agentId: 'solva', agentName: 'Solva', ...fields });
/**
 * One file in gives one group out, which is why the first element can be asserted as present.
 */
const groupOf = (file: LocalMemoryFile) => groupMemoryFiles([file])[0]!;

describe('file and group texts', () => {
  it.each([
    ['the Codex rule file', codex({ source: 'rule', label: 'x' }), 'Global AGENTS.md'],
    ['the Claude Code rule file', memoryFile({ id: 'r', source: 'rule', label: 'x' }), 'Global CLAUDE.md'],
    ['any other file', memoryFile({ id: 'm', label: 'notes.md' }), 'notes.md'],
  ])('titles %s', (_case, file, expected) => expect(memoryFileTitle(file, t)).toBe(expected));

  // Each row holds the case name, the file, then the expected title, brief and description. The
  // two named extensions come with a third, "other", to show that an unknown folder under
  // extensions/ falls through to the general extension texts.
  it.each([
    [
      'Codex global memory',
      codex({ project: '全局 Codex Memory' }),
      'Global Codex Memory',
      'Global memory',
      'The core Codex auto memory view: summary, search index, and raw draft.',
    ],
    [
      'a Solva variant',
      solva({ project: 'Solva CN', label: 'memory/user_profile.md' }),
      'Solva CN global memory',
      'Global memory',
      'User-level global memory for Solva / Solva CN, stored as memory/user_profile.md.',
    ],
    [
      'manual notes',
      codex({ project: 'extensions/ad_hoc' }),
      'ad_hoc',
      'Manual notes',
      'Manual preference and machine-experience notes, usually summarized into MEMORY.md.',
    ],
    [
      'screen context',
      codex({ project: 'extensions/chronicle' }),
      'chronicle',
      'Screen context',
      'Generated instructions for the Chronicle screen-context memory extension; only resources content is actual memory.',
    ],
    [
      'another extension',
      codex({ project: 'extensions/other' }),
      'other',
      'Extension notes',
      'Configuration or generated instructions for Codex memory extensions, usually not the first history source to sync.',
    ],
    [
      'task summaries',
      codex({ project: 'rollout_summaries' }),
      'rollout_summaries',
      'Task summaries',
      'Task summaries captured from each Codex thread, useful for reviewing past work.',
    ],
    [
      'a project',
      memoryFile({ id: 'p', project: '/work/app' }),
      'app',
      'Local memory',
      'Automatically discovered local memory files.',
    ],
    [
      'a rule folder',
      solva({ source: 'user-rule', scope: 'project', project: '/work/app' }),
      'app',
      'Rule memory',
      'Solva, Solva CN, and Cursor rule files synced as a rules category of local memory.',
    ],
  ])('names the group of %s', (_case, file, title, brief, description) => {
    const group = groupOf(file);
    expect([
      memoryGroupTitle(group, t),
      memoryGroupBrief(group, t),
      memoryGroupDescription(group, t),
    ]).toEqual([title, brief, description]);
  });

  // Several rows pin the order of the checks. In extensions/ad_hoc, instructions.md is
  // "Instructions" but MEMORY.md is "Manual notes", because the folder is tested before the index
  // label. "Memory.MD" misses the exact match for the search index and is caught by the later
  // comparison that ignores case.
  it.each([
    [memoryFile({ id: 'a', source: 'rule', scope: 'global' }), 'Global rule'],
    [solva({ source: 'user-rule', scope: 'project' }), 'Project rule'],
    [codex({ project: 'extensions/chronicle', label: 'instructions.md' }), 'Instructions'],
    [codex({ project: 'extensions/ad_hoc', label: 'instructions.md' }), 'Instructions'],
    [codex({ project: 'extensions/ad_hoc', label: 'MEMORY.md' }), 'Manual notes'],
    [codex({ project: 'rollout_summaries', label: 'MEMORY.md' }), 'Task summary'],
    [codex({ label: 'memory_summary.md' }), 'Summary'],
    [codex({ label: 'MEMORY.md' }), 'Search index'],
    [codex({ label: 'raw_memories.md' }), 'Raw draft'],
    [memoryFile({ id: 'm', label: 'Memory.MD' }), 'memory.md'],
    [memoryFile({ id: 'm', label: 'notes.md' }), 'Generated'],
  ])('gives %o the kind %s', (file, expected) => expect(memoryFileKindLabel(file, t)).toBe(expected));
});

describe('formatFileMeta', () => {
  const time = '2026-01-02T03:04:05.000Z';
  // Formatted at run time, so the expected text follows the locale and time zone of the machine
  // running the test.
  const local = new Date(time).toLocaleString();
  // 300 / 1024 rounds to 0 and is raised to 1; 1536 / 1024 is 1.5 and rounds up to 2; 600000 /
  // 1024 is about 585.9 and gives 586. Zero bytes is a known size and shows 1 KB, while null shows
  // a dash. A time that does not parse shows a dash like a missing one.
  it.each([
    [300, time, `1 KB · ${local}`],
    [0, time, `1 KB · ${local}`],
    [1536, null, '2 KB · -'],
    [600000, 'not a time', '586 KB · -'],
    [null, null, '- · -'],
  ])('shows %s bytes at %s as %s', (sizeBytes, updatedAt, expected) =>
    expect(formatFileMeta({ sizeBytes, updatedAt })).toBe(expected),
  );
});
