import type { SessionDetail, SessionMessage } from '../../../../shared/session-records';
import {
  LatestTimestamp,
  field,
  fileStem,
  firstPresent,
  parentFolderName,
  parseTimestamp,
  textValue,
} from './parse-values';
import { collapseDuplicateProcessing } from './processing-collapse';
import { summarizeProcessing } from '../../../../shared/session-processing-stats';
import { buildSummary } from './session-summary';
import { makeTitle } from './session-title';
import type { SolvaTranscriptFacts, TranscriptContext, TranscriptParse } from './transcript-parse';

const SESSION_FILE_PREFIX = 'session_memory_';
const PROJECTS_SEGMENT = '/memory/projects/';

/** The base name without ".jsonl" and the "session_memory_" prefix; the base name when nothing is left. */
export function extractSolvaSessionId(filePath: string): string {
  const stem = fileStem(filePath);
  const id = stem.startsWith(SESSION_FILE_PREFIX) ? stem.slice(SESSION_FILE_PREFIX.length) : stem;
  return id === '' ? stem : id;
}

/**
 * The project folder's name of a transcript: the first component after "/memory/projects/" (a
 * backslash read as "/"); without that part, the name of the folder that holds the file, taken as is.
 */
export function solvaProjectFolder(filePath: string): { name: string; isEncoded: boolean } {
  const path = filePath.replaceAll('\\', '/');
  const at = path.indexOf(PROJECTS_SEGMENT);
  if (at < 0) return { name: parentFolderName(path), isEncoded: false };
  return { name: path.slice(at + PROJECTS_SEGMENT.length).split('/')[0] ?? '', isEncoded: true };
}

/**
 * A project folder name decoded: a name that does not begin with "-" is the project; one that does is the
 * local path it was resolved to, else the name with every "-" read as "/".
 */
export function decodeSolvaProject(name: string, resolved: string | null): string {
  if (!name.startsWith('-')) return name;
  return resolved ?? name.replaceAll('-', '/');
}

/** The project of a transcript, given what its folder name resolved to on the local disk (none: nothing). */
export function extractSolvaProject(filePath: string, resolved: string | null = null): string {
  const { name, isEncoded } = solvaProjectFolder(filePath);
  return isEncoded ? decodeSolvaProject(name, resolved) : name;
}

export function solvaCwd(project: string): string | null {
  return project.startsWith('/') ? project : null;
}

function stringItems(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

/** The turn's actions, outcome and lessons as one text; empty when it holds none. */
export function formatSolvaMemorySummary(record: unknown): string {
  const actions = stringItems(field(record, 'actions'));
  const outcome = textValue(field(record, 'outcome'));
  const learned = stringItems(field(record, 'learned'));
  const sections: string[] = [];
  if (actions.length > 0) sections.push(['Actions', ...actions.map((action) => `- ${action}`)].join('\n'));
  if (outcome !== null) sections.push(`Outcome\n${outcome}`);
  if (learned.length > 0) sections.push(['Learned', ...learned.map((lesson) => `- ${lesson}`)].join('\n'));
  return sections.join('\n\n').trim();
}

/**
 * One Solva session memory: each record one turn, giving an intent row and a summary row. Its Lorvex
 * items come from the hook logs, not the file, and are linked to no row.
 */
export class SolvaSessionParse implements TranscriptParse {
  private readonly sessionId: string;
  private readonly facts: SolvaTranscriptFacts;
  private readonly messages: SessionMessage[] = [];
  private readonly latest = new LatestTimestamp();
  private title = '';
  private index = 0;

  constructor(
    private readonly machineId: string,
    private readonly filePath: string,
    private readonly context: TranscriptContext,
  ) {
    this.sessionId = extractSolvaSessionId(filePath);
    // a caller that resolved nothing on the local disk gets the folder name decoded as it stands
    this.facts = context.solva ?? { project: extractSolvaProject(filePath), hookItems: [] };
  }

  add(record: unknown): void {
    const index = this.index;
    this.index += 1;
    // the shared time rule already reads Solva's blank between date and time as a local date-time
    const createdAt = parseTimestamp(firstPresent(record, ['message_summary_time', 'timestamp']));
    this.latest.offer(createdAt);
    const intent = textValue(field(record, 'intent'));
    if (intent !== null) {
      this.messages.push(this.row(`-intent-${index}`, 'user', index, '用户', intent, createdAt));
      if (this.title === '') this.title = makeTitle(intent);
    }
    const summary = formatSolvaMemorySummary(record);
    if (summary !== '') {
      this.messages.push(
        this.row(`-summary-${index}`, 'assistant', index + 0.01, 'Solva', summary, createdAt),
      );
      if (this.title === '') this.title = makeTitle(summary);
    }
  }

  finish(): SessionDetail {
    const processing = collapseDuplicateProcessing(this.facts.hookItems);
    const summary = {
      ...buildSummary(
        this.machineId,
        'solva',
        this.filePath,
        {
          title: this.title,
          sessionId: this.sessionId,
          cwd: solvaCwd(this.facts.project),
          messageCount: this.messages.length,
          processingCount: processing.length,
          updatedAt: this.latest.value,
        },
        this.context.fileTime,
      ),
      project: this.facts.project,
    };
    summary.lorvexStats = summarizeProcessing(processing);
    return { summary, messages: this.messages, processing };
  }

  private row(
    tail: string,
    role: 'user' | 'assistant',
    order: number,
    author: string,
    content: string,
    createdAt: string | null,
  ): SessionMessage {
    return {
      id: `${this.sessionId}${tail}`,
      role,
      order,
      author,
      content,
      toolName: null,
      createdAt,
      processingIds: [],
    };
  }
}
