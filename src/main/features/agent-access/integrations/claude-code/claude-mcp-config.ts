import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machine-files';
import { CLAUDE_LORVEX_PLUGIN_SOURCE_DIR, CLAUDE_USER_CONFIG_PATH } from '../../domain/constants';
import { createLorvexMcpServer } from '../../mcp/lorvex-mcp-server';
import { readJsonFile, updateJsonFile, writeJsonFile } from '../../shared/agent-json-file';
import { isRecord, safeJsonParse } from '../../shared/values';
import {
  claudePluginFile,
  findLocalClaudeLorvexPluginInstallPath,
  probeRemoteClaudeLorvexPluginInstall,
} from './claude-plugin-install';

/** The server name Lorvex owns: at the top of the plugin's `.mcp.json`, under `mcpServers` in ~/.claude.json. */
export const CLAUDE_LORVEX_MCP_SERVER_NAME = 'lorvex';
export const CLAUDE_PLUGIN_MCP_FILE = '.mcp.json';

/** The whole entry, as the plugin's template and `claude mcp add` hold it. */
function claudeLorvexMcpServer(profile: LorvexProfile): Record<string, unknown> {
  return { type: 'http', ...createLorvexMcpServer(profile) };
}

/**
 * The entry with `type`, `url` and `headers` set from the profile; its other members stay, and members
 * already there keep their place.
 */
function refreshedEntry(
  entry: Record<string, unknown>,
  profile: LorvexProfile,
  type: string,
): Record<string, unknown> {
  const server = createLorvexMcpServer(profile);
  return { ...entry, type, url: server.url, headers: server.headers };
}

/** The entry's own `type` when a text, else "http". */
function ownType(entry: Record<string, unknown>): string {
  return typeof entry.type === 'string' ? entry.type : 'http';
}

/**
 * Writes the plugin's `.mcp.json` (by default the template in the plugin source folder) holding only the
 * Lorvex entry, whatever the file held: the file is Lorvex's own. Answers its path as shown.
 */
export async function writeClaudeLorvexPluginMcpConfig(
  files: MachineFiles,
  profile: LorvexProfile,
  pluginDir: string = CLAUDE_LORVEX_PLUGIN_SOURCE_DIR,
): Promise<string> {
  const mcpPath = claudePluginFile(pluginDir, CLAUDE_PLUGIN_MCP_FILE);
  await files.withFileLock(mcpPath, () =>
    writeJsonFile(files, mcpPath, { [CLAUDE_LORVEX_MCP_SERVER_NAME]: claudeLorvexMcpServer(profile) }),
  );
  return files.expandHome(mcpPath);
}

/** Rewrites the entry of a `.mcp.json` that holds one; false, with nothing written, when it holds none. */
function refreshPluginMcpEntry(
  files: MachineFiles,
  mcpPath: string,
  profile: LorvexProfile,
  typeOf: (entry: Record<string, unknown>) => string,
): Promise<boolean> {
  return updateJsonFile(files, mcpPath, (current) => {
    const entry = current[CLAUDE_LORVEX_MCP_SERVER_NAME];
    if (!isRecord(entry)) return null;
    return { ...current, [CLAUDE_LORVEX_MCP_SERVER_NAME]: refreshedEntry(entry, profile, typeOf(entry)) };
  });
}

/**
 * After a profile change on the local disk: the installed plugin's `.mcp.json` when there is one (a file
 * without the Lorvex entry, also one that does not parse, is written afresh), else the legacy entry in
 * ~/.claude.json. Answers the path written, or null when there was nothing to refresh.
 */
export async function syncExistingClaudeLorvexMcpConfig(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string | null> {
  const installPath = await findLocalClaudeLorvexPluginInstallPath(files);
  if (installPath === null) return syncExistingClaudeLorvexLegacyMcpConfig(files, profile);
  const mcpPath = claudePluginFile(installPath, CLAUDE_PLUGIN_MCP_FILE);
  if (!(await files.pathExists(mcpPath))) return null;
  if (!isRecord((await readJsonFile(files, mcpPath))[CLAUDE_LORVEX_MCP_SERVER_NAME])) {
    return writeClaudeLorvexPluginMcpConfig(files, profile, installPath);
  }
  return (await refreshPluginMcpEntry(files, mcpPath, profile, ownType)) ? files.expandHome(mcpPath) : null;
}

/**
 * After a profile change on an SSH machine: only the newest existing install's `.mcp.json`, and only
 * when it already holds the Lorvex entry, whose `type` becomes "http". Answers the path or null.
 */
export async function syncRemoteClaudeLorvexMcpConfig(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string | null> {
  const install = await probeRemoteClaudeLorvexPluginInstall(files);
  if (install === null) return null;
  const probed = safeJsonParse(install.mcpText);
  if (!isRecord(probed) || !isRecord(probed[CLAUDE_LORVEX_MCP_SERVER_NAME])) return null;
  const mcpPath = claudePluginFile(install.installPath, CLAUDE_PLUGIN_MCP_FILE);
  const written = await refreshPluginMcpEntry(files, mcpPath, profile, () => 'http');
  return written ? files.expandHome(mcpPath) : null;
}

/** The Lorvex server of ~/.claude.json, or undefined when there is none. */
export function claudeLegacyMcpEntry(config: Record<string, unknown>): Record<string, unknown> | undefined {
  const servers = config.mcpServers;
  const entry = isRecord(servers) ? servers[CLAUDE_LORVEX_MCP_SERVER_NAME] : undefined;
  return isRecord(entry) ? entry : undefined;
}

/**
 * Sets the user-scope "lorvex" server in ~/.claude.json, the entry `claude mcp add --scope user` would
 * make, without the key ever standing on a command line. Everything else in the file stays; a file
 * that is not a JSON object is refused. Answers the file's path.
 */
export async function writeClaudeLorvexLegacyMcpEntry(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string> {
  await updateJsonFile(files, CLAUDE_USER_CONFIG_PATH, (current) => ({
    ...current,
    mcpServers: {
      ...(isRecord(current.mcpServers) ? current.mcpServers : {}),
      [CLAUDE_LORVEX_MCP_SERVER_NAME]: claudeLorvexMcpServer(profile),
    },
  }));
  return files.expandHome(CLAUDE_USER_CONFIG_PATH);
}

/**
 * Refreshes the legacy entry in ~/.claude.json when there is one; null, with nothing written, when there
 * is none. Claude Code writes this file often: only `mcpServers.lorvex` changes, merged from the file as
 * read under its lock just before the write.
 */
export async function syncExistingClaudeLorvexLegacyMcpConfig(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string | null> {
  if (!claudeLegacyMcpEntry(await readJsonFile(files, CLAUDE_USER_CONFIG_PATH))) return null;
  const written = await updateJsonFile(files, CLAUDE_USER_CONFIG_PATH, (current) => {
    const entry = claudeLegacyMcpEntry(current);
    if (!entry) return null;
    return {
      ...current,
      mcpServers: {
        ...(current.mcpServers as Record<string, unknown>),
        [CLAUDE_LORVEX_MCP_SERVER_NAME]: refreshedEntry(entry, profile, ownType(entry)),
      },
    };
  });
  return written ? files.expandHome(CLAUDE_USER_CONFIG_PATH) : null;
}
