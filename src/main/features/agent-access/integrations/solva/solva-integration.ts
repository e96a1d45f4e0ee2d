import { mcpInstall, type AgentIntegration } from '../agent-integration';
import { syncExistingSolvaLorvexIntegration, writeSolvaLorvexIntegration } from './solva-files';
import { inspectSolvaLorvexIntegration, solvaInspectionPaths } from './solva-inspection';

/** Solva and Solva CN: the `lx-mcp-server` entry in the edition's MCP file and three hooks running Lorvex scripts. */
export const SOLVA_INTEGRATION: AgentIntegration = {
  inspect: (files) => inspectSolvaLorvexIntegration(files),
  questions: () => ({ stat: solvaInspectionPaths() }),
  ...mcpInstall(writeSolvaLorvexIntegration),
  refreshConfig: syncExistingSolvaLorvexIntegration,
};
