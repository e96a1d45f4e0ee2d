import { constants } from 'node:buffer';
import { closeSync } from 'node:fs';
import type { ProcessingCodeLanguage, ProcessingDetail } from '../../../../shared/session-records';
import { type FileLine, readLinesSync } from '../../../platform/line-reader';
import { openRegularFileSync } from '../../../platform/regular-file';
import { isLorvexSolvaHookCommand } from '../../../utils/solva-hook-command';
import { field, looksJson, parseJsonObject, parseTimestamp, textValue, timestampMs } from './parse-values';
import { collapseDuplicateProcessing } from './processing-collapse';
import { extractTarget, normalizeHookEventName, parseHookOutput } from './processing-items';
import {
  SECTION_HOOK_INPUT,
  SUBTITLE_SOLVA_HOOK,
  describeHook,
  hookActions,
  summarizeHook,
} from './processing-texts';

/** A header line of Solva's hook log: `<time> [<level>] [<run id>] <message>`. */
export interface SolvaHookLogLine {
  timestamp: string;
  id: string;
  message: string;
}

/** One hook run of one log file; texts are empty until seen. */
export interface SolvaHookLogBlock {
  id: string;
  command: string;
  sessionId: string;
  cwd: string;
  stdin: string;
  stdout: string;
  /** The time stamp of the run's first header line, as written. */
  createdAt: string;
}

/** Solva session id to that session's hook items, in time order, neighbouring repeats collapsed. */
export type SolvaHookIndex = ReadonlyMap<string, readonly ProcessingDetail[]>;

/** A header line, or null for a continuation line. */
export function parseSolvaHookLogLine(line: string): SolvaHookLogLine | null {
  const blank = line.indexOf(' ');
  if (blank <= 0) return null;
  const firstOpen = line.indexOf('[', blank + 1);
  const firstClose = firstOpen < 0 ? -1 : line.indexOf(']', firstOpen + 1);
  const idOpen = firstClose < 0 ? -1 : line.indexOf('[', firstClose + 1);
  const idClose = idOpen < 0 ? -1 : line.indexOf(']', idOpen + 1);
  // the character after the "]" is the separator; exactly at the end the message is empty
  const messageStart = idClose + 2;
  if (idClose < 0 || messageStart > line.length) return null;
  return {
    timestamp: line.slice(0, blank),
    id: line.slice(idOpen + 1, idClose),
    message: line.slice(messageStart),
  };
}

/**
 * Where a run's input or output lies in its file: the byte ranges of the continuation lines captured, so
 * the scan holds no log text and only the runs that are kept are read again.
 */
interface CapturedLines {
  ranges: number[];
  /** Whether a captured line is not blank, that is whether the text is not empty. */
  hasText: boolean;
}

interface ScannedRun {
  id: string;
  command: string;
  sessionId: string;
  cwd: string;
  createdAt: string;
  stdin: CapturedLines;
  stdout: CapturedLines;
}

/** What decides whether a run's texts are wanted. */
export type SolvaHookLogRunHead = Pick<SolvaHookLogBlock, 'id' | 'command' | 'sessionId'>;

class SolvaHookLogScan {
  private readonly runs = new Map<string, ScannedRun>();
  private capture: CapturedLines | null = null;
  private isRangeOpen = false;

  add(line: FileLine): void {
    const header = line.text === null ? null : parseSolvaHookLogLine(line.text);
    if (header === null) {
      this.addContinuation(line);
      return;
    }
    this.capture = null;
    let run = this.runs.get(header.id);
    if (run === undefined) {
      run = {
        id: header.id,
        command: '',
        sessionId: '',
        cwd: '',
        createdAt: header.timestamp,
        stdin: { ranges: [], hasText: false },
        stdout: { ranges: [], hasText: false },
      };
      this.runs.set(header.id, run);
    }
    const { message } = header;
    if (message.startsWith('Command: ')) run.command = message.slice('Command: '.length).trim();
    // a log written with CRLF leaves a carriage return on every line; it is no part of the id
    else if (message.startsWith('Session: '))
      run.sessionId = message.slice('Session: '.length).replace(/\r$/, '');
    else if (message.startsWith('CWD: ')) run.cwd = message.slice('CWD: '.length);
    else if (message === 'stdin:') this.startCapture(run.stdin);
    else if (message === 'stdout:') this.startCapture(run.stdout);
  }

  /** The runs in the order their ids first appeared, those with a command or an input. */
  finish(): ScannedRun[] {
    return [...this.runs.values()].filter((run) => run.command !== '' || run.stdin.hasText);
  }

  private startCapture(capture: CapturedLines): void {
    this.capture = capture;
    this.isRangeOpen = false;
  }

