import { posix } from 'node:path';
import { AppError } from '../../../shared/app-error';
import type { SessionAgentId } from '../../../shared/session-records';

/** Claude Code listings summarise only the most recently modified transcripts. */
export const MAX_CLAUDE_SESSION_FILES = 80;
/** A summary needs only the first records of a transcript. */
export const MAX_SUMMARY_LINES = 800;
/** The Codex internal-session test looks at the first records only. */
export const INTERNAL_TEST_LINES = 20;

/** One agent whose transcripts the sessions feature reads. */
export interface SessionProvider {
  id: SessionAgentId;
  name: string;
  initials: string;
  /** Shown on the agent row, under the machine's home. */
  basePaths: readonly string[];
  /** Searched by discovery, under the machine's home. */
  discoveryRoots: readonly string[];
  depth: number;
  basenamePrefix: string;
}

export const SESSION_PROVIDERS: readonly SessionProvider[] = [
  {
    id: 'claude-code',
    name: 'Claude Code',
    initials: 'C',
    basePaths: ['.config/claude/projects', '.claude/projects'],
    discoveryRoots: ['.config/claude/projects', '.claude/projects'],
    depth: 2,
    basenamePrefix: '',
  },
  {
    id: 'codex',
    name: 'Codex',
    initials: 'Cx',
    basePaths: ['.codex/sessions'],
    discoveryRoots: ['.codex/sessions', '.codex/archived_sessions'],
    depth: 5,
    basenamePrefix: 'rollout-',
  },
  {
    id: 'solva',
    name: 'Solva',
    initials: 'S',
    basePaths: ['.solva-cn/memory/projects', '.solva/memory/projects'],
    discoveryRoots: ['.solva-cn/memory/projects', '.solva/memory/projects'],
    depth: 3,
    basenamePrefix: 'session_memory_',
  },
];

export function isSessionAgentId(value: unknown): value is SessionAgentId {
  return value === 'claude-code' || value === 'codex' || value === 'solva';
}

/** The agent's provider; an id that is not a text is refused without being formatted. */
export function getProvider(agentId: unknown): SessionProvider {
  const provider = SESSION_PROVIDERS.find((row) => row.id === agentId);
  if (provider) return provider;
  throw new AppError(
    `Unsupported session agent: ${typeof agentId === 'string' ? agentId : `(${typeof agentId}, not a text)`}`,
  );
}

/** Forward slashes whatever the platform: the paths may belong to another machine. */
export function underHome(homeDir: string, relative: string): string {
  return posix.join(homeDir, relative);
}

export function getProviderCacheKey(machineId: string, agentId: string): string {
  return `${machineId}:${agentId}`;
}

export function getSummaryFileCacheKey(machineId: string, filePath: string): string {
  return `${machineId}:${filePath}`;
}

export function getDetailFileCacheKey(machineId: string, filePath: string): string {
  return `${machineId}:${filePath}`;
}

/** The base name without `.jsonl`; both separators count, as the path may come from another system. */
export function sessionFileStem(filePath: string): string {
  const base = filePath.split(/[/\\]/).pop() ?? '';
  return base.endsWith('.jsonl') ? base.slice(0, -'.jsonl'.length) : base;
}

export function hasPluginsSegment(filePath: string): boolean {
  return filePath.split(/[/\\]/).includes('plugins');
}

/**
 * Whether a path lies inside one of the roots: both compared after `~/` expansion, and the root followed
 * by a separator, so "/home/me/.claude/projects-old/x.jsonl" is not under "/home/me/.claude/projects".
 * Paths with "." or ".." segments are refused, so none can climb out of a root.
 */
export function isPathUnderRoots(
  filePath: string,
  roots: readonly string[],
  expand: (path: string) => string,
): boolean {
  // the path as sent: an expansion that joins paths would already have dissolved its ".." segments
  if (filePath.split(/[/\\]/).some((segment) => segment === '..' || segment === '.')) return false;
  const path = expand(filePath);
  return roots.some((root) => {
    const base = expand(root).replace(/[/\\]+$/, '');
    return base !== '' && (path.startsWith(`${base}/`) || path.startsWith(`${base}\\`));
  });
}
