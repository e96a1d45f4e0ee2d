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
import { type SolvaHookIndex, buildSolvaHookIndex } from './solva-hook-log';
import { type SolvaHookLogState, readSolvaHookLogState } from './solva-hook-log-files';
import { SolvaProjectResolver } from './solva-project';
import { SolvaSessionParse, extractSolvaProject, extractSolvaSessionId, solvaCwd } from './solva-session';
import { summarizeProcessing } from '../../../../shared/session-processing-stats';
import { type SessionSummaryStats, buildSummary, makeSessionId } from './session-summary';
import { type TranscriptContext, type TranscriptParse, parseAll } from './transcript-parse';

/** Starts the parse of one transcript of a machine. */
export type SessionParseStart = (
  machineId: string,
  filePath: string,
  context: TranscriptContext,
) => TranscriptParse;

/**
 * What refreshing and parsing one agent's transcripts take from the local disk, read once per request: the
 * Codex thread index, and the projects of Solva transcripts by path.
 */
export interface LocalSessionState {
  threadIndex: CodexThreadIndex;
  solvaProjects: ReadonlyMap<string, string>;
}

const NO_HOOK_ITEMS: SolvaHookIndex = new Map();

/**
 * Turns agent transcripts into session details. The `parse…` entry points take the records of a file
 * (for a session list its first 800, for a detail all of them); the `start…` ones take the same records
 * one at a time, for a caller that streams a large file. Neither reads the transcript itself, and odd
 * content never throws: missing or ill-typed fields take their defaults. What a parse needs of the local
 * disk (the Codex thread index, the file's time) is read before it, from the local disk also for the
 * transcripts of an SSH machine (`contextsFor`).
 */
export class SessionDetailParser {
  private localSolvaHookIndexCache: { marker: string; index: SolvaHookIndex } | null = null;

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

  parseSolvaSession(
    machineId: string,
    filePath: string,
    records: Iterable<unknown>,
    context: TranscriptContext,
  ): SessionDetail {
    return parseAll(this.startSolvaSession(machineId, filePath, context), records);
  }

  startSolvaSession(machineId: string, filePath: string, context: TranscriptContext): TranscriptParse {
    return new SolvaSessionParse(machineId, filePath, context);
  }

  /** The parse start for one agent's transcripts. */
  parseStartOf(agentId: SessionAgentId): SessionParseStart {
    if (agentId === 'claude-code')
      return (machineId, filePath, context) => this.startClaudeSession(machineId, filePath, context);
    if (agentId === 'codex')
      return (machineId, filePath, context) => this.startCodexSession(machineId, filePath, context);
    return (machineId, filePath, context) => this.startSolvaSession(machineId, filePath, context);
  }

  /**
   * What the agent's transcripts at these paths take from the local disk: the thread index for Codex, the
   * projects for Solva (each folder name resolved once), nothing for Claude Code.
   */
  async localStateFor(agentId: SessionAgentId, filePaths: readonly string[]): Promise<LocalSessionState> {
    const [threadIndex, solvaProjects] = await Promise.all([
      agentId === 'codex' ? readCodexThreadIndex(this.localFiles) : new Map(),
      agentId === 'solva' ? new SolvaProjectResolver(this.localFiles).projectsOf(filePaths) : new Map(),
    ]);
    return { threadIndex, solvaProjects };
  }

  /**
   * The parse context of each transcript: what the caller read of the local disk, and each file's time
   * there, the current time where the local disk has no such file. Solva transcripts also get their hook
   * items, the logs being examined once for all of them.
   */
  async contextsFor(
    agentId: SessionAgentId,
    filePaths: readonly string[],
    local: LocalSessionState,
  ): Promise<TranscriptContext[]> {
    const [stats, hookIndex] = await Promise.all([
      this.localFiles.statMany(filePaths).catch(() => filePaths.map(() => null)),
      agentId === 'solva' ? this.hookIndexFor(filePaths) : NO_HOOK_ITEMS,
    ]);
    const now = new Date().toISOString(); // not on this disk: the current time is the stated fallback
    return filePaths.map((filePath, index) => {
      const stat = stats[index];
      const context: TranscriptContext = {
        threadIndex: local.threadIndex,
        fileTime: stat ? new Date(stat.mtimeMs).toISOString() : now,
      };
      if (agentId !== 'solva') return context;
      const project = local.solvaProjects.get(filePath) ?? extractSolvaProject(filePath);
      const hookItems = this.getLocalSolvaHookProcessing(
        filePath,
        extractSolvaSessionId(filePath),
        hookIndex,
      );
      return { ...context, solva: { project, hookItems } };
    });
  }

  /**
   * The hook items of one Solva session. Only a transcript under the local home folder has them (a plain
   * prefix test): the logs are the local machine's, whatever machine the transcript came from.
   */
  getLocalSolvaHookProcessing(
    filePath: string,
    sessionId: string,
    index: SolvaHookIndex,
  ): readonly ProcessingDetail[] {
    if (!filePath.startsWith(this.localFiles.expandHome('~'))) return [];
    return index.get(sessionId) ?? [];
  }

  /**
   * The index of the local hook logs in the state given, built again only when their marker differs from
   * the one the kept index was built from. The logs are read with blocking calls, line by line.
   */
  getLocalSolvaHookIndex(logs: SolvaHookLogState): SolvaHookIndex {
    const kept = this.localSolvaHookIndexCache;
    if (kept !== null && kept.marker === logs.marker) return kept.index;
    const index = buildSolvaHookIndex(logs.files);
    this.localSolvaHookIndexCache = { marker: logs.marker, index };
    return index;
  }

  /** The logs are examined only when a transcript can take their items at all. */
  private async hookIndexFor(filePaths: readonly string[]): Promise<SolvaHookIndex> {
    const home = this.localFiles.expandHome('~');
    if (!filePaths.some((path) => path.startsWith(home))) return NO_HOOK_ITEMS;
    return this.getLocalSolvaHookIndex(await readSolvaHookLogState(this.localFiles));
  }

  /** Changes whenever the local thread index does; cached Codex summaries are kept under it. */
  getCodexThreadIndexCacheMarker(): Promise<string> {
    return getCodexThreadIndexCacheMarker(this.localFiles);
  }

  /**
   * A cached summary with what comes from outside its transcript brought up to date: a Codex title and
   * time from the local thread index, a Solva project (and `cwd`, when the project is a path) resolved
   * again. Always a new record.
   */
  refreshCachedSessionSummary(summary: SessionSummary, local: LocalSessionState): SessionSummary {
    if (summary.agentId === 'solva') {
      const project = local.solvaProjects.get(summary.path);
      if (project === undefined) return { ...summary };
      return { ...summary, project, cwd: solvaCwd(project) ?? summary.cwd };
    }
    if (summary.agentId !== 'codex') return { ...summary };
    const entry = local.threadIndex.get(summary.sessionId);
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