  private addContinuation(line: FileLine): void {
    const capture = this.capture;
    if (capture === null) return;
    if (this.isRangeOpen) capture.ranges[capture.ranges.length - 1] = line.end;
    else capture.ranges.push(line.start, line.end);
    this.isRangeOpen = true;
    if (line.text !== '' && line.text !== null) capture.hasText = true;
  }
}

/**
 * A captured text read back: each line after a line feed when the text already holds some, else as its
 * whole text, so blank lines before the first text are dropped. A line past the longest string is
 * skipped, and the text stops growing at that length.
 */
function readCapturedText(fd: number, capture: CapturedLines): string {
  let text = '';
  for (let index = 0; index < capture.ranges.length; index += 2) {
    const range = { start: capture.ranges[index], end: capture.ranges[index + 1] };
    for (const { text: line } of readLinesSync(fd, range)) {
      if (line === null) continue;
      if (text === '') text = line;
      else if (text.length + 1 + line.length <= constants.MAX_STRING_LENGTH) text += `\n${line}`;
      else return text;
    }
  }
  return text;
}

/**
 * The runs of one log file, each with its position among them, read line by line in one pass; the input
 * and output of a run are read only when `wantsTexts` takes it (the others answer empty texts), so a log
 * of any size is never held whole. A missing, unreadable or irregular file gives no runs.
 */
export function readSolvaHookLog(
  filePath: string,
  wantsTexts: (run: SolvaHookLogRunHead) => boolean,
): Array<{ block: SolvaHookLogBlock; position: number }> {
  let fd: number;
  try {
    fd = openRegularFileSync(filePath);
  } catch {
    return []; // no log, or a pipe in its place: no runs
  }
  try {
    const scan = new SolvaHookLogScan();
    for (const line of readLinesSync(fd)) scan.add(line);
    return scan.finish().flatMap((run, position) => {
      if (!wantsTexts(run)) return [];
      const { stdin, stdout, ...head } = run;
      const block = { ...head, stdin: readCapturedText(fd, stdin), stdout: readCapturedText(fd, stdout) };
      return [{ block, position }];
    });
  } catch {
    return []; // a read that failed half-way counts as an unreadable file
  } finally {
    closeSync(fd);
  }
}

function solvaCodeLanguage(content: string): ProcessingCodeLanguage {
  if (looksJson(content)) return 'json';
  return content.includes('<') ? 'xml' : 'text';
}

/** The hook item of one run; `position` stands in for a missing run id or an unreadable time. */
export function processingFromSolvaHookLog(block: SolvaHookLogBlock, position: number): ProcessingDetail {
  const input = parseJsonObject(block.stdin);
  const output = parseHookOutput(block.stdout, '');
  const inputText = block.stdin.trim();
  const eventName =
    textValue(field(input, 'hook_event_name')) ?? normalizeHookEventName(null, block.command, output);
  const content = output.primaryContent || inputText;
  const createdAt = parseTimestamp(block.createdAt);
  return {
    id: `solva-lx-hook-${block.id || position}`,
    kind: 'hook',
    order: timestampMs(createdAt) ?? position,
    eventName,
    title: eventName,
    subtitle: SUBTITLE_SOLVA_HOOK,
    description: describeHook(eventName),
    content,
    // the session id as logged: this item names the run, not the server's session
    target: extractTarget(content) || block.cwd || `sv-${block.sessionId}`,
    codeLanguage: solvaCodeLanguage(content),
    summary: summarizeHook(eventName, output),
    createdAt,
    actions: hookActions(eventName, output),
    sections: [
      ...(inputText === ''
        ? []
        : [{ title: SECTION_HOOK_INPUT, content: inputText, language: 'json' as const }]),
      ...output.sections,
    ],
  };
}

function isIndexedRun(run: SolvaHookLogRunHead): boolean {
  return run.sessionId !== '' && isLorvexSolvaHookCommand(run.command);
}

/** The index of the Lorvex hook runs of the given logs, in their order. */
export function buildSolvaHookIndex(logFiles: readonly string[]): SolvaHookIndex {
  const index = new Map<string, ProcessingDetail[]>();
  for (const file of logFiles) {
    for (const { block, position } of readSolvaHookLog(file, isIndexedRun)) {
      const items = index.get(block.sessionId);
      const item = processingFromSolvaHookLog(block, position);
      if (items === undefined) index.set(block.sessionId, [item]);
      else items.push(item);
    }
  }
  // a stable sort: runs of the same time keep their file order
  for (const [sessionId, items] of index)
    index.set(sessionId, collapseDuplicateProcessing(items.sort((left, right) => left.order - right.order)));
  return index;
}
