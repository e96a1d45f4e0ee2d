import { AppError } from '../../../shared/app-error';
import { isLocalSkillAgentId, type SkillAgentId, type SkillUsageSource } from '../../../shared/skills';

/** One skill agent: its skills folders and where its usage is read from. */
export interface SkillAgentDefinition {
  id: SkillAgentId;
  name: string;
  initials: string;
  /** Skills folders as written, "~" standing for the machine's home. */
  roots: readonly string[];
  /** Folder levels below a root searched for `SKILL.md`. */
  depth: number;
  usage: {
    logRoots: readonly string[];
    logDepth: number;
    source: SkillUsageSource;
    /** Folders whose `SKILL.md` reads in tool calls count as uses; none for Claude Code. */
    skillRoots: readonly string[];
  };
}

export const MAX_SKILL_FILE_BYTES = 512 * 1024;
export const LOCAL_SUMMARY_CONCURRENCY = 8;
export const REMOTE_SUMMARY_CONCURRENCY = 2;
export const CODEX_SYSTEM_SKILL_SEGMENT = '.system';

export const CLAUDE_USAGE_LOG_ROOTS = ['~/.claude/projects'];
export const CLAUDE_USAGE_LOG_DEPTH = 5;
export const CODEX_USAGE_LOG_ROOTS = ['~/.codex/sessions', '~/.codex/archived_sessions'];
export const CODEX_USAGE_LOG_DEPTH = 5;

const CODEX_USAGE = {
  logRoots: CODEX_USAGE_LOG_ROOTS,
  logDepth: CODEX_USAGE_LOG_DEPTH,
  source: 'codex-invoked-skills',
} as const;

/** The skill agents in the page's order; the `agents` row is the shared folder that Codex reads too. */
export const AGENT_DEFINITIONS: readonly SkillAgentDefinition[] = [
  {
    id: 'claude-code',
    name: 'Claude Code',
    initials: 'C',
    roots: ['~/.claude/skills'],
    depth: 5,
    usage: {
      logRoots: CLAUDE_USAGE_LOG_ROOTS,
      logDepth: CLAUDE_USAGE_LOG_DEPTH,
      source: 'claude-invoked-skills',
      skillRoots: [],
    },
  },
  {
    id: 'codex',
    name: 'Codex',
    initials: 'Cx',
    roots: ['~/.codex/skills'],
    depth: 5,
    usage: { ...CODEX_USAGE, skillRoots: ['~/.codex/skills'] },
  },
  {
    id: 'agents',
    name: 'Agents',
    initials: 'A',
    roots: ['~/.agents/skills'],
    depth: 5,
    usage: { ...CODEX_USAGE, skillRoots: ['~/.agents/skills'] },
  },
];

export function getAgentDefinition(agentId: unknown): SkillAgentDefinition | undefined {
  return isLocalSkillAgentId(agentId) ? AGENT_DEFINITIONS.find((agent) => agent.id === agentId) : undefined;
}

/** The agent's row, or the failure every skills request gives for an id outside the table. */
export function requireAgentDefinition(agentId: unknown): SkillAgentDefinition {
  const agent = getAgentDefinition(agentId);
  if (!agent) throw new AppError(`Unsupported skill agent: ${String(agentId)}`);
  return agent;
}
