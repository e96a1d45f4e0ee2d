import { isRecord } from './input-values';

/** The agents whose memory and rule files the Memory page shows (Solva CN and Cursor rules count as Solva). */
export type MemoryAgentId = 'claude-code' | 'codex' | 'solva';

export const MEMORY_AGENT_IDS: readonly MemoryAgentId[] = ['claude-code', 'codex', 'solva'];

/** The largest content read from one file; a larger file is listed cut, with a note appended. */
export const MAX_MEMORY_FILE_BYTES = 524288;

/** A global rule, a project rule, or memory the agent writes itself. */
export type MemoryScope = 'global' | 'project' | 'auto';

/** An agent-wide rule file, automatic memory, or a rule file the user keeps. */
export type MemorySource = 'rule' | 'auto' | 'user-rule';

/** One file a listing looks at, whether or not it exists. */
export interface LocalMemoryDefinition {
  machineId: string;
  agentId: MemoryAgentId;
  /** "Claude Code", "Codex", "Solva", "Solva CN" or "Cursor". */
  agentName: string;
  label: string;
  scope: MemoryScope;
  source: MemorySource;
  /** The group the page shows the file under: a project path, a variant or a fixed word. */
  project: string;
  filePath: string;
  /** Where the file belongs in the server's memory tree; compared for equality, never shown. */
  targetUri: string;
}

/** One listed memory or rule file of the active machine. */
export interface LocalMemoryFile extends LocalMemoryDefinition {
  /** Stable per machine and path: the page keys its selections and sync records by it. */
  id: string;
  /** The same value as `filePath`. */
  path: string;
  /** An existing regular file (a link to one counts). */
  exists: boolean;
  /** The text, cut after its first 512 KiB with a note; "" when missing, and always "" in the page cache. */
  content: string;
  /** Null when the file does not exist. */
  sizeBytes: number | null;
  /** ISO 8601 modification time; null when the file does not exist. */
  updatedAt: string | null;
}

/** One auto-memory switch row. */
export interface LocalMemoryAutoMemorySetting {
  agentId: MemoryAgentId;
  agentName: string;
  /** The switch can be changed from here. */
  supported: boolean;
  enabled: boolean;
  /** The file or folder the row was read from. */
  configPath: string;
  description: string;
  /** What was found, one item per line. */
  evidence: string[];
}

/** What the page shows first for the active machine: its last lists, both empty when it has none. */
export interface LocalMemoryPageCache {
  autoMemorySettings: LocalMemoryAutoMemorySetting[];
  files: LocalMemoryFile[];
}

export interface AutoMemoryUpdateRequest {
  agentId: MemoryAgentId;
  /** The wanted state. */
  enabled: boolean;
}

export interface AutoMemoryUpdateResult {
  /** The row read again after the write. */
  setting: LocalMemoryAutoMemorySetting;
  message: string;
}

/** A text to import into the server's memory, with the file it came from named in the instruction. */
export interface MemoryImportRequest {
  agentId: string;
  agentName: string;
  label: string;
  path: string;
  content: string;
}

export interface MemoryImportResult {
  message: string;
  /** The server session that carries the text. */
  sessionId: string;
  /** The commit's status, "accepted" when it gave none. */
  status: string;
  /** The server task that analyses the text, which the page follows. */
  taskId: string | null;
}

/** What the page sent of one file, kept per connection profile and file. */
export interface MemorySyncRecord {
  /** Digest of the content sent. */
  hash: string;
  sessionId: string;
  sessionUri: string;
  messagesUri: string;
  targetUri: string;
  /** ISO 8601. */
  syncedAt: string;
  taskId: string | null;
}

/** Records by a key the page forms (profile id and file id); the main process stores the keys unchanged. */
export type MemorySyncRecordMap = Record<string, MemorySyncRecord>;

const SCOPES: readonly string[] = ['global', 'project', 'auto'];
const SOURCES: readonly string[] = ['rule', 'auto', 'user-rule'];

export function isMemoryAgentId(value: unknown): value is MemoryAgentId {
  return typeof value === 'string' && (MEMORY_AGENT_IDS as readonly string[]).includes(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The shape check of a stored or received file record; members beyond the checked ones may stand. */
export function isLocalMemoryFile(value: unknown): value is LocalMemoryFile {
  return (
    isRecord(value) &&
    ['id', 'agentName', 'label', 'project', 'path', 'content', 'targetUri'].every((key) =>
      isText(value[key]),
    ) &&
    isMemoryAgentId(value.agentId) &&
    SCOPES.includes(value.scope as string) &&
    SOURCES.includes(value.source as string) &&
    typeof value.exists === 'boolean' &&
    (value.sizeBytes === null || typeof value.sizeBytes === 'number') &&
    (value.updatedAt === null || isText(value.updatedAt))
  );
}

/** The shape check of a stored or received switch row. */
export function isLocalMemoryAutoMemorySetting(value: unknown): value is LocalMemoryAutoMemorySetting {
  return (
    isRecord(value) &&
    isMemoryAgentId(value.agentId) &&
    isText(value.agentName) &&
    isText(value.configPath) &&
    isText(value.description) &&
    typeof value.supported === 'boolean' &&
    typeof value.enabled === 'boolean' &&
    Array.isArray(value.evidence) &&
    value.evidence.every(isText)
  );
}
