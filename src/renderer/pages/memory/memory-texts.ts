/*
 * Picks the translated texts that the memory page shows for a file or a group of files. Each
 * function is a chain of checks in which the first match wins, so the order of the lines is part
 * of the result. Group texts depend on the group's kind, label and subtitle, file texts on the
 * source, project and label. The translator is passed in, which leaves the functions free of
 * state.
 */
import type { LocalMemoryFile } from '../../../shared/memory';
import { formatLocalTime } from '../../frame/format-time';
import { hasSolvaUserProfile, isGlobalCodexMemoryLabel, type MemoryGroup } from './memory-groups';

type Translate = (key: string, values?: Record<string, string | number>) => string;

export function memoryFileTitle(file: LocalMemoryFile, t: Translate): string {
  // Only the source "rule" gets a fixed title; a "user-rule" file keeps its own label.
  if (file.source !== 'rule') return file.label;
  // Any agent other than codex gets the Claude title.
  return t(file.agentId === 'codex' ? 'memory.section.globalAgents' : 'memory.section.globalClaude');
}

export function memoryGroupTitle(group: MemoryGroup, t: Translate): string {
  if (isGlobalCodexMemoryLabel(group.label)) return t('memory.group.globalCodex');
  if (hasSolvaUserProfile(group)) return t('memory.group.solvaGlobal', { agent: group.label });
  return group.label;
}

const isExtension = (subtitle: string) => subtitle.startsWith('extensions/');

export function memoryGroupBrief(group: MemoryGroup, t: Translate): string {
  // The kind is tested before the subtitle, so the subtitle matters only for the remaining kinds.
  if (group.kind === 'global-memory') return t('memory.brief.globalMemory');
  if (group.kind === 'user-rule') return t('memory.brief.rule');
  if (group.subtitle === 'extensions/ad_hoc') return t('memory.brief.manual');
  if (group.subtitle === 'extensions/chronicle') return t('memory.brief.screen');
  if (group.subtitle === 'rollout_summaries') return t('memory.brief.task');
  // Must stay below the two named extension folders: they share the prefix and would otherwise get
  // this general text.
  if (isExtension(group.subtitle)) return t('memory.brief.extension');
  return t('memory.brief.local');
}

export function memoryGroupDescription(group: MemoryGroup, t: Translate): string {
  if (group.kind === 'user-rule') return t('memory.group.ruleDesc');
  if (group.kind === 'global-memory') {
    // Every global-memory group without a Solva user profile gets the Codex description.
    return t(hasSolvaUserProfile(group) ? 'memory.group.solvaGlobalDesc' : 'memory.group.globalCodexDesc');
  }
  if (group.subtitle === 'rollout_summaries') return t('memory.group.rolloutDesc');
  if (group.subtitle === 'extensions/ad_hoc') return t('memory.group.manualDesc');
  if (group.subtitle === 'extensions/chronicle') return t('memory.group.chronicleDesc');
  if (isExtension(group.subtitle)) return t('memory.group.extensionDesc');
  return t('memory.group.generatedDesc');
}

/** The kind chip of a file, first match. */
export function memoryFileKindLabel(file: LocalMemoryFile, t: Translate): string {
  // Rule files are settled here, whatever their label or project; a scope other than "global"
  // counts as a project rule.
  if (file.source === 'rule' || file.source === 'user-rule') {
    return t(file.scope === 'global' ? 'memory.fileKind.globalRule' : 'memory.fileKind.projectRule');
  }
  // Comes before the folder checks so that instructions.md inside extensions/ad_hoc is
  // "instructions" and not "manual".
  if (isExtension(file.project) && file.label === 'instructions.md') return t('memory.fileKind.instructions');
  if (file.project === 'extensions/ad_hoc') return t('memory.fileKind.manual');
  if (file.project === 'rollout_summaries') return t('memory.fileKind.taskSummary');
  if (file.label === 'memory_summary.md') return t('memory.fileKind.summary');
  if (file.label === 'MEMORY.md') return t('memory.fileKind.index');
  if (file.label === 'raw_memories.md') return t('memory.fileKind.raw');
  // The exact spelling "MEMORY.md" has already returned as the index, so this catches the other
  // casings, such as "Memory.md".
  if (file.label.toLowerCase() === 'memory.md') return 'memory.md';
  return t('memory.fileKind.generated');
}

/** Size in whole KB (at least 1) and the modification time in the system's format; "-" for unknown. */
export function formatFileMeta(file: Pick<LocalMemoryFile, 'sizeBytes' | 'updatedAt'>): string {
  // Compared with null rather than tested for truth, so that a size of 0 shows as "1 KB" and not
  // as unknown.
  const size = file.sizeBytes === null ? '-' : `${Math.max(1, Math.round(file.sizeBytes / 1024))} KB`;
  return `${size} · ${formatLocalTime(file.updatedAt) ?? '-'}`;
}
