/** Records of the agents' session transcripts, as the parser makes them and the caches and the page keep them. */

export type SessionAgentId = 'claude-code' | 'codex' | 'solva';

export type SessionLorvexSyncState = 'synced' | 'unsynced' | 'unknown';

/** Whether the Lorvex server holds this session; the parser writes the initial `unknown` record. */
export interface SessionLorvexSync {
  state: SessionLorvexSyncState;
  sessionId: string;
  uri: string;
  message: string;
  checkedAt: string | null;
}

/** Counts over a session's collapsed processing items, keyed by event name (or the kind when it has none). */
export interface SessionLorvexStats {
  total: number;
  hookEvents: Record<string, number>;
  mcpTools: Record<string, number>;
}

export interface SessionSummary {
  id: string;
  agentId: SessionAgentId;
  title: string;
  path: string;
  project: string;
  cwd: string | null;
  sessionId: string;
  messageCount: number;
  processingCount: number;
  lorvexStats: SessionLorvexStats;
  lorvexSync: SessionLorvexSync;
  updatedAt: string;
}

export type SessionMessageRole = 'user' | 'assistant' | 'tool' | 'command' | 'skill';

/** One timeline row; `order` is the key it shares with the processing items of the same session. */
export interface SessionMessage {
  id: string;
  role: SessionMessageRole;
  order: number;
  author: string;
  content: string;
  toolName: string | null;
  createdAt: string | null;
  processingIds: readonly string[];
}

export type ProcessingCodeLanguage = 'xml' | 'json' | 'text';

export interface ProcessingSection {
  title: string;
  content: string;
  language: ProcessingCodeLanguage;
}

/** One Lorvex hook run or MCP tool call found in a transcript. */
export interface ProcessingDetail {
  id: string;
  kind: 'hook' | 'mcp';
  order: number;
  eventName: string;
  title: string;
  subtitle: string;
  description: string;
  target: string;
  content: string;
  codeLanguage: ProcessingCodeLanguage;
  summary: string;
  createdAt: string | null;
  actions: string[];
  sections: ProcessingSection[];
}

export interface SessionDetail {
  summary: SessionSummary;
  messages: SessionMessage[];
  processing: ProcessingDetail[];
}
