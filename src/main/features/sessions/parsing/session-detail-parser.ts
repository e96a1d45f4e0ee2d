import { AppError } from '../../../../shared/app-error';
import type {
  ProcessingDetail,
  SessionAgentId,
  SessionDetail,
  SessionLorvexStats,
  SessionSummary,
} from '../../../../shared/session-records';
import { ClaudeSessionParse } from './claude-session';
import { CodexSessionParse } from './codex-session';
import {
  type CodexThreadIndex,
  codexThreadIndexFile,
  getCodexThreadIndexCacheMarker,
  readCodexThreadIndex,
} from './codex-thread-index';
import { findString } from './parse-values';
import {
  type SessionSummaryStats,
  buildSummary,
  makeSessionId,
  summarizeProcessing,
} from './session-summary';
import { type TranscriptParse, parseAll } from './transcript-parse';

const SOLVA_UNSUPPORTED_MESSAGE = '暂不支持读取 Solva 会话记录';

/** Starts the parse of one transcript of a machine. */
export type SessionParseStart = (machineId: string, filePath: string) => TranscriptParse;

/**
 * Turns agent transcripts into session details. The `parse…` entry points take the records of a file
 * (for a session list its first 800, for a detail all of them); the `start…` ones take the same records
 * one at a time, for a caller that streams a large file. Neither reads the transcript itself, and odd
 * content never throws: missing or ill-typed fields take their defaults. The Codex thread index is always
 * read from the local home folder, also for the transcripts of an SSH machine.
 */
export class SessionDetailParser {
  constructor(private readonly localHomeDir: string) {}

  parseClaudeSession(machineId: string, filePath: string, records: Iterable<unknown>): SessionDetail {
    return parseAll(this.startClaudeSession(machineId, filePath), records);
  }

  startClaudeSession(machineId: string, filePath: string): TranscriptParse {
    return new ClaudeSessionParse(machineId, filePath);
  }

  parseCodexSession(machineId: string, filePath: string, records: Iterable<unknown>): SessionDetail {
    return parseAll(this.startCodexSession(machineId, filePath), records);
  }

  startCodexSession(machineId: string, filePath: string): TranscriptParse {
    return new CodexSessionParse(machineId, filePath, () => this.readCodexThreadIndex());
  }

  /** The parse start for one agent's transcripts; Solva transcripts cannot be read yet. */
  parseStartOf(agentId: SessionAgentId): SessionParseStart {
    if (agentId === 'claude-code')
      return (machineId, filePath) => this.startClaudeSession(machineId, filePath);
    if (agentId === 'codex') return (machineId, filePath) => this.startCodexSession(machineId, filePath);
    throw new AppError(SOLVA_UNSUPPORTED_MESSAGE);
  }

  readCodexThreadIndex(): CodexThreadIndex {
    return readCodexThreadIndex(codexThreadIndexFile(this.localHomeDir));
  }

  /** Changes whenever the local thread index does; cached Codex summaries are kept under it. */
  getCodexThreadIndexCacheMarker(): string {
    return getCodexThreadIndexCacheMarker(codexThreadIndexFile(this.localHomeDir));
  }

  /**
   * Codex summaries take their title and time from the local thread index whenever they are answered
   * from a cache; the others are answered as cached. Always a new record. A caller refreshing many
   * summaries passes the index it read once, as examining the index file per summary costs more.
   */
  refreshCachedSessionSummary(summary: SessionSummary, threadIndex?: CodexThreadIndex): SessionSummary {
    if (summary.agentId !== 'codex') return { ...summary };
    const entry = (threadIndex ?? this.readCodexThreadIndex()).get(summary.sessionId);
    if (!entry) return { ...summary };
    return {
      ...summary,
      title: entry.title || summary.title,
      updatedAt: entry.updatedAt ?? summary.updatedAt,
    };
  }

  buildSummary(
    machineId: string,
    agentId: SessionAgentId,
    filePath: string,
    stats: SessionSummaryStats,
  ): SessionSummary {
    return buildSummary(machineId, agentId, filePath, stats);
  }

  makeSessionId(machineId: string, agentId: SessionAgentId, filePath: string): string {
    return makeSessionId(machineId, agentId, filePath);
  }

  findString(records: readonly unknown[], keys: readonly string[]): string | null {
    return findString(records, keys);
  }

  summarizeProcessing(items: readonly ProcessingDetail[]): SessionLorvexStats {
    return summarizeProcessing(items);
  }
}
