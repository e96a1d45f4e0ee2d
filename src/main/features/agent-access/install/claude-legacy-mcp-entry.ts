import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineFiles } from '../../machines/machines.service';
import { updateJsonFile } from '../shared/agent-json-file';
import { createLorvexMcpServer } from '../mcp/lorvex-mcp-server';
import { isRecord } from '../shared/values';

/**
 * Sets the user-scope "lorvex" server in ~/.claude.json, the entry `claude mcp add --scope user` would
 * make, without the key ever standing on a command line. Everything else in the file stays; a file
 * that is not a JSON object is refused. Answers the file's path.
 */
export async function writeClaudeLorvexLegacyMcpEntry(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string> {
  const filePath = '~/.claude.json';
  await updateJsonFile(files, filePath, (current) => ({
    ...current,
    mcpServers: {
      ...(isRecord(current.mcpServers) ? current.mcpServers : {}),
      lorvex: { type: 'http', ...createLorvexMcpServer(profile) },
    },
  }));
  return files.expandHome(filePath);
}
