import { existsSync } from 'node:fs';
import type { AgentDefinition } from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import { expandHome, readJsonFile, updateJsonFile } from '../local/agent-json-file';
import { isRecord } from '../shared/values';
import { createLorvexMcpServer, LORVEX_MCP_SERVER_NAME } from './lorvex-mcp-server';

/** "~/.<agent id>/mcp.json", for a row that names no integration path. */
export function fallbackMcpConfigPath(definition: AgentDefinition): string {
  return `~/.${definition.id}/mcp.json`;
}

/**
 * The MCP file's object with `lx-mcp-server` set to the profile's entry: in its place when it existed,
 * else at the end. A `mcpServers` that is not an object becomes a new one; every other key stays.
 */
export function mergeLorvexMcpServer(
  current: Record<string, unknown>,
  profile: LorvexProfile,
): Record<string, unknown> {
  const servers = isRecord(current.mcpServers) ? { ...current.mcpServers } : {};
  servers[LORVEX_MCP_SERVER_NAME] = createLorvexMcpServer(profile);
  return { ...current, mcpServers: servers };
}

/** True when the object's `mcpServers` holds a `lx-mcp-server` object: the only files a refresh touches. */
export function hasLorvexMcpServer(config: Record<string, unknown>): boolean {
  return isRecord(config.mcpServers) && isRecord(config.mcpServers[LORVEX_MCP_SERVER_NAME]);
}

/** The first integration path that exists locally, else the first one, else "~/.<id>/mcp.json"; expanded. */
export function resolveMcpConfigPath(definition: AgentDefinition, homeDir: string): string {
  const candidates = (definition.integrationPaths ?? []).map((path) => expandHome(path, homeDir));
  return (
    candidates.find((path) => existsSync(path)) ??
    candidates[0] ??
    expandHome(fallbackMcpConfigPath(definition), homeDir)
  );
}

/**
 * Writes the entry into a chosen MCP file, creating the file and its folders when missing. A file that
 * exists but is not a JSON object is refused and left as it is.
 */
export async function writeLorvexMcpServerEntry(filePath: string, profile: LorvexProfile): Promise<string> {
  await updateJsonFile(filePath, (current) => mergeLorvexMcpServer(current, profile));
  return filePath;
}

/** Writes the entry into the agent's MCP file on the local machine and answers the path. */
export function writeLorvexMcpConfig(
  definition: AgentDefinition,
  profile: LorvexProfile,
  homeDir: string,
): Promise<string> {
  return writeLorvexMcpServerEntry(resolveMcpConfigPath(definition, homeDir), profile);
}

/**
 * Rewrites the entry in the first of the given local files that already holds one and answers its path;
 * null, with nothing written, when none does. Never creates a file, a server list or an entry.
 */
export async function syncLorvexMcpServerEntry(
  filePaths: readonly string[],
  profile: LorvexProfile,
): Promise<string | null> {
  for (const filePath of filePaths) {
    if (!existsSync(filePath) || !hasLorvexMcpServer(readJsonFile(filePath))) continue;
    await updateJsonFile(filePath, (current) => mergeLorvexMcpServer(current, profile));
    return filePath;
  }
  return null;
}

export function syncExistingLorvexMcpConfig(
  definition: AgentDefinition,
  profile: LorvexProfile,
  homeDir: string,
): Promise<string | null> {
  const filePaths = (definition.integrationPaths ?? []).map((path) => expandHome(path, homeDir));
  return syncLorvexMcpServerEntry(filePaths, profile);
}
