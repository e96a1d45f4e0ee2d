import { CLAUDE_CODE_INSTALLER } from '../../domain/constants';
import { pluginInstall } from '../../install/plugin-install-flow';
import { writtenPaths, type AgentIntegration } from '../agent-integration';
import {
  inspectClaudeLorvexIntegration,
  inspectRemoteClaudeLorvexIntegration,
} from './claude-code-inspection';
import { syncExistingClaudeLorvexMcpConfig, syncRemoteClaudeLorvexMcpConfig } from './claude-mcp-config';

const refreshConfig: NonNullable<AgentIntegration['refreshConfig']> = async (files, _definition, profile) =>
  writtenPaths(
    files.side === 'local'
      ? await syncExistingClaudeLorvexMcpConfig(files, profile)
      : await syncRemoteClaudeLorvexMcpConfig(files, profile),
  );

/**
 * Claude Code: the plugin way (the installed plugin's `.mcp.json` and hook file), and locally the legacy
 * way (~/.claude.json and the user settings) as its fallback. Over SSH only the plugin way counts. Its
 * installs bring the installed plugin's entry in line with the profile before they check.
 */
export const CLAUDE_CODE_INTEGRATION: AgentIntegration = {
  inspect: (files) =>
    files.side === 'local'
      ? inspectClaudeLorvexIntegration(files)
      : inspectRemoteClaudeLorvexIntegration(files),
  ...pluginInstall({ installer: CLAUDE_CODE_INSTALLER, refreshBeforeCheck: refreshConfig }),
  refreshConfig,
};
