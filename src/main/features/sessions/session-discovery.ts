import { statSync } from 'node:fs';
import { AppError } from '../../../shared/app-error';
import type { MachineProfile } from '../../../shared/machine-profile';
import { readJsonlRecordsSync } from '../../platform/jsonl-reader';
import type { MachineFileStat, MachinesService } from '../machines/machines.service';
import { isInternalCodexSessionEntries } from './parsing/codex-internal-session';
import { batchInternalTestRecordsProgram, batchStatProgram } from './remote-session-programs';
import {
  INTERNAL_TEST_LINES,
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

const INTERNAL_TEST_CHUNK_BYTES = 16 * 1024;
const BATCH_TIMEOUT_MS = 60_000;
const BATCH_MAX_OUTPUT_BYTES = 128 * 1024 * 1024;

/**
 * Finds an agent's transcripts on a machine, newest first. Locally every file is examined on its own;
 * over SSH each step (status, internal-session test) examines all files in one remote run, so a listing
 * costs a handful of `ssh` runs however many transcripts there are.
 */
export class SessionDiscovery {
  /** The last internal-session test of each local Codex file, with the status it was made on. */
  private localInternalTests = new Map<string, { mtimeMs: number; size: number; internal: boolean }>();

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
      return this.sortRecent(machine, files);
    }
    const files = await this.machines.listJsonlFiles(machine, roots, provider.depth, provider.basenamePrefix);
    if (provider.id !== 'codex') return this.sortRecent(machine, files);
    const stats = await this.statFiles(machine, files);
    const internal = await this.testInternalCodexFiles(machine, files, stats);
    const kept = files.flatMap((_file, index) => (internal[index] ? [] : [index]));
    return orderNewestFirst(
      kept.map((index) => files[index] as string),
      kept.map((index) => stats[index] ?? null),
    );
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
   * is tested again only when its size or modification time changed since its last test: the first
   * records that decide do not change while both stay. Over SSH every listing tests every file.
   */
  async testInternalCodexFiles(
    machine: MachineProfile,
    files: readonly string[],
    stats: ReadonlyArray<MachineFileStat | null>,
  ): Promise<boolean[]> {
    if (files.length === 0) return [];
    if (machine.kind === 'local') return this.testLocalCodexFiles(files, stats);
    const output = await this.runBatch(
      machine,
      batchInternalTestRecordsProgram(files, INTERNAL_TEST_LINES),
    ).catch(() => null);
    return files.map((_file, index) => {
      const records = output?.[index];
      return Array.isArray(records) && isInternalCodexSessionEntries(records);
    });
  }

  private testLocalCodexFiles(
    files: readonly string[],
    stats: ReadonlyArray<MachineFileStat | null>,
  ): boolean[] {
    const known = this.localInternalTests;
    // only the files of the latest listing stay remembered, so files gone do not pile up
    this.localInternalTests = new Map();
    return files.map((file, index) => {
      const stat = stats[index];
      const previous = known.get(file);
      if (stat && previous && previous.mtimeMs === stat.mtimeMs && previous.size === stat.size) {
        this.localInternalTests.set(file, previous);
        return previous.internal;
      }
      const internal = this.isInternalCodexSessionFile(file);
      if (stat) this.localInternalTests.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, internal });
      return internal;
    });
  }

  /**
   * Locally the test reads a small prefix of the file with blocking calls: the first listing tests every
   * Codex file, and hundreds of asynchronous reads of a few records cost far more than the reads.
   */
  isInternalCodexSessionFile(file: string): boolean {
    try {
      return isInternalCodexSessionEntries(
        readJsonlRecordsSync(file, { maxLines: INTERNAL_TEST_LINES, chunkBytes: INTERNAL_TEST_CHUNK_BYTES }),
      );
    } catch {
      return false; // a file that cannot be tested stays in the list
    }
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
