import { statSync } from 'node:fs';
import { AppError } from '../../../shared/app-error';
import type { MachineProfile } from '../../../shared/machine-profile';
import { readJsonlRecordsSync } from '../../platform/jsonl-reader';
import type { MachineFileStat, MachinesService } from '../machines/machines.service';
import { isSidechainTranscript } from './parsing/claude-sidechain';
import { isInternalCodexSessionEntries } from './parsing/codex-internal-session';
import {
  batchInternalTestRecordsProgram,
  batchSidechainTestProgram,
  batchStatProgram,
} from './remote-session-programs';
import {
  INTERNAL_TEST_LINES,
  MAX_SUMMARY_LINES,
  type SessionProvider,
  getMachineHomeDir,
  hasPluginsSegment,
  underHome,
} from './session-providers';

/** Paths newest first, and the status of each at the same index (null where it has none). */
export interface DiscoveredFiles {
  files: string[];
  stats: Array<MachineFileStat | null>;
}

const TEST_CHUNK_BYTES = 16 * 1024;
const BATCH_TIMEOUT_MS = 60_000;
const BATCH_MAX_OUTPUT_BYTES = 128 * 1024 * 1024;

/**
 * One test of a local file's first records, with its last answer for each file and the status it was
 * made on: the records that decide do not change while the file's size and modification time stay.
 */
class LocalFileTests {
  private answers = new Map<string, { mtimeMs: number; size: number; answer: boolean }>();

  constructor(
    private readonly maxLines: number,
    private readonly testRecords: (records: Iterable<unknown>) => boolean,
  ) {}

  /** Only a regular file is read, so a pipe in a transcript's place cannot hold the read. */
  run(files: readonly string[], stats: ReadonlyArray<MachineFileStat | null>): boolean[] {
    const known = this.answers;
    // only the files of the latest listing stay remembered, so files gone do not pile up
    this.answers = new Map();
    return files.map((file, index) => {
      const stat = stats[index];
      if (!stat?.isFile) return false;
      const previous = known.get(file);
      const answer =
        previous && previous.mtimeMs === stat.mtimeMs && previous.size === stat.size
          ? previous.answer
          : this.test(file);
      this.answers.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, answer });
      return answer;
    });
  }

  /**
   * The records are read with blocking calls: the first listing tests every file, and hundreds of
   * asynchronous reads of a few records cost far more than the reads. A file that cannot be read fails
   * the test, so it stays in the list.
   */
  private test(file: string): boolean {
    try {
      return this.testRecords(
        readJsonlRecordsSync(file, { maxLines: this.maxLines, chunkBytes: TEST_CHUNK_BYTES }),
      );
    } catch {
      return false;
    }
  }
}

/**
 * Finds an agent's transcripts on a machine, newest first. Locally every file is examined on its own;
 * over SSH each step (status, content test) examines all files in one remote run, so a listing costs a
 * handful of `ssh` runs however many transcripts there are.
 */
export class SessionDiscovery {
  private readonly localInternalTests = new LocalFileTests(
    INTERNAL_TEST_LINES,
    isInternalCodexSessionEntries,
  );
  private readonly localSidechainTests = new LocalFileTests(MAX_SUMMARY_LINES, isSidechainTranscript);

  constructor(
    private readonly machines: MachinesService,
    private readonly localHomeDir: string,
  ) {}

  private roots(machine: MachineProfile, provider: SessionProvider): string[] {
    const home = getMachineHomeDir(machine, this.localHomeDir);
    return provider.discoveryRoots.map((root) => underHome(home, root));
  }

  async discover(machine: MachineProfile, provider: SessionProvider): Promise<string[]> {
    return (await this.discoverWithStats(machine, provider)).files;
  }

  /** The transcripts, newest first, each with the status that ordered it (null where it has none). */
  async discoverWithStats(machine: MachineProfile, provider: SessionProvider): Promise<DiscoveredFiles> {
    const roots = this.roots(machine, provider);
    if (provider.id === 'claude-code') {
      const files: string[] = [];
      for (const root of roots) files.push(...(await this.listClaudeProjectSessionFiles(machine, root)));
      const stats = await this.statFiles(machine, files);
      // a subagent's transcript of older versions carries its parent's session id: listed, it would
      // take over the parent's server session
      return withoutDropped(files, stats, await this.testSidechainClaudeFiles(machine, files, stats));
    }
    const files = await this.machines.listJsonlFiles(machine, roots, provider.depth, provider.basenamePrefix);
    if (provider.id !== 'codex') return this.sortRecent(machine, files);
    const stats = await this.statFiles(machine, files);
    return withoutDropped(files, stats, await this.testInternalCodexFiles(machine, files, stats));
  }

