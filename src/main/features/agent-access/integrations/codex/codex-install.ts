import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machine-files';
import {
  CODEX_LORVEX_MARKETPLACE,
  codexLorvexPluginCacheDir,
  createAgentLocalPaths,
} from '../../domain/constants';
import type { UpdateInstallProgress } from '../../install/install-progress';
import { trimTail } from '../../shared/values';
import { ensureCodexLorvexConfig, prefersOfficialCodexMarketplace } from './codex-config-file';
import { ensureCodexLorvexMarketplace, type CreateDirectoryLink } from './codex-marketplace';
import { readJsonFile } from '../../shared/agent-json-file';
import { syncCodexLorvexMcpConfig } from './codex-mcp-config';
import { renderCodexLorvexPluginCache } from './codex-plugin-cache';
import {
  CODEX_PLUGIN_MANIFEST,
  CODEX_PLUGIN_MCP,
  resolveCodexLorvexPluginSource,
} from './codex-plugin-folders';
import { codexPluginVersion } from './codex-plugin-manifest';
import { pruneCodexLorvexHooks, writeCodexLorvexHooksConfig } from './codex-user-hooks';

/** What the completion step needs of the local machine: its files and a way to link a folder. */
export interface CodexLocalInstallContext {
  files: MachineFiles;
  createLink: CreateDirectoryLink;
}

/**
 * Makes a local Codex install whole after its installer ran, whatever the installer left: marketplace,
 * config.toml, user hooks and plugin cache. With Codex's own Lorvex marketplace registered (official
 * mode, fixed at the start) that marketplace's cache serves and only config.toml and the user hooks
 * change. Earlier steps stay done when a later one throws.
 */
export async function finalizeCodexLorvexInstall(
  context: CodexLocalInstallContext,
  profile: LorvexProfile,
  agentId: string,
  updateInstallProgress: UpdateInstallProgress,
  stdout = '',
  stderr = '',
): Promise<void> {
  const { files } = context;
  const paths = createAgentLocalPaths(await files.homeDir());
  const source = await resolveCodexLorvexPluginSource(files, paths);
  const pluginDir = source.path;
  const manifestPath = `${pluginDir}/${CODEX_PLUGIN_MANIFEST}`;
  const version = codexPluginVersion(await readJsonFile(files, manifestPath), manifestPath);
  const isOfficial = await prefersOfficialCodexMarketplace(files);
  const report = (percent: number, title: string, detail: string) =>
    updateInstallProgress(agentId, {
      phase: 'running-installer',
      percent,
      title,
      detail,
      stdout: trimTail(stdout),
      stderr: trimTail(stderr),
    });

  report(
    90,
    '注册 Codex 插件源',
    isOfficial
      ? '检测到 Codex 官方 marketplace，复用已安装的 Lorvex 插件缓存。'
      : '写入本地 marketplace，让 Codex CLI 和 Codex App 都能发现 Lorvex 插件。',
  );
  if (!isOfficial)
    await ensureCodexLorvexMarketplace(paths.CODEX_LORVEX_MARKETPLACE_ROOT, pluginDir, context.createLink);

  report(93, '写入 Codex 配置', '启用 Lorvex 插件、打开 hooks，并写入 Codex 公开 MCP 配置兜底。');
  await ensureCodexLorvexConfig(files, profile, isOfficial);
  if (isOfficial) await pruneCodexLorvexHooks(files);
  else await writeCodexLorvexHooksConfig(files, pluginDir);

  report(96, '渲染插件 Hook 缓存', '生成 Codex App/CLI 共用的 hooks.json 和 .mcp.json。');
  if (isOfficial) return;
  if (source.kind === 'cache') {
    await syncCodexLorvexMcpConfig(files, `${pluginDir}/${CODEX_PLUGIN_MCP}`, profile);
    return;
  }
  const cacheDir = `${codexLorvexPluginCacheDir(paths.CODEX_PLUGIN_CACHE_ROOT, CODEX_LORVEX_MARKETPLACE)}/${version}`;
  await renderCodexLorvexPluginCache(files, pluginDir, cacheDir, profile);
}
