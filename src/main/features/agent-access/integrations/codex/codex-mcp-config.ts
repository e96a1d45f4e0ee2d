import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machine-files';
import { formatJsonFile } from '../../../../platform/atomic-file';
import { JSON_FILE_MODE } from '../../local/agent-json-file';
import { REMOTE_JSON_READ_LIMIT } from '../../remote/remote-file-probe';
import { isRecord, safeJsonParse } from '../../shared/values';
import { mergeCodexLorvexMcpEntry } from './codex-mcp-entry';

/** The agent-file read limit of each side: an SSH read stops at 1 MiB of characters, a local one never. */
export function agentJsonReadLimit(files: MachineFiles): number {
  return files.side === 'ssh' ? REMOTE_JSON_READ_LIMIT : 0;
}

/**
 * An agent JSON file for inspections and for deciding whether a writer has work: a missing, unreadable,
 * over-long or non-object file reads as an empty object.
 */
export async function readAgentJsonLeniently(
  files: MachineFiles,
  path: string,
): Promise<Record<string, unknown>> {
  try {
    const read = await files.readText(path, { maxChars: agentJsonReadLimit(files) });
    if (read.kind !== 'text' || read.isTruncated) return {};
    const value = safeJsonParse(read.text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Read-merge-write of an agent JSON file under its file lock. `merge` answers null when there is nothing
 * to write; a file that exists but is no readable JSON object is refused, naming it.
 */
export function updateAgentJsonFile(
  files: MachineFiles,
  path: string,
  merge: (current: Record<string, unknown>) => Record<string, unknown> | null,
): Promise<boolean> {
  return files.withFileLock(path, async () => {
    const merged = merge(await files.readJsonForUpdate(path, { maxChars: agentJsonReadLimit(files) }));
    if (merged === null) return false;
    await files.writeText(path, formatJsonFile(merged), JSON_FILE_MODE);
    return true;
  });
}

/**
 * Refreshes the Lorvex entry of a plugin `.mcp.json`: true when the file held one and was rewritten.
 * The lenient read decides, so a file without the entry is never touched, not even a broken one.
 */
export async function syncCodexLorvexMcpConfig(
  files: MachineFiles,
  mcpPath: string,
  profile: LorvexProfile,
): Promise<boolean> {
  if (mergeCodexLorvexMcpEntry(await readAgentJsonLeniently(files, mcpPath), profile) === null) return false;
  return updateAgentJsonFile(files, mcpPath, (current) => mergeCodexLorvexMcpEntry(current, profile));
}
