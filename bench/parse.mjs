// Benchmark of transcript parsing. Measures, in one run:
//  (a) the detail parse of 200 MB of generated Claude Code and Codex transcripts against a baseline that
//      only splits the same files into lines and runs JSON.parse on each line;
//  (b) the summary (first 800 records) of a 256 MB transcript against that of a 1 MB one;
//  (c) the peak memory of a separate process that parses the detail of a 500 MB transcript.
// Run: node bench/parse.mjs
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { writeClaudeTranscript, writeCodexTranscript } from './transcript-generator.mjs';

const MB = 1 << 20;
const DETAIL_RUNS = 3;
const SUMMARY_RUNS = 15;

/** The floor: lines split at LF and parsed, nothing else. Node built-ins only. */
function rawJsonParse(path) {
  const fd = openSync(path, 'r');
  const buffer = Buffer.allocUnsafe(MB);
  let carry = null;
  let count = 0;
  for (;;) {
    const bytesRead = readSync(fd, buffer, 0, MB, null);
    if (bytesRead === 0) break;
    const chunk =
      carry === null ? buffer.subarray(0, bytesRead) : Buffer.concat([carry, buffer.subarray(0, bytesRead)]);
    let start = 0;
    for (let end = chunk.indexOf(10, start); end >= 0; end = chunk.indexOf(10, start)) {
      if (end > start) {
        JSON.parse(chunk.toString('utf8', start, end));
        count += 1;
      }
      start = end + 1;
    }
    carry = start < chunk.length ? Buffer.from(chunk.subarray(start)) : null;
  }
  if (carry !== null) JSON.parse(carry.toString('utf8'));
  closeSync(fd);
  return count;
}

async function timeMs(task) {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Medians of alternating runs after one warm-up of each task. */
async function compare(tasks, runs) {
  for (const task of Object.values(tasks)) await task();
  const times = Object.fromEntries(Object.keys(tasks).map((name) => [name, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const [name, task] of Object.entries(tasks)) times[name].push(await timeMs(task));
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

const work = mkdtempSync(join(tmpdir(), 'lorvex-bench-parse-'));
try {
  await build({
    entryPoints: { workload: 'bench/parse-workload.ts', 'detail-child': 'bench/parse-detail-child.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outdir: work,
    outExtension: { '.js': '.mjs' },
    logLevel: 'error',
  });
  const { parseDetail, parseSummary } = await import(pathToFileURL(join(work, 'workload.mjs')).href);

  const files = {
    claude: join(work, 'claude-100MB.jsonl'),
    codex: join(work, 'codex-100MB.jsonl'),
    small: join(work, 'claude-1MB.jsonl'),
    large: join(work, 'claude-256MB.jsonl'),
    huge: join(work, 'codex-500MB.jsonl'),
  };
  writeClaudeTranscript(files.claude, 100 * MB);
  writeCodexTranscript(files.codex, 100 * MB);
  writeClaudeTranscript(files.small, MB, 3);
  writeClaudeTranscript(files.large, 256 * MB, 3);
  writeCodexTranscript(files.huge, 500 * MB, 4);

  const detail = await compare(
    {
      rawClaude: () => rawJsonParse(files.claude),
      detailClaude: () => parseDetail('claude', files.claude),
      rawCodex: () => rawJsonParse(files.codex),
      detailCodex: () => parseDetail('codex', files.codex),
    },
    DETAIL_RUNS,
  );
  const listing = await compare(
    {
      summaryClaude: () => parseSummary('claude', files.claude),
      summaryCodex: () => parseSummary('codex', files.codex),
    },
    DETAIL_RUNS,
  );
  const detailRatio = (detail.detailClaude + detail.detailCodex) / (detail.rawClaude + detail.rawCodex);
  console.log(
    `detail of 200 MB: Claude Code ${detail.detailClaude.toFixed(0)} ms (raw ${detail.rawClaude.toFixed(0)} ms), ` +
      `Codex ${detail.detailCodex.toFixed(0)} ms (raw ${detail.rawCodex.toFixed(0)} ms); ` +
      `summaries ${listing.summaryClaude.toFixed(1)} ms and ${listing.summaryCodex.toFixed(1)} ms`,
  );

  const summary = await compare(
    { small: () => parseSummary('claude', files.small), large: () => parseSummary('claude', files.large) },
    SUMMARY_RUNS,
  );
  const summaryRatio = summary.large / summary.small;
  console.log(`summary: 1 MB ${summary.small.toFixed(2)} ms, 256 MB ${summary.large.toFixed(2)} ms`);

  const child = execFileSync(process.execPath, [join(work, 'detail-child.mjs'), 'codex', files.huge], {
    encoding: 'utf8',
    maxBuffer: MB,
  });
  const { peakRssMB, messages } = JSON.parse(child.trim().split('\n').pop());
  const hugeMB = statSync(files.huge).size / MB;
  console.log(
    `detail of ${hugeMB.toFixed(0)} MB: ${messages} rows, peak RSS ${peakRssMB.toFixed(0)} MB ` +
      `(${(peakRssMB / hugeMB).toFixed(2)}x the file)`,
  );

  console.log(
    `parse: ${detailRatio.toFixed(2)}x of raw JSON.parse; summary 256MB/1MB ${summaryRatio.toFixed(2)}x; ` +
      `peak RSS ${peakRssMB.toFixed(0)} MB`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
