import type { AgentDefinition, LorvexIntegrationInspection } from '../../../../../shared/agents';
import type { MachineFiles, TextSearch } from '../../../machines/machines.service';
import { LORVEX_MARKERS } from '../../domain/constants';
import { REMOTE_JSON_READ_LIMIT } from '../../shared/agent-json-file';
import { markerInspection } from '../../shared/inspection';
import { textContainsMarker } from '../../shared/values';
import type { AgentIntegration } from '../agent-integration';

const MAX_MARKER_FILE_BYTES = 1_048_576;
const MAX_MARKER_SCAN_DEPTH = 2;

/** Over SSH each integration file's first 1 MiB (in characters) is searched. */
export const REMOTE_MARKER_SEARCH: TextSearch = { needles: LORVEX_MARKERS, maxChars: REMOTE_JSON_READ_LIMIT };

/**
 * Whether a local path holds a marker: a folder is scanned; a file over 1 MiB, anything but a regular
 * file, or one that cannot be read counts as unmarked.
 */
export async function pathContainsMarker(files: MachineFiles, filePath: string): Promise<boolean> {
  try {
    const stats = await files.stat(filePath);
    if (stats?.isDirectory) return await directoryContainsMarker(files, filePath, 0);
    if (!stats?.isFile || stats.size > MAX_MARKER_FILE_BYTES) return false;
    const read = await files.readText(filePath);
    return read.kind === 'text' && textContainsMarker(read.text);
  } catch {
    return false; // unreadable: no marker found
  }
}

/** Names and files of the folder and of two sub-folder levels below it; other entries count by name. */
export async function directoryContainsMarker(
  files: MachineFiles,
  folder: string,
  depth: number,
): Promise<boolean> {
  if (depth > MAX_MARKER_SCAN_DEPTH) return false;
  for (const entry of await files.list(folder)) {
    if (textContainsMarker(entry.name)) return true;
    const entryPath = `${folder}/${entry.name}`;
    if (entry.isDirectory && (await directoryContainsMarker(files, entryPath, depth + 1))) return true;
    if (entry.isFile && (await pathContainsMarker(files, entryPath))) return true;
  }
  return false;
}

/**
 * The generic marker check of the row's integration paths. Locally a folder is scanned and a file over
 * 1 MiB passed over, the failure then saying so; over SSH no folder is scanned and a file's first 1 MiB
 * is searched.
 */
export async function inspectGenericLorvexIntegration(
  files: MachineFiles,
  definition: AgentDefinition,
): Promise<LorvexIntegrationInspection> {
  const evidence: string[] = [];
  const unchecked: string[] = [];
  for (const integrationPath of definition.integrationPaths ?? []) {
    if (files.side === 'local' && (await isOversizedFile(files, integrationPath))) {
      unchecked.push(`${files.expandHome(integrationPath)} 超过 1 MiB，未检查其中的 Lorvex 接入`);
      continue;
    }
    const marked =
      files.side === 'ssh'
        ? await files.fileContains(integrationPath, REMOTE_MARKER_SEARCH)
        : await pathContainsMarker(files, integrationPath);
    if (marked) evidence.push(`Lorvex 接入: ${files.expandHome(integrationPath)}`);
  }
  const inspection = markerInspection(definition, evidence);
  return inspection.ok ? inspection : { ...inspection, issues: [...inspection.issues, ...unchecked] };
}

async function isOversizedFile(files: MachineFiles, filePath: string): Promise<boolean> {
  const stats = await files.stat(filePath).catch(() => null); // unreadable: the marker check says so
  return stats?.isFile === true && stats.size > MAX_MARKER_FILE_BYTES;
}

/** Agents without an integration of their own: the marker check, and no install. */
export const MARKER_CHECK_INTEGRATION: AgentIntegration = {
  inspect: inspectGenericLorvexIntegration,
  questions: (definition) => ({ markers: definition.integrationPaths ?? [] }),
};
