import type { SessionAgentId, SessionSummary } from './session-records';

/** One agent row of the Sessions page. */
export interface SessionAgentSource {
  id: SessionAgentId;
  name: string;
  initials: string;
  detected: boolean;
  connected: boolean;
  sessionCount: number;
  basePaths: string[];
}

/** What the Sessions page last showed for one agent on the active machine. */
export interface SessionPageSnapshot {
  agents: SessionAgentSource[];
  sessions: SessionSummary[];
}

/** The answer of a session upload. */
export interface SessionSyncResult {
  session: SessionSummary;
  message: string;
  appendedCount: number;
  taskId: string | null;
  status: string;
}

export type MemoryDiffOperationType = 'add' | 'update' | 'delete';

export interface MemoryDiffOperation {
  type: MemoryDiffOperationType;
  uri: string;
  memoryType: string;
  before: string;
  after: string;
}

/** One archive folder of a server session and the memories its extraction changed. */
export interface MemoryDiffArchive {
  name: string;
  uri: string;
  diffUri: string;
  extractedAt: string;
  summary: { totalAdds: number; totalUpdates: number; totalDeletes: number };
  operations: MemoryDiffOperation[];
  /** Null when the diff was read and understood. */
  errorMessage: string | null;
}

export interface SessionMemoryDiffResult {
  sessionUri: string;
  archives: MemoryDiffArchive[];
  checkedAt: string;
}
