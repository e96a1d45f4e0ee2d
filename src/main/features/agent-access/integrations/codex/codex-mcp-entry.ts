import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import { CODEX_LORVEX_PLUGIN } from '../../domain/constants';
import { createLorvexMcpServer } from '../../mcp/lorvex-mcp-server';
import { isRecord } from '../../shared/values';

/** What the plugin's template holds as its MCP URL until the entry is refreshed. */
export const CODEX_MCP_URL_PLACEHOLDER = '__LORVEX_MCP_URL__';

/** The plugin `.mcp.json` member that Lorvex owns, or undefined when it is missing or no object. */
export function codexLorvexMcpEntry(config: Record<string, unknown>): Record<string, unknown> | undefined {
  const servers = config.mcpServers;
  if (!isRecord(servers)) return undefined;
  const entry = servers[CODEX_LORVEX_PLUGIN];
  return isRecord(entry) ? entry : undefined;
}

/**
 * The plugin `.mcp.json` object with the Lorvex entry's url and headers set from the profile and its
 * `bearer_token_env_var` removed; the entry's other members and the file's stay. Null when the file
 * holds no such entry: the refresh never adds one.
 */
export function mergeCodexLorvexMcpEntry(
  config: Record<string, unknown>,
  profile: LorvexProfile,
): Record<string, unknown> | null {
  const entry = codexLorvexMcpEntry(config);
  if (!entry) return null;
  const { bearer_token_env_var: _removed, ...kept } = entry;
  const server = createLorvexMcpServer(profile);
  return {
    ...config,
    mcpServers: {
      ...(config.mcpServers as Record<string, unknown>),
      [CODEX_LORVEX_PLUGIN]: { ...kept, url: server.url, headers: server.headers },
    },
  };
}
