import type { LocalSkillDetail, LocalSkillSummary } from '../../shared/skills';

/** A local Claude Code skill `name` under ~/.claude/skills, used once and not on the server; override what a case is about. */
export function skillSummary(name: string, fields: Partial<LocalSkillSummary> = {}): LocalSkillSummary {
  const rootPath = `/Users/dev/.claude/skills/${name}`;
  return {
    id: `claude-code:${name}`,
    agentId: 'claude-code',
    agentName: 'Claude Code',
    name,
    description: `What ${name} does`,
    path: `${rootPath}/SKILL.md`,
    rootPath,
    sourceRoot: '~/.claude/skills',
    isSymlink: false,
    symlinkTarget: null,
    exists: true,
    sizeBytes: 1536,
    updatedAt: '2025-03-02T12:00:00.000Z',
    auxiliaryFileCount: 0,
    usageCount: 1,
    usageSource: 'claude-invoked-skills',
    lastUsedAt: null,
    lorvexSync: { state: 'unsynced', uri: '', rootUri: '', name, message: '', checkedAt: null },
    ...fields,
  };
}

export function skillDetail(skill: LocalSkillSummary, content = `# ${skill.name}\n`): LocalSkillDetail {
  return { summary: skill, content, truncated: false };
}
