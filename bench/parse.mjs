// Benchmark of transcript parsing. Measures, in one run:
//  (a) the detail parse of 200 MB of generated Claude Code and Codex transcripts against a baseline that
//      only splits the same files into lines and runs JSON.parse on each line;
//  (b) the summary (first 800 records) of a 256 MB transcript against that of a 1 MB one;
//  (c) the peak memory of a separate process that parses the detail of a 500 MB transcript.
// Run: node bench/parse.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { writeClaudeTranscript, writeCodexTranscript } from './transcript-generator.mjs';

const MB = 1 << 20;

function runChild(script, args, nodeFlags = []) {
  const output = execFileSync(process.execPath, [...nodeFlags, script, ...args], {
    encoding: 'utf8',
    maxBuffer: MB,
  });
  return JSON.parse(output.trim().split('\n').pop());
}

const ms = (value) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;

const work = mkdtempSync(join(tmpdir(), 'lorvex-bench-parse-'));
try {
  await build({
    entryPoints: {
      measure: join(import.meta.dirname, 'parse-measure.ts'),
      'detail-child': join(import.meta.dirname, 'parse-detail-child.ts'),
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outdir: work,
    outExtension: { '.js': '.mjs' },
    logLevel: 'error',
  });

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

  const { detail, listing, summary } = runChild(
    join(work, 'measure.mjs'),
    [files.claude, files.codex, files.small, files.large],
    ['--expose-gc'],
  );
  const detailRatio = (detail.detailClaude + detail.detailCodex) / (detail.rawClaude + detail.rawCodex);
  const summaryRatio = summary.large / summary.small;
  console.log(
    `detail of 200 MB: Claude Code ${ms(detail.detailClaude)} (raw ${ms(detail.rawClaude)}), ` +
      `Codex ${ms(detail.detailCodex)} (raw ${ms(detail.rawCodex)}); ` +
      `their summaries ${ms(listing.claude)} and ${ms(listing.codex)}`,
  );
  console.log(`summary: 1 MB ${ms(summary.small)}, 256 MB ${ms(summary.large)}`);

  const { peakRssMB, messages } = runChild(join(work, 'detail-child.mjs'), ['codex', files.huge]);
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
