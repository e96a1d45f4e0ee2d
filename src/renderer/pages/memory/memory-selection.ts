import type { LocalMemoryFile, MemoryAgentId } from '../../../shared/memory';
import { existingFiles, findMemoryGroup, type MemoryGroup } from './memory-groups';

/** memory_summary.md, else MEMORY.md, else the first existing file; "" when none exists. */
export function pickDefaultFile(files: readonly LocalMemoryFile[]): string {
  const existing = existingFiles(files);
  const pick =
    existing.find((file) => file.label === 'memory_summary.md') ??
    existing.find((file) => file.label === 'MEMORY.md') ??
    existing[0];
  return pick?.id ?? '';
}

/** Codex and Solva open on their global memory, Claude Code on its first project. */
export function pickDefaultGroup(groups: readonly MemoryGroup[], agentId: MemoryAgentId): MemoryGroup | null {
  const firstOf = (kind: MemoryGroup['kind']) => groups.find((group) => group.kind === kind);
  const preferred = agentId === 'claude-code' ? undefined : firstOf('global-memory');
  return preferred ?? firstOf('auto-memory') ?? groups[0] ?? null;
}

export function findGroupOfFile(groups: readonly MemoryGroup[], fileId: string): MemoryGroup | undefined {
  return groups.find((group) => group.files.some((file) => file.id === fileId));
}

export interface MemorySelection {
  groupKey: string;
  fileId: string;
}

/** The group and file to show for a wanted pair, falling back step by step; both "" without groups. */
export function resolveSelection(
  groups: readonly MemoryGroup[],
  agentId: MemoryAgentId,
  groupKey: string,
  fileId: string,
): MemorySelection {
  const group =
    findMemoryGroup(groups, groupKey) ??
    (fileId ? findGroupOfFile(groups, fileId) : undefined) ??
    pickDefaultGroup(groups, agentId);
  if (!group) return { groupKey: '', fileId: '' };
  const isExistingFile = group.files.some((file) => file.id === fileId && file.exists);
  return { groupKey: group.key, fileId: isExistingFile ? fileId : pickDefaultFile(group.files) };
}
