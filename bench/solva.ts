// Solva session listings of 1,000 generated transcripts beside 200 local hook logs (100 MB): a cold listing
// with the logs already indexed against the same listing without the log folder, and a warm listing
// against the cold one, all in the same run.
import 'reflect-metadata';
import { mkdirSync, renameSync, utimesSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MachinesService } from '../src/main/features/machines/machines.service';
import { SessionDetailParser } from '../src/main/features/sessions/parsing/session-detail-parser';
import { readSolvaHookLogState } from '../src/main/features/sessions/parsing/solva-hook-log-files';
import { createSolvaHookCommand } from '../src/main/utils/solva-hook-command';
import { freshLocalMachine } from '../src/shared/machine-profile';
import type { SessionSummary } from '../src/shared/session-records';
import type { FeatureApp } from '../test/support/feature-app';
import { solvaTranscriptPath } from '../test/support/session-fixtures';
import { median } from './bench-figures';
import { freshSessionsService } from './fresh-sessions-service';
// @ts-expect-error: a plain script without types
import { writeSolvaHookLog, writeSolvaTranscript } from './transcript-generator.mjs';

const TRANSCRIPTS = 1000;
const PROJECTS = 20;
const LOGS = 200;
/**
 * 100 MiB in total, which writeLogs splits evenly: 104,857,600 / 200 gives a target of 524,288
 * bytes for each log.
 */
const LOG_BYTES = 100 << 20;
const ROUNDS = 5;
const MIN_BYTES = 2 << 10;
const MAX_BYTES = 256 << 10;

/** Sizes spread evenly on a log scale: many short sessions and a few long ones. */
function sizeOf(index: number): number {
  // 7919 shares no factor with 1000, so the indexes 0 to 999 hit each thousandth exactly once, in
  // scattered order. A new TRANSCRIPTS value must keep that property, or some sizes repeat and
  // others drop out. The range spans a factor of 128: index 0 gives 2,048 bytes, and index 500
  // gives fraction 0.5 and 2,048 * 128 ** 0.5, about 23,170 bytes.
  const fraction = ((index * 7919) % TRANSCRIPTS) / TRANSCRIPTS;
  return Math.round(MIN_BYTES * (MAX_BYTES / MIN_BYTES) ** fraction);
}

/**
 * Project folders whose names hold dashes of their own ("web-app-3"), half of them present on this disk,
 * so resolving a name takes the search of several folder levels.
 */
function projectFolder(home: string, index: number): string {
  const project = join(home, 'src', `web-app-${index % PROJECTS}`);
  if (index % PROJECTS < PROJECTS / 2) mkdirSync(project, { recursive: true });
  // "/tmp/h/src/web-app-3" becomes "-tmp-h-src-web-app-3", where a former slash and a dash of the
  // name look the same.
  return project.replaceAll('/', '-');
}

/**
 * Writes the transcripts under the home and returns their real total size, plus the session ids
 * that writeLogs needs so that its hook runs belong to listed sessions.
 */
function writeTranscripts(home: string): { bytes: number; sessionIds: string[] } {
  let bytes = 0;
  const sessionIds: string[] = [];
  const base = Date.parse('2025-03-02T00:00:00Z');
  for (let index = 0; index < TRANSCRIPTS; index += 1) {
    const sessionId = `0199a1b2-c3d4-7e5f-8a9b-${String(index).padStart(12, '0')}`;
    // PROJECTS is even, so a project's number has the parity of the index and each project lands
    // in one edition only: web-app-3 is always under .solva.
    const root = index % 2 === 0 ? '.solva-cn' : '.solva';
    const file = join(home, solvaTranscriptPath(root, projectFolder(home, index), sessionId));
    mkdirSync(join(file, '..'), { recursive: true });
    bytes += writeSolvaTranscript(file, sizeOf(index), index + 1);
    // File times lie one minute apart, so no two transcripts tie on modification time. utimesSync
    // takes seconds, hence the division by 1000.
    const time = (base + index * 60_000) / 1000;
    utimesSync(file, time, time);
    sessionIds.push(sessionId);
  }
  return { bytes, sessionIds };
}

/**
 * The command is built from this temporary home and passed on as the Lorvex command of the logs.
 * Seeds start at 1 and differ per log, so the contents differ between logs but repeat from one
 * benchmark run to the next.
 */
