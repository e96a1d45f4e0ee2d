// Timings of the parse benchmark, run in a process of its own started with --expose-gc, so that every
// timed run begins with a clean heap and no run pays for collecting the garbage of the one before.
import { closeSync, openSync, readSync } from 'node:fs';
import { type BenchAgent, parseDetail, parseSummary } from './parse-workload';

const MB = 1 << 20;

/** The floor: lines split at LF and parsed, nothing else. Node built-ins only. */
function rawJsonParse(path: string): number {
  const fd = openSync(path, 'r');
  const buffer = Buffer.allocUnsafe(MB);
  let carry: Buffer | null = null;
  let count = 0;
  for (;;) {
    const bytesRead = readSync(fd, buffer, 0, MB, null);
    if (bytesRead === 0) break;
    const chunk: Buffer =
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

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('Run with --expose-gc');

async function timeMs(task: () => unknown): Promise<number> {
  collect?.();
  const start = performance.now();
  await task();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Tasks = Record<string, () => unknown>;

/** Medians of alternating runs after one warm-up of each task. */
async function medians(tasks: Tasks, runs: number): Promise<Record<string, number>> {
  for (const task of Object.values(tasks)) await task();
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(tasks).map((name) => [name, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const [name, task] of Object.entries(tasks)) times[name].push(await timeMs(task));
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

const [claudeFile, codexFile, smallFile, largeFile] = process.argv.slice(2);
const detail = await medians(
  {
    rawClaude: () => rawJsonParse(claudeFile),
    detailClaude: () => parseDetail('claude', claudeFile),
    rawCodex: () => rawJsonParse(codexFile),
    detailCodex: () => parseDetail('codex', codexFile),
  },
  5,
);
const agents: BenchAgent[] = ['claude', 'codex'];
const listing = await medians(
  Object.fromEntries(
    agents.map((agent) => [agent, () => parseSummary(agent, agent === 'claude' ? claudeFile : codexFile)]),
  ),
  5,
);
const summary = await medians(
  { small: () => parseSummary('claude', smallFile), large: () => parseSummary('claude', largeFile) },
  15,
);
process.stdout.write(`${JSON.stringify({ detail, listing, summary })}\n`);
