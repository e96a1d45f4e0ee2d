import type { JsonlFilesTest, MachineFiles, MachineFileStat } from '../machines/machines.service';
import { SidechainCheck } from './parsing/claude-sidechain';
import { InternalSessionCheck, isInternalCodexSessionEntries } from './parsing/codex-internal-session';
import { INTERNAL_TEST_RECORDS_BODY, SIDECHAIN_TEST_BODY } from './remote-session-programs';
import {
  INTERNAL_TEST_LINES,
  MAX_SUMMARY_LINES,
  type SessionProvider,
  hasPluginsSegment,
  underHome,
} from './session-providers';

/** Paths newest first, and the status of each at the same index (null where it has none). */
export interface DiscoveredFiles {
  files: string[];
  stats: Array<MachineFileStat | null>;
}

/** Whether a Codex file is an internal session, from its first records. */
const CODEX_INTERNAL_TEST: JsonlFilesTest = {
  maxLines: INTERNAL_TEST_LINES,
  check: () => new InternalSessionCheck(),
  remoteBody: INTERNAL_TEST_RECORDS_BODY,
  remoteAnswer: (records) => Array.isArray(records) && isInternalCodexSessionEntries(records),
};

/** Whether a Claude Code file holds only sidechain records among those a listing reads. */
const CLAUDE_SIDECHAIN_TEST: JsonlFilesTest = {
  maxLines: MAX_SUMMARY_LINES,
  check: () => new SidechainCheck(),
  remoteBody: SIDECHAIN_TEST_BODY,
  remoteAnswer: (answer) => answer === true,
};

/**
 * One test of files' first records, with its last answer for each file and the status it was made on:
 * the records that decide do not change while the file's size and modification time stay.
 */
class RememberedFileTests {
  private answers = new Map<string, { mtimeMs: number; size: number; answer: boolean }>();

  constructor(private readonly test: JsonlFilesTest) {}

  /**
   * Only a regular file is tested; what cannot be tested answers false, so it stays in the list, and is
   * not remembered, so the next listing tests it again.
   */
  async run(
    files: MachineFiles,
    paths: readonly string[],
    stats: ReadonlyArray<MachineFileStat | null>,
  ): Promise<boolean[]> {
    const known = this.answers;
    // only the files of the latest listing stay remembered, so files gone do not pile up
    this.answers = new Map();
    const key = (path: string) => `${files.machine.id}:${path}`;
    const answers: Array<boolean | null | undefined> = paths.map((path, index) => {
      const stat = stats[index];
      const previous = known.get(key(path));
      return stat && previous && previous.mtimeMs === stat.mtimeMs && previous.size === stat.size
        ? previous.answer
        : undefined;
    });
    const untested = paths.flatMap((_path, index) =>
      answers[index] === undefined && stats[index]?.isFile ? [index] : [],
    );
    const tested = await files.testJsonlFiles(
      untested.map((index) => paths[index] as string),
      this.test,
    );
    untested.forEach((index, position) => (answers[index] = tested[position] ?? null));
    return paths.map((path, index) => {
      const stat = stats[index];
      const answer = answers[index];
      if (stat?.isFile && typeof answer === 'boolean')
        this.answers.set(key(path), { mtimeMs: stat.mtimeMs, size: stat.size, answer });
      return answer ?? false;
    });
  }
}

/**
 * Finds an agent's transcripts on a machine, newest first. Each step (status, content test) examines
 * all files at once, so over SSH a listing costs a handful of remote runs however many transcripts there
 * are; a file's test is remembered while its size and modification time stay.
 */
export class SessionDiscovery {
  private readonly internalTests = new RememberedFileTests(CODEX_INTERNAL_TEST);
  private readonly sidechainTests = new RememberedFileTests(CLAUDE_SIDECHAIN_TEST);

  private roots(files: MachineFiles, provider: SessionProvider): string[] {
    const home = files.expandHome('~');
    return provider.discoveryRoots.map((root) => underHome(home, root));
  }

  async discover(files: MachineFiles, provider: SessionProvider): Promise<string[]> {
    return (await this.discoverWithStats(files, provider)).files;
  }

  /** The transcripts, newest first, each with the status that ordered it (null where it has none). */
  async discoverWithStats(files: MachineFiles, provider: SessionProvider): Promise<DiscoveredFiles> {
    const roots = this.roots(files, provider);
    if (provider.id === 'claude-code') {
      const paths: string[] = [];
      for (const root of roots) paths.push(...(await this.listClaudeProjectSessionFiles(files, root)));
      const stats = await statFiles(files, paths);
      // a subagent's transcript of older versions carries its parent's session id: listed, it would
      // take over the parent's server session
      return withoutDropped(paths, stats, await this.sidechainTests.run(files, paths, stats));
    }
    const paths = await files.listJsonlFiles(roots, provider.depth, provider.basenamePrefix);
    const stats = await statFiles(files, paths);
    if (provider.id !== 'codex') return orderNewestFirst(paths, stats);
    return withoutDropped(paths, stats, await this.internalTests.run(files, paths, stats));
  }

  async listClaudeProjectSessionFiles(files: MachineFiles, root: string): Promise<string[]> {
    const paths = await files.listJsonlFiles([root], 2, '');
    return paths.filter((path) => !hasPluginsSegment(path));
  }
}

/** One status per file, null where it is missing or cannot be examined; none at all when the batch fails. */
async function statFiles(
  files: MachineFiles,
  paths: readonly string[],
): Promise<Array<MachineFileStat | null>> {
  return files.statMany(paths).catch(() => paths.map(() => null));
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
