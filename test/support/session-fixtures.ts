import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createSolvaHookCommand } from '../../src/main/utils/solva-hook-command';

/** Small transcripts in the agents' own formats, for the session catalogue's tests. */

const lines = (records: unknown[]) => `${records.map((record) => JSON.stringify(record)).join('\n')}\n`;

export interface TranscriptFields {
  sessionId: string;
  prompt: string;
  reply?: string;
  /** ISO time of the records. */
  at?: string;
}

export interface ClaudeFields extends TranscriptFields {
  /** Marks every record as a subagent's, as older versions write a subagent's own transcript. */
  isSidechain?: boolean;
}

export function claudeTranscript({
  sessionId,
  prompt,
  reply = 'Done.',
  at = '2025-03-02T09:00:00.000Z',
  isSidechain = false,
}: ClaudeFields): string {
  const base = { sessionId, cwd: '/Users/me/web', timestamp: at, isSidechain };
  return lines([
    { ...base, type: 'user', uuid: `${sessionId}-u`, message: { role: 'user', content: prompt } },
    {
      ...base,
      type: 'assistant',
      uuid: `${sessionId}-a`,
      message: { role: 'assistant', content: [{ type: 'text', text: reply }] },
    },
  ]);
}

export interface CodexFields extends TranscriptFields {
  /** Extra members of the session meta (a sub-agent's `thread_source`, say). */
  meta?: Record<string, unknown>;
}

export function codexTranscript({
  sessionId,
  prompt,
  reply = 'Done.',
  at = '2025-03-02T10:00:00.000Z',
  meta = {},
}: CodexFields): string {
  return lines([
    {
      timestamp: at,
      type: 'session_meta',
      payload: { id: sessionId, timestamp: at, cwd: '/Users/me/web', source: 'cli', ...meta },
    },
    {
      timestamp: at,
      type: 'response_item',
      payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: prompt }] },
    },
    {
      timestamp: at,
      type: 'response_item',
      payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: reply }] },
    },
  ]);
}

/** Writes a file under the home folder; with `mtimeMs` its modification time is set too. */
export function writeHomeFile(home: string, relative: string, text: string, mtimeMs?: number): string {
  const file = join(home, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mtimeMs !== undefined) utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
  return file;
}

/** One hook run as Solva logs it: header lines of one run id, each followed by its continuation lines. */
export interface SolvaHookRun {
  id: string;
  /** The time stamp of every header line of the run. */
  at: string;
  command?: string;
  sessionId?: string;
  cwd?: string;
  stdin?: string;
  stdout?: string;
}

/** The log lines of one run, without line ends. */
export function solvaHookRunLines({
  id,
  at,
  command,
  sessionId,
  cwd,
  stdin,
  stdout,
}: SolvaHookRun): string[] {
  const header = (message: string) => `${at} [info] [${id}] ${message}`;
  return [
    ...(command === undefined ? [] : [header(`Command: ${command}`)]),
    ...(sessionId === undefined ? [] : [header(`Session: ${sessionId}`)]),
    ...(cwd === undefined ? [] : [header(`CWD: ${cwd}`)]),
    ...(stdin === undefined ? [] : [header('stdin:'), ...stdin.split('\n')]),
    ...(stdout === undefined ? [] : [header('stdout:'), ...stdout.split('\n')]),
  ];
}

/** A log's text from its lines, each ended as Solva on that system ends them. */
export function solvaHookLog(lines: readonly string[], lineEnd = '\n'): string {
  return lines.map((line) => `${line}${lineEnd}`).join('');
}

/** Where Solva CN keeps one window's hook log, under the home folder. */
export const SOLVA_CN_HOOK_LOG =
  'Library/Application Support/Solva CN/logs/20250302T100000/window1/agent-hooks.log';

/** One turn of a Solva session memory, with the fields the parser reads. */
export interface SolvaTurn {
  intent?: unknown;
  actions?: unknown;
  outcome?: unknown;
  learned?: unknown;
  message_summary_time?: unknown;
  timestamp?: unknown;
}

/** A Solva session memory: one record per turn. */
export function solvaTranscript(turns: readonly SolvaTurn[]): string {
  return lines([...turns]);
}

/** Where Solva (`.solva`) or Solva CN (`.solva-cn`) keeps a session memory, under the home folder. */
export function solvaTranscriptPath(
  root: '.solva' | '.solva-cn',
  projectFolder: string,
  sessionId: string,
): string {
  return `${root}/memory/projects/${projectFolder}/session_memory_${sessionId}.jsonl`;
}

/** A Solva CN session "sv1" of one turn, and the hook run in which Lorvex's recall gave it `context`. */
export function writeSolvaRecallSession(home: string, context: string): void {
  const at = '2025-03-02T12:00:00Z';
  writeHomeFile(
    home,
    solvaTranscriptPath('.solva-cn', '-Users-me-web', 'sv1'),
    solvaTranscript([{ intent: 'Recall my test notes', outcome: 'Found them.', timestamp: at }]),
    Date.parse(at),
  );
  const command = createSolvaHookCommand('/x/.lorvex/lorvex-repo/solva-auto-recall.mjs', 'solva-cn');
  writeHomeFile(
    home,
    SOLVA_CN_HOOK_LOG,
    solvaHookLog(
      solvaHookRunLines({
        id: 'run-1',
        at: '2025-03-02T12:00:00.000Z',
        command,
        sessionId: 'sv1',
        stdout: JSON.stringify({ hookSpecificOutput: { additionalContext: context } }),
      }),
    ),
  );
}
