import { syncLorvexMcpConfig, writeLorvexMcpConfig } from '../../mcp/mcp-config-file';
import { mcpInstall, writtenPaths, type AgentIntegration } from '../agent-integration';
import { MARKER_CHECK_INTEGRATION } from '../marker-check/marker-check';

/** Cursor's whole integration is the `lx-mcp-server` entry in its MCP file; the marker check inspects it. */
export const CURSOR_INTEGRATION: AgentIntegration = {
  inspect: MARKER_CHECK_INTEGRATION.inspect,
  questions: MARKER_CHECK_INTEGRATION.questions,
  ...mcpInstall(async (files, definition, profile) => [
    await writeLorvexMcpConfig(files, definition, profile),
  ]),
  refreshConfig: async (files, definition, profile) =>
    writtenPaths(await syncLorvexMcpConfig(files, definition, profile)),
};
