import type { LocalMemoryFile } from '../../shared/memory';

/** An existing auto memory file of Claude Code; override what a case is about. */
export function memoryFile(fields: Partial<LocalMemoryFile> & { id: string }): LocalMemoryFile {
  const path = fields.path ?? `/home/dev/.claude/projects/app/memory/${fields.label ?? 'memory.md'}`;
  return {
    machineId: 'local',
    agentId: 'claude-code',
    agentName: 'Claude Code',
    label: 'memory.md',
    scope: 'auto',
    source: 'auto',
    project: 'app',
    filePath: path,
    path,
    exists: true,
    content: 'remember this\n',
    sizeBytes: 14,
    updatedAt: '2026-01-02T03:04:05.000Z',
    targetUri: 'quarn://user/default/memories/skills/agents/claude-code/app/memory.md',
    ...fields,
  };
}