  async listClaudeProjectSessionFiles(machine: MachineProfile, root: string): Promise<string[]> {
    const files = await this.machines.listJsonlFiles(machine, [root], 2, '');
    return files.filter((file) => !hasPluginsSegment(file));
  }

  /** Newest first; a file that cannot be examined counts as time 0, equal times keep their order. */
  private async sortRecent(machine: MachineProfile, files: readonly string[]): Promise<DiscoveredFiles> {
    return orderNewestFirst(files, await this.statFiles(machine, files));
  }

  /** One status per file, null where it is missing or cannot be examined. */
  private async statFiles(
    machine: MachineProfile,
    files: readonly string[],
  ): Promise<Array<MachineFileStat | null>> {
    if (files.length === 0) return [];
    if (machine.kind === 'local') return files.map(statLocalSync);
    const output = await this.runBatch(machine, batchStatProgram(files)).catch(() => null);
    return files.map((_file, index) => normalizeStat(output?.[index]));
  }

  /**
   * Whether each file is an internal Codex session; a file that cannot be tested is not. Locally a file
   * is tested again only when its size or modification time changed since its last test; over SSH every
   * listing tests every file.
   */
  async testInternalCodexFiles(
    machine: MachineProfile,
    files: readonly string[],
    stats: ReadonlyArray<MachineFileStat | null>,
  ): Promise<boolean[]> {
    if (files.length === 0) return [];
    if (machine.kind === 'local') return this.localInternalTests.run(files, stats);
    const output = await this.runBatch(
      machine,
      batchInternalTestRecordsProgram(files, INTERNAL_TEST_LINES),
    ).catch(() => null);
    return files.map((_file, index) => {
      const records = output?.[index];
      return Array.isArray(records) && isInternalCodexSessionEntries(records);
    });
  }

  /**
   * Whether each Claude Code file holds only sidechain records among those a listing reads; a file that
   * cannot be tested does not. Remembered locally like the Codex test.
   */
  private async testSidechainClaudeFiles(
    machine: MachineProfile,
    files: readonly string[],
    stats: ReadonlyArray<MachineFileStat | null>,
  ): Promise<boolean[]> {
    if (files.length === 0) return [];
    if (machine.kind === 'local') return this.localSidechainTests.run(files, stats);
    const output = await this.runBatch(machine, batchSidechainTestProgram(files, MAX_SUMMARY_LINES)).catch(
      () => null,
    );
    return files.map((_file, index) => output?.[index] === true);
  }

  /** One remote run over all files: its output grows with their number, so it gets a larger limit. */
  private async runBatch(machine: MachineProfile, program: string): Promise<unknown[]> {
    const { stdout: output } = await this.machines.runShell(machine, 'python3 -', {
      input: program,
      batchMode: true,
      timeoutMs: BATCH_TIMEOUT_MS,
      maxBuffer: BATCH_MAX_OUTPUT_BYTES,
    });
    const value: unknown = JSON.parse(output);
    if (!Array.isArray(value)) throw new AppError('远端机器返回的会话文件列表无效');
    return value;
  }
}

/** The files whose test answered false, newest first. */
function withoutDropped(
  files: readonly string[],
  stats: ReadonlyArray<MachineFileStat | null>,
  dropped: readonly boolean[],
): DiscoveredFiles {
  const kept = files.flatMap((_file, index) => (dropped[index] ? [] : [index]));
  return orderNewestFirst(
    kept.map((index) => files[index] as string),
    kept.map((index) => stats[index] ?? null),
  );
}

/** Equal times keep their order; no status counts as time 0. */
function orderNewestFirst(
  files: readonly string[],
  stats: ReadonlyArray<MachineFileStat | null>,
): DiscoveredFiles {
  const order = files
    .map((_file, index) => ({ index, mtimeMs: stats[index]?.mtimeMs ?? 0 }))
    .sort((left, right) => right.mtimeMs - left.mtimeMs || left.index - right.index);
  return {
    files: order.map(({ index }) => files[index] as string),
    stats: order.map(({ index }) => stats[index] ?? null),
  };
}

/**
 * Hundreds of status calls per listing cost more through the thread pool than the calls themselves,
 * and a status of a local file never waits on anything slow.
 */
function statLocalSync(file: string): MachineFileStat | null {
  try {
    const info = statSync(file);
    return { isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs, size: info.size };
  } catch {
    return null; // missing or not examinable: counts as no status
  }
}

function normalizeStat(value: unknown): MachineFileStat | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const finite = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0);
  return {
    isFile: record.isFile === true,
    isDirectory: record.isDirectory === true,
    mtimeMs: finite(record.mtimeMs),
    size: finite(record.size),
  };
}
