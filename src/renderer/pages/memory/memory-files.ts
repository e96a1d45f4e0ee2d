import type { LocalMemoryAutoMemorySetting, LocalMemoryFile, MemoryAgentId } from '../../../shared/memory';

function defaultRuleFile(
  agentId: MemoryAgentId,
  agentName: string,
  fileName: string,
  folder: string,
): LocalMemoryFile {
  const path = `~/${folder}/${fileName}`;
  return {
    id: `${agentId}:global:${fileName}`,
    machineId: '',
    agentId,
    agentName,
    label: `Global ${fileName}`,
    scope: 'global',
    source: 'rule',
    project: 'global',
    filePath: path,
    path,
    exists: false,
    content: '',
    sizeBytes: null,
    updatedAt: null,
    targetUri: `quarn://user/default/memories/skills/agents/${agentId}/${fileName}`,
  };
}

/** The two global rule files, shown whether or not a listing has them. */
export const DEFAULT_MEMORY_FILES: readonly LocalMemoryFile[] = [
  defaultRuleFile('claude-code', 'Claude Code', 'CLAUDE.md', '.claude'),
  defaultRuleFile('codex', 'Codex', 'AGENTS.md', '.codex'),
];

/**
 * A listing as the page shows it: its memory and user rule files, then the two global rule files,
 * each overlaid by the listed file of its id (else the first of its agent and scope). Other rule
 * files are dropped.
 */
export function withDefaultMemoryFiles(files: readonly LocalMemoryFile[]): LocalMemoryFile[] {
  const rules = DEFAULT_MEMORY_FILES.map((row) => {
    const listed =
      files.find((file) => file.id === row.id) ??
      files.find((file) => file.agentId === row.agentId && file.scope === row.scope);
    return listed ? { ...row, ...listed } : row;
  });
  const ruleIds = new Set(rules.map((file) => file.id));
  const others = files.filter(
    (file) => (file.source === 'auto' || file.source === 'user-rule') && !ruleIds.has(file.id),
  );
  return [...others, ...rules];
}

const FILE_FIELDS = [
  'id',
  'agentId',
  'agentName',
  'content',
  'exists',
  'label',
  'path',
  'project',
  'scope',
  'sizeBytes',
  'source',
  'targetUri',
  'updatedAt',
] as const satisfies ReadonlyArray<keyof LocalMemoryFile>;

/** Whether two lists show the same: a listing that brings nothing new keeps the held one. */
export function sameMemoryFiles(
  left: readonly LocalMemoryFile[],
  right: readonly LocalMemoryFile[],
): boolean {
  return (
    left.length === right.length &&
    left.every((file, index) => FILE_FIELDS.every((field) => file[field] === right[index]?.[field]))
  );
}

export function sameAutoMemorySettings(
  left: readonly LocalMemoryAutoMemorySetting[],
  right: readonly LocalMemoryAutoMemorySetting[],
): boolean {
  return (
    left.length === right.length &&
    left.every((setting, index) => {
      const other = right[index] as LocalMemoryAutoMemorySetting;
      return (
        setting.agentId === other.agentId &&
        setting.agentName === other.agentName &&
        setting.configPath === other.configPath &&
        setting.description === other.description &&
        setting.enabled === other.enabled &&
        setting.supported === other.supported &&
        setting.evidence.length === other.evidence.length &&
        setting.evidence.every((line, position) => line === other.evidence[position])
      );
    })
  );
}
