import { AppError } from '../../../shared/app-error';
import type { MachineProfile } from '../../../shared/machine-profile';
import { parseJsonlLine, type JsonlRecord } from '../../platform/jsonl-reader';
import { jsonlLinesProgram } from './machine-file-programs';
import type { JsonlRead } from './machine-files';
import { mapWithConcurrency } from '../../utils/map-with-concurrency';
import type { SshRuns } from './ssh-machine-files';

/** Files read by one remote run, and runs at once (each a session on the shared connection). */
const FILES_PER_RUN = 24;
const PARALLEL_RUNS = 4;
const READ_TIMEOUT_MS = 120_000;
/** Node cannot hold a longer text; a run's output stays below it. */
const MAX_OUTPUT_BYTES = 480 * 1024 * 1024;

/**
 * Reads the JSON objects of many JSONL files of an SSH machine in a few runs of one remote program,
 * instead of one run per file. The remote side only splits lines, so each line is parsed here by the
 * same rule as on the local disk; where a cut-short file held a line that is no object after all, that
 * file is read again alone by `readAlone`, so the answer never differs from the usual reader.
 */
export class SshJsonlReader {
  constructor(
    private readonly machine: MachineProfile,
    private readonly runs: SshRuns,
    private readonly readAlone: (path: string, maxLines: number) => Promise<JsonlRecord[]>,
  ) {}

  /**
   * Hands each file's read to `consume` (with the file's index) as soon as its group has arrived, so only
   * a few groups are held in memory at once.
   */
  async readMany(
    files: readonly string[],
    maxLines: number,
    consume: (index: number, read: JsonlRead) => void,
  ): Promise<void> {
    const starts: number[] = [];
    for (let start = 0; start < files.length; start += FILES_PER_RUN) starts.push(start);
    await mapWithConcurrency(starts, PARALLEL_RUNS, async (start) => {
      const group = files.slice(start, start + FILES_PER_RUN);
      const reads = await this.readGroup(group, maxLines).catch((error: unknown) =>
        group.map((): JsonlRead => ({
          error: error instanceof Error ? error : new AppError(String(error)),
        })),
      );
      reads.forEach((read, offset) => consume(start + offset, read));
    });
  }

  private async readGroup(files: readonly string[], maxLines: number): Promise<JsonlRead[]> {
    const { stdout } = await this.runs.runShell(this.machine, 'python3 -', {
      input: jsonlLinesProgram(files, maxLines),
      batchMode: true,
      timeoutMs: READ_TIMEOUT_MS,
      maxBuffer: MAX_OUTPUT_BYTES,
    });
    const lines = stdout.split('\n');
    const reads: JsonlRead[] = files.map(() => ({
      error: new AppError('远端机器没有返回会话文件内容'),
    }));
    let cursor = 0;
    while (cursor < lines.length && lines[cursor] !== '') {
      const header = parseHeader(lines[cursor] as string);
      cursor += 1;
      if (header.error !== null) {
        reads[header.file] = { error: new AppError(header.error) };
        continue;
      }
      const records: JsonlRecord[] = [];
      for (const line of lines.slice(cursor, cursor + header.lines)) {
        const record = parseJsonlLine(line);
        if (record !== null) records.push(record);
      }
      cursor += header.lines;
      reads[header.file] =
        header.more && records.length < maxLines
          ? await this.readOne(files[header.file] as string, maxLines)
          : { records };
    }
    return reads;
  }

  private async readOne(file: string, maxLines: number): Promise<JsonlRead> {
    try {
      return { records: await this.readAlone(file, maxLines) };
    } catch (error) {
      return { error: error as Error };
    }
  }
}

function parseHeader(line: string): { file: number; lines: number; more: boolean; error: string | null } {
  const value = JSON.parse(line) as Record<string, unknown>;
  if (typeof value.file !== 'number' || typeof value.lines !== 'number')
    throw new AppError('远端机器返回的会话文件内容无效');
  return {
    file: value.file,
    lines: value.lines,
    more: value.more === true,
    error: typeof value.error === 'string' ? value.error : null,
  };
}
