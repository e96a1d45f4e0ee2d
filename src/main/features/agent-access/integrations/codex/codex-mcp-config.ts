import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machine-files';
import { readJsonFile, updateJsonFile } from '../../shared/agent-json-file';
import { mergeCodexLorvexMcpEntry } from './codex-mcp-entry';

/**
 * Refreshes the Lorvex entry of a plugin `.mcp.json`: true when the file held one and was rewritten.
 * The lenient read decides, so a file without the entry is never touched, not even a broken one.
 */
export async function syncCodexLorvexMcpConfig(
  files: MachineFiles,
  mcpPath: string,
  profile: LorvexProfile,
): Promise<boolean> {
  if (mergeCodexLorvexMcpEntry(await readJsonFile(files, mcpPath), profile) === null) return false;
  return updateJsonFile(files, mcpPath, (current) => mergeCodexLorvexMcpEntry(current, profile));
}
