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
import type { MachineFiles } from '../../machines/machines.service';
import {
  type CodexThreadIndex,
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
import { type TranscriptContext, type TranscriptParse, parseAll } from './transcript-parse';

const SOLVA_UNSUPPORTED_MESSAGE = '暂不支持读取 Solva 会话记录';

/** Starts the parse of one transcript of a machine. */
export type SessionParseStart = (
  machineId: string,
  filePath: string,
  context: TranscriptContext,
) => TranscriptParse;

/**
 * Turns agent transcripts into session details. The `parse…` entry points take the records of a file
 * (for a session list its first 800, for a detail all of them); the `start…` ones take the same records
 * one at a time, for a caller that streams a large file. Neither reads the transcript itself, and odd
 * content never throws: missing or ill-typed fields take their defaults. What a parse needs of the local
 * disk (the Codex thread index, the file's time) is read before it, from the local disk also for the
 * transcripts of an SSH machine (`contextsFor`).
 */
export class SessionDetailParser {
  constructor(private readonly localFiles: MachineFiles) {}

  parseClaudeSession(
    machineId: string,
    filePath: string,
    records: Iterable<unknown>,
    context: TranscriptContext,
  ): SessionDetail {
    return parseAll(this.startClaudeSession(machineId, filePath, context), records);
  }

  startClaudeSession(machineId: string, filePath: string, context: TranscriptContext): TranscriptParse {
    return new ClaudeSessionParse(machineId, filePath, context);
  }

  parseCodexSession(
    machineId: string,
    filePath: string,
    records: Iterable<unknown>,
    context: TranscriptContext,
  ): SessionDetail {
    return parseAll(this.startCodexSession(machineId, filePath, context), records);
  }

  startCodexSession(machineId: string, filePath: string, context: TranscriptContext): TranscriptParse {
    return new CodexSessionParse(machineId, filePath, context);
  }

  /** The parse start for one agent's transcripts; Solva transcripts cannot be read yet. */
  parseStartOf(agentId: SessionAgentId): SessionParseStart {
    if (agentId === 'claude-code')
      return (machineId, filePath, context) => this.startClaudeSession(machineId, filePath, context);
    if (agentId === 'codex')
      return (machineId, filePath, context) => this.startCodexSession(machineId, filePath, context);
    throw new AppError(SOLVA_UNSUPPORTED_MESSAGE);
  }

  /**
   * The parse context of each transcript: the thread index the caller read, and each file's time on the
   * local disk, the current time where the local disk has no such file.
   */
  async contextsFor(
    filePaths: readonly string[],
    threadIndex: CodexThreadIndex,
  ): Promise<TranscriptContext[]> {
    const stats = await this.localFiles.statMany(filePaths).catch(() => filePaths.map(() => null));
    const now = new Date().toISOString(); // not on this disk: the current time is the stated fallback
    return stats.map((stat) => ({
      threadIndex,
      fileTime: stat ? new Date(stat.mtimeMs).toISOString() : now,
    }));
  }

  /** The local thread index for Codex transcripts; no entries for the other agents'. */
  threadIndexFor(agentId: SessionAgentId): Promise<CodexThreadIndex> {
    return agentId === 'codex' ? readCodexThreadIndex(this.localFiles) : Promise.resolve(new Map());
  }

  /** Changes whenever the local thread index does; cached Codex summaries are kept under it. */
  getCodexThreadIndexCacheMarker(): Promise<string> {
    return getCodexThreadIndexCacheMarker(this.localFiles);
  }

  /**
   * Codex summaries take their title and time from the local thread index whenever they are answered
   * from a cache; the others are answered as cached. Always a new record. A caller refreshing many
   * summaries reads the index once for all of them.
   */
  refreshCachedSessionSummary(summary: SessionSummary, threadIndex: CodexThreadIndex): SessionSummary {
    if (summary.agentId !== 'codex') return { ...summary };
    const entry = threadIndex.get(summary.sessionId);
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
    fileTime: string,
  ): SessionSummary {
    return buildSummary(machineId, agentId, filePath, stats, fileTime);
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
