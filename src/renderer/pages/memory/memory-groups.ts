import type { LocalMemoryFile, MemoryAgentId } from '../../../shared/memory';

export type MemoryGroupKind = 'global-memory' | 'global-rule' | 'auto-memory' | 'user-rule';

/** Files shown together in the left column: a project's memory, a rule folder, or one rule file. */
export interface MemoryGroup {
  key: string;
  kind: MemoryGroupKind;
  label: string;
  subtitle: string;
  files: LocalMemoryFile[];
}

export interface MemorySection {
  key: MemoryGroupKind;
  label: string;
  description: string;
  groups: MemoryGroup[];
}

const GLOBAL_CODEX_MEMORY_LABELS = new Set(['Global Codex Memory', '全局 Codex Memory']);

export function isGlobalCodexMemoryLabel(label: string): boolean {
  return GLOBAL_CODEX_MEMORY_LABELS.has(label);
}

const isSolvaUserProfile = (file: LocalMemoryFile) =>
  file.agentId === 'solva' && file.label.endsWith('user_profile.md');

/** User-level memory of an agent: Solva's user profiles and the files right in Codex's memory folder. */
export function isGlobalMemoryItem(file: LocalMemoryFile): boolean {
  if (file.agentId === 'solva') return isSolvaUserProfile(file);
  return file.agentId === 'codex' && isGlobalCodexMemoryLabel(file.project);
}

export function hasSolvaUserProfile(group: MemoryGroup): boolean {
  return group.files.some(isSolvaUserProfile);
}

/** The last non-empty segment of a "/" path, or the whole text when there is none. */
export function lastPathSegment(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

function groupKeyOf(file: LocalMemoryFile): string {
  if (file.source === 'rule') return `rule:${file.id}`;
  return `${file.source}:${file.project}`;
}

function groupKindOf(file: LocalMemoryFile): MemoryGroupKind {
  if (file.source === 'rule') return 'global-rule';
  if (file.source === 'user-rule') return 'user-rule';
  return isGlobalMemoryItem(file) ? 'global-memory' : 'auto-memory';
}

const GROUP_RANK: Record<MemoryGroupKind, number> = {
  'global-memory': -2,
  'global-rule': -1,
  'auto-memory': 0,
  'user-rule': 1,
};

/** Groups by key in order of first appearance, then by kind and label. */
export function groupMemoryFiles(files: readonly LocalMemoryFile[], locale?: string): MemoryGroup[] {
  const groups = new Map<string, MemoryGroup>();
  for (const file of files) {
    const key = groupKeyOf(file);
    const group = groups.get(key);
    if (group) {
      group.files.push(file);
      continue;
    }
    const isRule = file.source === 'rule';
    groups.set(key, {
      key,
      kind: groupKindOf(file),
      label: isRule ? file.label : lastPathSegment(file.project),
      subtitle: isRule ? file.path : file.project,
      files: [file],
    });
  }
  const collator = new Intl.Collator(locale);
  return [...groups.values()].sort(
    (left, right) =>
      GROUP_RANK[left.kind] - GROUP_RANK[right.kind] || collator.compare(left.label, right.label),
  );
}

export const findMemoryGroup = (groups: readonly MemoryGroup[], key: string) =>
  groups.find((group) => group.key === key);

export const filesOfAgent = (files: readonly LocalMemoryFile[], agentId: MemoryAgentId) =>
  files.filter((file) => file.agentId === agentId);

export const existingFiles = (files: readonly LocalMemoryFile[]) => files.filter((file) => file.exists);

const AUTO_DESCRIPTION_KEYS: Record<MemoryAgentId, string> = {
  'claude-code': 'memory.section.claudeAutoDesc',
  codex: 'memory.section.codexAutoDesc',
  solva: 'memory.section.solvaAutoDesc',
};

/** The fixed label of the Auto memory section, the same in every language. */
export const AUTO_MEMORY_LABEL = 'Auto memory';

/** The left column's sections of a local tab, in order; `t` gives the texts. */
export function memorySections(
  agentId: MemoryAgentId,
  groups: readonly MemoryGroup[],
  t: (key: string) => string,
): MemorySection[] {
  const ofKind = (kind: MemoryGroupKind) => groups.filter((group) => group.kind === kind);
  const sections: MemorySection[] = [];
  if (agentId !== 'solva') {
    const isClaude = agentId === 'claude-code';
    sections.push({
      key: 'global-rule',
      label: t(isClaude ? 'memory.section.globalClaude' : 'memory.section.globalAgents'),
      description: t(isClaude ? 'memory.section.globalClaudeDesc' : 'memory.section.globalAgentsDesc'),
      groups: ofKind('global-rule'),
    });
  }
  const globalMemory = ofKind('global-memory');
  if (globalMemory.length > 0) {
    sections.push({
      key: 'global-memory',
      label: t('memory.section.globalMemory'),
      description: t('memory.section.globalMemoryDesc'),
      groups: globalMemory,
    });
  }
  sections.push({
    key: 'auto-memory',
    label: AUTO_MEMORY_LABEL,
    description: t(AUTO_DESCRIPTION_KEYS[agentId]),
    groups: ofKind('auto-memory'),
  });
  const userRules = ofKind('user-rule');
  if (agentId === 'solva' && userRules.length > 0) {
    sections.push({
      key: 'user-rule',
      label: t('memory.section.rules'),
      description: t('memory.section.rulesDesc'),
      groups: userRules,
    });
  }
  return sections;
}

/** Whether a section shows as one button: not Auto memory, one group, one existing file. */
export function isShortcutSection(section: MemorySection): boolean {
  const [only] = section.groups;
  return (
    section.key !== 'auto-memory' &&
    section.groups.length === 1 &&
    only !== undefined &&
    existingFiles(only.files).length === 1
  );
}

/**
 * The number a local tab shows once the list is known: Claude Code its existing files, Codex its
 * existing auto memory (not its AGENTS.md), Solva its existing memory and rule files.
 */
export function memoryTabCount(files: readonly LocalMemoryFile[], agentId: MemoryAgentId): number {
  return existingFiles(filesOfAgent(files, agentId)).filter(
    (file) =>
      agentId === 'claude-code' ||
      file.source === 'auto' ||
      (agentId === 'solva' && file.source === 'user-rule'),
  ).length;
}
