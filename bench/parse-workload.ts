// What the parse benchmark measures of the app: transcripts streamed from disk by the app's own JSONL
// reader into its parsers, for a session list (the first 800 records) and for a session detail.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionDetail, SessionSummary } from '../src/shared/session-records';
import { readJsonlBatches, readJsonlRecords } from '../src/main/platform/jsonl-reader';
import { SessionDetailParser } from '../src/main/features/sessions/parsing/session-detail-parser';
import { parseStream, type TranscriptContext } from '../src/main/features/sessions/parsing/transcript-parse';
import { LocalMachineFiles } from '../src/main/features/machines/local-machine-files';
import { SYSTEM_CLOCK } from '../src/main/platform/clock';
import { LocalWriteFolders } from '../src/main/platform/leftover-temporary-files';
import { freshLocalMachine } from '../src/shared/machine-profile';

export type BenchAgent = 'claude' | 'codex';

const SUMMARY_RECORDS = 800;
// The local files without the module framework, which a bundle of the benchmark leaves out.
const home = mkdtempSync(join(tmpdir(), 'lorvex-bench-home-'));
const paths = { homeDir: home, userDataDir: join(home, 'user-data'), platform: process.platform };
const parser = new SessionDetailParser(
  new LocalMachineFiles(
    freshLocalMachine(home),
    paths,
    SYSTEM_CLOCK,
    new LocalWriteFolders(paths.userDataDir),
  ),
);
// an empty home holds no Codex thread index; every generated record carries its time
const CONTEXT: TranscriptContext = { fileTime: new Date(0).toISOString(), threadIndex: new Map() };

export function parseDetail(agent: BenchAgent, path: string): Promise<SessionDetail> {
  const parse =
    agent === 'claude'
      ? parser.startClaudeSession('local', path, CONTEXT)
      : parser.startCodexSession('local', path, CONTEXT);
  return parseStream(parse, readJsonlBatches(path));
}

export async function parseSummary(agent: BenchAgent, path: string): Promise<SessionSummary> {
  const records = await readJsonlRecords(path, { maxLines: SUMMARY_RECORDS });
  const detail =
    agent === 'claude'
      ? parser.parseClaudeSession('local', path, records, CONTEXT)
      : parser.parseCodexSession('local', path, records, CONTEXT);
  return detail.summary;
}
