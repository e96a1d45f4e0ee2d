import { installNotAvailable, type AgentIntegration } from '../agent-integration';
import { inspectCodexLorvexIntegration, inspectRemoteCodexLorvexIntegration } from './codex-inspection';
import { syncExistingCodexLorvexPluginCache } from './codex-plugin-cache';

/**
 * Codex: its config.toml, the plugin cache and the user hook file. The two sides are judged by rules of
 * their own (see the inspections); a profile change rewrites the cache's MCP entries.
 */
export const CODEX_INTEGRATION: AgentIntegration = {
  inspect: (files) =>
    files.side === 'local'
      ? inspectCodexLorvexIntegration(files)
      : inspectRemoteCodexLorvexIntegration(files),
  install: installNotAvailable,
  refreshConfig: (files, _definition, profile) => syncExistingCodexLorvexPluginCache(files, profile),
};
