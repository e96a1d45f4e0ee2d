import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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
