import { AppError } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import type { MachineFiles, MachineFileStat } from '../machines/machines.service';
import {
  MAX_MEMORY_FILE_BYTES,
  type LocalMemoryDefinition,
  type LocalMemoryFile,
} from '../../../shared/memory';
import { TRUNCATED_NOTE, createLocalMemoryFileId } from './memory-catalogue';
import type { MemoryRemoteRuns } from './memory-discovery';
import { memoryReadProgram } from './memory-programs';

/**
 * Bytes of file content one remote run may carry: in base64 they stay well within the 12 MiB output
 * limit of an SSH run, and one capped file always fits.
 */
const REMOTE_READ_BUDGET_BYTES = 4 * 1024 * 1024;

/** A status and, for a regular file, its first bytes as the reader found them. */
type FoundFile = { stat: MachineFileStat | null; content?: string };

/** The record of one definition: its content when it is a regular file, else the missing form. */
function memoryFileRecord(definition: LocalMemoryDefinition, found: FoundFile): LocalMemoryFile {
  const id = createLocalMemoryFileId(
    definition.machineId,
    definition.agentId,
    definition.scope,
    definition.filePath,
  );
  const { stat, content } = found;
  const exists = stat?.isFile === true && content !== undefined;
  return {
    ...definition,
    id,
    path: definition.filePath,
    exists,
    content: exists ? content : '',
    sizeBytes: exists ? stat.size : null,
    updatedAt: exists ? new Date(stat.mtimeMs).toISOString() : null,
  };
}

/** The text of a file's first bytes, with the note when the file is longer than the cap. */
function cappedText(bytes: Buffer, size: number): string {
  if (size <= MAX_MEMORY_FILE_BYTES) return bytes.toString('utf8');
  return `${bytes.subarray(0, MAX_MEMORY_FILE_BYTES).toString('utf8')}${TRUNCATED_NOTE}`;
}

/**
 * Reads every definition's file: a status that fails counts as missing, a file that exists but cannot
 * be read fails the whole listing. Locally all at once; over SSH a few runs, each carrying as many files
 * as its output allows.
 */
export class MemoryFileReader {
  constructor(private readonly runs: MemoryRemoteRuns) {}

  read(files: MachineFiles, definitions: readonly LocalMemoryDefinition[]): Promise<LocalMemoryFile[]> {
    return files.side === 'ssh' ? this.readRemote(files, definitions) : readLocal(files, definitions);
  }

  private async readRemote(
    files: MachineFiles,
    definitions: readonly LocalMemoryDefinition[],
  ): Promise<LocalMemoryFile[]> {
    const found: FoundFile[] = [];
    while (found.length < definitions.length) {
      const paths = definitions.slice(found.length).map((definition) => definition.filePath);
      const program = memoryReadProgram(paths, MAX_MEMORY_FILE_BYTES, REMOTE_READ_BUDGET_BYTES);
      const answers = parseRemoteReads(await this.runs.runRemotePython(files.machine, program, []));
      if (!answers || answers.length === 0 || answers.length > paths.length)
        throw new AppError('远端机器返回的 memory 文件内容无效');
      found.push(...answers);
    }
    return definitions.map((definition, index) => memoryFileRecord(definition, found[index]!));
  }
}

async function readLocal(
  files: MachineFiles,
  definitions: readonly LocalMemoryDefinition[],
): Promise<LocalMemoryFile[]> {
  return Promise.all(
    definitions.map(async (definition) => {
      const stat = await files.stat(definition.filePath).catch(() => null);
      if (!stat?.isFile) return memoryFileRecord(definition, { stat });
      return memoryFileRecord(definition, {
        stat,
        content: await readLocalCapped(files, definition.filePath, stat),
      });
    }),
  );
}

/**
 * The file's first bytes as text. The machine layer reads a prefix of characters, which holds at least
 * the first `MAX_MEMORY_FILE_BYTES` bytes; the cut itself is made in bytes, as over SSH.
 */
async function readLocalCapped(files: MachineFiles, path: string, stat: MachineFileStat): Promise<string> {
  const read = await files.readText(path, { maxChars: MAX_MEMORY_FILE_BYTES });
  if (read.kind !== 'text')
    throw new AppError(`${path} ${read.kind === 'missing' ? '读取时已不存在' : '不是普通文件'}`);
  return cappedText(Buffer.from(read.text, 'utf8'), stat.size);
}

function parseRemoteReads(output: string): FoundFile[] | null {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const found: FoundFile[] = [];
  for (const entry of value) {
    if (entry === null) {
      found.push({ stat: null });
      continue;
    }
    if (!isRecord(entry)) return null;
    const stat: MachineFileStat = {
      isFile: entry.isFile === true,
      isDirectory: entry.isDirectory === true,
      mtimeMs: typeof entry.mtimeMs === 'number' ? entry.mtimeMs : 0,
      size: typeof entry.size === 'number' ? entry.size : 0,
    };
    const content =
      typeof entry.content === 'string'
        ? cappedText(Buffer.from(entry.content, 'base64'), stat.size)
        : undefined;
    found.push({ stat, content });
  }
  return found;
}
