import { AppError } from '../../../../../shared/app-error';
import type { MachineFiles } from '../../../machines/machine-files';
import {
  CODEX_LORVEX_HOOK_SCRIPTS,
  CODEX_LORVEX_MARKETPLACES,
  codexLorvexPluginCacheDir,
  type AgentLocalPaths,
} from '../../domain/constants';

/** Where an install takes the plugin from: the checkout's plugin folder, or a complete cache folder. */
export interface CodexLorvexPluginSource {
  kind: 'source' | 'cache';
  path: string;
}

export interface CodexVersionFolder {
  path: string;
  mtimeMs: number;
}

export const CODEX_PLUGIN_MANIFEST = '.codex-plugin/plugin.json';
export const CODEX_PLUGIN_HOOKS = 'hooks/hooks.json';
export const CODEX_PLUGIN_MCP = '.mcp.json';

/** A folder is complete when its manifest, its hook file and all four hook scripts exist. */
export async function hasCompleteCodexLorvexPlugin(files: MachineFiles, pluginDir: string): Promise<boolean> {
  const required = [
    CODEX_PLUGIN_MANIFEST,
    CODEX_PLUGIN_HOOKS,
    ...Object.values(CODEX_LORVEX_HOOK_SCRIPTS).map((script) => `scripts/${script}`),
  ];
  const stats = await files.statMany(required.map((relative) => `${pluginDir}/${relative}`));
  return stats.every((stat) => stat !== null);
}

/**
 * The version folders of one marketplace's cache, newest first: entries that are folders themselves (a
 * link to a folder is passed over). A cache that cannot be listed or timed throws.
 */
export async function listCodexVersionFolders(
  files: MachineFiles,
  cacheDir: string,
): Promise<CodexVersionFolder[]> {
  const entries = (await files.list(cacheDir)).filter((entry) => entry.isDirectory && !entry.isSymbolicLink);
  const paths = entries.map((entry) => `${cacheDir}/${entry.name}`);
  const stats = await files.statMany(paths);
  const folders = paths.map((path, index) => {
    const stat = stats[index];
    if (!stat) throw new AppError(`${path} 无法读取修改时间`);
    return { path, mtimeMs: stat.mtimeMs };
  });
  return folders.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** Each marketplace's cache folder, in search order: the local marketplace before the official one. */
export function codexLorvexPluginCacheDirs(paths: AgentLocalPaths): string[] {
  return CODEX_LORVEX_MARKETPLACES.map((marketplace) =>
    codexLorvexPluginCacheDir(paths.CODEX_PLUGIN_CACHE_ROOT, marketplace),
  );
}

/**
 * The newest complete cache folder, the local marketplace's before any of the official one; null when
 * neither has one. A marketplace whose cache cannot be read is skipped.
 */
export async function findUsableCodexLorvexPluginCacheDir(
  files: MachineFiles,
  paths: AgentLocalPaths,
): Promise<string | null> {
  for (const cacheDir of codexLorvexPluginCacheDirs(paths)) {
    let folders: CodexVersionFolder[];
    try {
      folders = await listCodexVersionFolders(files, cacheDir);
    } catch {
      continue; // an unreadable cache holds nothing usable
    }
    for (const folder of folders) {
      if (await hasCompleteCodexLorvexPlugin(files, folder.path)) return folder.path;
    }
  }
  return null;
}

/** The checkout's plugin folder when complete, else a usable cache folder, else null. */
export async function resolveCodexLorvexPluginDir(
  files: MachineFiles,
  paths: AgentLocalPaths,
): Promise<string | null> {
  if (await hasCompleteCodexLorvexPlugin(files, paths.LORVEX_REPO_PLUGIN_DIR))
    return paths.LORVEX_REPO_PLUGIN_DIR;
  return findUsableCodexLorvexPluginCacheDir(files, paths);
}

export async function resolveCodexLorvexPluginSource(
  files: MachineFiles,
  paths: AgentLocalPaths,
): Promise<CodexLorvexPluginSource> {
  if (await hasCompleteCodexLorvexPlugin(files, paths.LORVEX_REPO_PLUGIN_DIR)) {
    return { kind: 'source', path: paths.LORVEX_REPO_PLUGIN_DIR };
  }
  const cacheDir = await findUsableCodexLorvexPluginCacheDir(files, paths);
  if (cacheDir !== null) return { kind: 'cache', path: cacheDir };
  throw new AppError(
    [
      `Codex Lorvex 插件源码不存在: ${paths.LORVEX_REPO_PLUGIN_DIR}`,
      'Codex CLI-only 接入不需要安装 Codex App，但需要 Lorvex 插件源码或已渲染的 Codex 插件缓存。',
      `请在 Helper 中重新执行 Codex 一键接入；如果该目录是旧的不完整缓存，请删除 ${paths.LORVEX_REPO_ROOT} 后重试。`,
    ].join('\n'),
  );
}