function writeLogs(home: string, sessionIds: string[]): void {
  const command = createSolvaHookCommand(
    `${home}/.lorvex/lorvex-repo/scripts/solva-auto-recall.mjs`,
    'solva-cn',
  );
  for (let index = 0; index < LOGS; index += 1) {
    const folder = join(
      home,
      'Library/Application Support/Solva CN/logs',
      `20250302T${String(index).padStart(6, '0')}`,
      `window${index % 3}`,
      'exthost',
    );
    mkdirSync(folder, { recursive: true });
    writeSolvaHookLog(join(folder, 'agent-hooks.log'), LOG_BYTES / LOGS, sessionIds, command, index + 1);
  }
}

async function timedListing(service: FeatureApp): Promise<{ ms: number; items: number }> {
  const started = performance.now();
  const sessions = (await service.request('sessions.listSessions', 'solva')) as SessionSummary[];
  // The clock stops before the hook items are summed, so the sum is not part of the figure.
  const ms = performance.now() - started;
  return { ms, items: sessions.reduce((sum, session) => sum + session.processingCount, 0) };
}

async function main(): Promise<void> {
  const localHome = await mkdtemp(join(tmpdir(), 'lorvex-bench-solva-home-'));
  const logsFolder = join(localHome, 'Library');
  const logsAside = join(localHome, 'Library.aside');
  try {
    const { bytes, sessionIds } = writeTranscripts(localHome);
    writeLogs(localHome, sessionIds);

    const withoutLogs: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    const indexBuild: number[] = [];
    const items = new Set<number>();
    for (let round = 0; round <= ROUNDS; round += 1) {
      // Renaming the whole Library folder hides the logs without rewriting 100 MB each round. It
      // stays inside the temporary home, so the final removal also covers a failure while it is
      // set aside.
      renameSync(logsFolder, logsAside);
      const bare = await freshSessionsService(localHome, freshLocalMachine(localHome));
      const none = await timedListing(bare.service);
      await bare.close();
      renameSync(logsAside, logsFolder);

      const indexed = await freshSessionsService(localHome, freshLocalMachine(localHome));
      const parser = indexed.service.app.get(SessionDetailParser);
      // The index is built and timed by itself before the first listing, so its cost appears as a
      // separate figure and not in the cold one.
      const started = performance.now();
      const logs = await readSolvaHookLogState(indexed.service.app.get(MachinesService).localFiles());
      parser.getLocalSolvaHookIndex(logs);
      const built = performance.now() - started;
      const first = await timedListing(indexed.service);
      const again = await timedListing(indexed.service);
      await indexed.close();
      // Round 0 runs in full but is not counted, which is why the loop goes to ROUNDS inclusive:
      // six passes, five figures per median.
      if (round === 0) continue; // warm-up: disk caches, the code's first runs
      withoutLogs.push(none.ms);
      cold.push(first.ms);
      warm.push(again.ms);
      indexBuild.push(built);
      // Only listings with the logs in place are collected. As a set, equal counts collapse to one
      // entry.
      for (const count of [first.items, again.items]) items.add(count);
    }
    const coldMs = median(cold);
    const noneMs = median(withoutLogs);
    const warmMs = median(warm);
    const buildMs = median(indexBuild);
    console.log(
      `${TRANSCRIPTS} Solva transcripts (${Math.round(bytes / 2 ** 20)} MB, both editions, ${PROJECTS} projects), ` +
        `${LOGS} hook logs (${LOG_BYTES >> 20} MB), hook items listed ${[...items].join('/')}; ` +
        `medians of ${ROUNDS}: cold ${Math.round(coldMs)} ms, without logs ${Math.round(noneMs)} ms, ` +
        `warm ${Math.round(warmMs)} ms, index build ${Math.round(buildMs)} ms`,
    );
    console.log(
      `solva: logs ${(coldMs / noneMs).toFixed(2)}x of none; warm/cold ${(warmMs / coldMs).toFixed(3)}x ` +
        `(cold ${Math.round(coldMs)} ms, index build ${Math.round(buildMs)} ms)`,
    );
    // The run fails unless the cold and warm listings of all counted rounds agree on one hook item
    // count above zero, since timings of listings that found no hook runs would say nothing.
    if (items.size !== 1 || [...items][0] === 0) process.exitCode = 1;
  } finally {
    await rm(localHome, { recursive: true, force: true });
  }
}

await main();
