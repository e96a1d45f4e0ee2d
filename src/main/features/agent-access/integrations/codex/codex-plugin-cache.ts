import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machine-files';
import { isMissingFile } from '../../../../platform/atomic-file';
import {
  CODEX_LORVEX_MARKETPLACE,
  codexLorvexPluginCacheDir,
  createAgentLocalPaths,
} from '../../domain/constants';
import { renderCodexPluginHooks } from './codex-hook-entries';
import { syncCodexLorvexMcpConfig } from './codex-mcp-config';
import { copyCodexPluginFolder } from './codex-plugin-copy';
import { CODEX_PLUGIN_HOOKS, CODEX_PLUGIN_MCP } from './codex-plugin-folders';
import { findRemoteCodexLorvexPluginCacheDir } from './codex-remote-cache';

/**
 * Replaces the cache folder with a rendered copy of the plugin folder on the local disk: the hook file
 * names the cache folder itself and the MCP entry carries the profile. A linked cache folder is removed
 * as a link, never followed.
 */
export async function renderCodexLorvexPluginCache(
  files: MachineFiles,
  pluginDir: string,
  cacheDir: string,
  profile: LorvexProfile,
): Promise<void> {
  await rm(cacheDir, { recursive: true, force: true });
  await mkdir(dirname(cacheDir), { recursive: true });
  await copyCodexPluginFolder(pluginDir, cacheDir);
  const hooksPath = join(cacheDir, CODEX_PLUGIN_HOOKS);
  let template: string;
  try {
    template = await readFile(hooksPath, 'utf8');
  } catch (error) {
    if (!isMissingFile(error)) throw error;
    template = '';
  }
  if (template !== '') await writeFile(hooksPath, renderCodexPluginHooks(template, cacheDir), 'utf8');
  await syncCodexLorvexMcpConfig(files, join(cacheDir, CODEX_PLUGIN_MCP), profile);
}

/**
 * Refreshes the MCP entry of the plugin cache after a profile change; answers the files rewritten. On
 * the local disk every version folder of the local marketplace, over SSH only the newest one.
 */
export async function syncExistingCodexLorvexPluginCache(
  files: MachineFiles,
  profile: LorvexProfile,
): Promise<string[]> {
  const candidates = await codexCacheMcpFiles(files);
  const rewritten: string[] = [];
  for (const mcpPath of candidates) {
    if (await syncCodexLorvexMcpConfig(files, mcpPath, profile)) rewritten.push(files.expandHome(mcpPath));
  }
  return rewritten;
}

async function codexCacheMcpFiles(files: MachineFiles): Promise<string[]> {
  if (files.side === 'ssh') {
    const newest = await findRemoteCodexLorvexPluginCacheDir(files);
    return newest === null ? [] : [`${newest}/${CODEX_PLUGIN_MCP}`];
  }
  const paths = createAgentLocalPaths(await files.homeDir());
  const cacheDir = codexLorvexPluginCacheDir(paths.CODEX_PLUGIN_CACHE_ROOT, CODEX_LORVEX_MARKETPLACE);
  const candidates = (await files.list(cacheDir)).map(
    (entry) => `${cacheDir}/${entry.name}/${CODEX_PLUGIN_MCP}`,
  );
  const regular = await Promise.all(candidates.map((path) => files.isRegularFile(path)));
  return candidates.filter((_path, index) => regular[index]);
}
