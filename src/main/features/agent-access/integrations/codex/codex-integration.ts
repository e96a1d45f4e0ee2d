import { CODEX_INSTALLER } from '../../domain/constants';
import { pluginInstall } from '../../install/plugin-install-flow';
import type { AgentIntegration } from '../agent-integration';
import { inspectCodexLorvexIntegration, inspectRemoteCodexLorvexIntegration } from './codex-inspection';
import { finalizeCodexLorvexInstall } from './codex-install';
import { directoryLinkFor } from './codex-marketplace';
import { syncExistingCodexLorvexPluginCache } from './codex-plugin-cache';

/**
 * Codex: its config.toml, the plugin cache and the user hook file. The two sides are judged by rules of
 * their own (see the inspections); a profile change rewrites the cache's MCP entries. A local install is
 * completed after its installer, also when the installer failed; over SSH the installer does it all.
 */
export const CODEX_INTEGRATION: AgentIntegration = {
  inspect: (files) =>
    files.side === 'local'
      ? inspectCodexLorvexIntegration(files)
      : inspectRemoteCodexLorvexIntegration(files),
  ...pluginInstall({
    installer: CODEX_INSTALLER,
    finalize: (context, profile, output) =>
      finalizeCodexLorvexInstall(
        { files: context.files, createLink: directoryLinkFor(context.platform) },
        profile,
        'codex',
        context.updateInstallProgress,
        output.stdout,
        output.stderr,
      ),
    userFacingFailureMessage: 'Codex 接入未完成，Helper 已自动处理本地插件缓存。请重新点击接入。',
  }),
  refreshConfig: (files, _definition, profile) => syncExistingCodexLorvexPluginCache(files, profile),
};
