/**
 * Records of the agents' skills on the active machine, as the skills feature answers them and the
 * Skills page and the skills cache file keep them. A skill is a folder holding a file named `SKILL.md`.
 */

/** The skill agents, in the order the page shows them: two agents and the shared skills folder. */
export const SKILL_AGENT_IDS = ['claude-code', 'codex', 'agents'] as const;

export type SkillAgentId = (typeof SKILL_AGENT_IDS)[number];

export function isLocalSkillAgentId(value: unknown): value is SkillAgentId {
  return typeof value === 'string' && (SKILL_AGENT_IDS as readonly string[]).includes(value);
}

/** One skill agent row of the Skills page. */
export interface LocalSkillAgentSource {
  id: SkillAgentId;
  name: string;
  initials: string;
  /** At least one skill was found. */
  detected: boolean;
  /** Always true when the main process lists the agents; the page's placeholder rows say false. */
  connected: boolean;
  skillCount: number;
  /** The agent's skills folders, "~" expanded against the machine's home where it is known. */
  basePaths: string[];
}

export type LocalSkillSyncState = 'synced' | 'unsynced' | 'unknown';

/** Whether the active profile's server holds a skill of this name, as of `checkedAt`. */
export interface LocalSkillSync {
  state: LocalSkillSyncState;
  /** The server's URIs of the skill, or "". */
  uri: string;
  rootUri: string;
  /** The name looked up, or the one an upload answered. */
  name: string;
  /** A text the page shows as it stands. */
  message: string;
  checkedAt: string | null;
}

/** Where a usage count comes from; null means usage is not tracked, which the page must not read as 0. */
export type SkillUsageSource = 'claude-invoked-skills' | 'codex-invoked-skills';

/** One skill folder with its metadata, usage and sync state. */
export interface LocalSkillSummary {
  /** "<agentId>:<folder>" on the local machine, "<machineId>:<agentId>:<folder>" elsewhere (folder in base64url). */
  id: string;
  agentId: SkillAgentId;
  agentName: string;
  /** The front matter's `name`, else a slug of the folder name. */
  name: string;
  /** The front matter's `description`, else the first paragraph, else "No description". */
  description: string;
  /** The `SKILL.md` path. */
  path: string;
  /** The skill folder. */
  rootPath: string;
  /** The agent's skills folder as written ("~/.codex/skills"). */
  sourceRoot: string;
  /** The skill folder itself is a symbolic link; deleting it removes only the link. */
  isSymlink: boolean;
  symlinkTarget: string | null;
  /** The `SKILL.md` was a regular file when read. */
  exists: boolean;
  sizeBytes: number | null;
  /** The `SKILL.md` modification time (ISO 8601, UTC, milliseconds). */
  updatedAt: string | null;
  /** Files in the folder besides `SKILL.md`. */
  auxiliaryFileCount: number;
  /** Uses found in the agent's logs; null when usage is not tracked (then `usageSource` is null too). */
  usageCount: number | null;
  usageSource: SkillUsageSource | null;
  lastUsedAt: string | null;
  lorvexSync: LocalSkillSync;
}

/** One skill's `SKILL.md` text; cut at 512 KiB, with a notice appended, when `truncated`. */
export interface LocalSkillDetail {
  summary: LocalSkillSummary;
  content: string;
  truncated: boolean;
}

/** The Skills page's own state: the chosen agent and the chosen skill of each "<machineId>:<agentId>". */
export interface SkillsPageState {
  agentId: SkillAgentId;
  selectedSkillIds: Record<string, string>;
}

/** The last listing of one machine and agent. */
export interface SkillsCacheListEntry {
  /** When it was written (ISO), or "" for an entry that had no time. */
  cachedAt: string;
  /** The connection profile's fingerprint the list was made under; absent: answered under any profile. */
  configFingerprint?: string;
  /** The skill files' fingerprint of that listing. */
  fingerprint?: string;
  items: LocalSkillSummary[];
}

export interface SkillsCacheDetailEntry {
  cachedAt: string;
  detail: LocalSkillDetail;
}

/** The whole skills cache file, as `getSkillsCache` answers it. */
export interface SkillsCacheSnapshot {
  agents: LocalSkillAgentSource[];
  /** Keyed by `createSkillDetailCacheKey`. */
  details: Record<string, SkillsCacheDetailEntry>;
  /** Keyed by `createSkillCacheKey`. */
  lists: Record<string, SkillsCacheListEntry>;
  state: SkillsPageState;
}

/** The answer of an upload; `taskId` names the server task that goes on working on the skill. */
export interface SkillSyncResult {
  /** The summary with its new sync state. */
  skill: LocalSkillSummary;
  message: string;
  uri: string;
  rootUri: string;
  name: string;
  taskId: string | null;
  status: string;
  auxiliaryFiles: number;
}

export interface SkillDeleteResult {
  /** The deleted skill's full id (also when it was asked for by folder name). */
  skillId: string;
  message: string;
}

export interface SkillFolderOpenResult {
  path: string;
}

export function createDefaultSkillsPageState(): SkillsPageState {
  return { agentId: 'claude-code', selectedSkillIds: {} };
}

/** The snapshot of a missing or damaged cache file. */
export function createDefaultSkillsCacheSnapshot(): SkillsCacheSnapshot {
  return { agents: [], details: {}, lists: {}, state: createDefaultSkillsPageState() };
}

/** The key of one machine's list of one agent, also the page state's selection key: "local:codex". */
export function createSkillCacheKey(machineId: string, agentId: string): string {
  return `${machineId}:${agentId}`;
}

/** The key of one skill's detail; skill ids hold colons, so a key is only ever built and compared whole. */
export function createSkillDetailCacheKey(machineId: string, agentId: string, skillId: string): string {
  return `${createSkillCacheKey(machineId, agentId)}:${skillId}`;
}
