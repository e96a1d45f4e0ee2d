// What the parse benchmark measures of the app: transcripts streamed from disk by the app's own JSONL
// reader into its parsers, for a session list (the first 800 records) and for a session detail.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionDetail, SessionSummary } from '../src/shared/session-records';
import { readJsonlBatches, readJsonlRecords } from '../src/main/platform/jsonl-reader';
import { SessionDetailParser } from '../src/main/features/sessions/parsing/session-detail-parser';
import { parseStream } from '../src/main/features/sessions/parsing/transcript-parse';

export type BenchAgent = 'claude' | 'codex';

const SUMMARY_RECORDS = 800;
// an empty home: no local Codex thread index to read
const parser = new SessionDetailParser(mkdtempSync(join(tmpdir(), 'lorvex-bench-home-')));

export function parseDetail(agent: BenchAgent, path: string): Promise<SessionDetail> {
  const parse =
    agent === 'claude' ? parser.startClaudeSession('local', path) : parser.startCodexSession('local', path);
  return parseStream(parse, readJsonlBatches(path));
}

export async function parseSummary(agent: BenchAgent, path: string): Promise<SessionSummary> {
  const records = await readJsonlRecords(path, { maxLines: SUMMARY_RECORDS });
  const detail =
    agent === 'claude'
      ? parser.parseClaudeSession('local', path, records)
      : parser.parseCodexSession('local', path, records);
  return detail.summary;
}
