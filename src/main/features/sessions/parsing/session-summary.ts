import type { SessionAgentId, SessionLorvexSync, SessionSummary } from '../../../../shared/session-records';
import { fileStem, parentFolderName } from './parse-values';

export interface SessionSummaryStats {
  title: string;
  sessionId: string;
  cwd: string | null;
  messageCount: number;
  processingCount: number;
  updatedAt: string | null;
}

/** `<machineId>:<agentId>:<path as base64url of its UTF-8 bytes>`, so equal paths on two machines differ. */
export function makeSessionId(machineId: string, agentId: SessionAgentId, filePath: string): string {
  return `${machineId}:${agentId}:${Buffer.from(filePath, 'utf8').toString('base64url')}`;
}

/** A Claude Code project folder name such as "-Users-me-web" stands for the path "Users/me/web". */
export function decodeClaudeProject(folderName: string): string {
  if (!folderName.startsWith('-')) return folderName;
  return folderName.slice(1).replaceAll('-', '/');
}

export function initialLorvexSync(): SessionLorvexSync {
  return { state: 'unknown', sessionId: '', uri: '', message: '尚未检查同步状态', checkedAt: null };
}

function projectOf(agentId: SessionAgentId, filePath: string): string {
  const folder = parentFolderName(filePath);
  return agentId === 'claude-code' ? decodeClaudeProject(folder) : folder;
}

export function buildSummary(
  machineId: string,
  agentId: SessionAgentId,
  filePath: string,
  stats: SessionSummaryStats,
  /** The transcript's time on the local disk, for transcripts whose records give none. */
  fileTime: string,
): SessionSummary {
  return {
    id: makeSessionId(machineId, agentId, filePath),
    agentId,
    title: stats.title || fileStem(filePath),
    path: filePath,
    project: projectOf(agentId, filePath),
    cwd: stats.cwd,
    sessionId: stats.sessionId,
    messageCount: stats.messageCount,
    processingCount: stats.processingCount,
    lorvexStats: { total: 0, hookEvents: {}, mcpTools: {} },
    lorvexSync: initialLorvexSync(),
    updatedAt: stats.updatedAt ?? fileTime,
  };
}
