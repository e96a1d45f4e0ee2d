import type { AgentDetection, AgentInstallResult } from '../../../shared/agents';
import { capabilityChips } from '../connection-setup/agent-card-texts';
import type { ChipTone } from '../controls/chip';
import type { TranslateFunction } from '../i18n/i18n-context';

export interface AgentChip {
  label: string;
  tone: Extract<ChipTone, 'success' | 'muted'>;
}

const isClientInstalled = (agent: AgentDetection) => agent.appInstallState === 'installed';

/** The Lorvex CLI can always be installed from here; other agents once their client is. */
export function isAgentAvailable(agent: AgentDetection): boolean {
  return agent.kind === 'cli' || isClientInstalled(agent);
}

/** The client badge: installed or not, with the version when one was read. */
export function agentAppVersionLabel(agent: AgentDetection, t: TranslateFunction): string {
  if (!isClientInstalled(agent)) return t('agent.appNotInstalled');
  if (agent.appVersion === 'unknown') return t('agent.versionUnknown');
  if (agent.appVersion) return t('agent.version', { version: agent.appVersion });
  return t('agent.appInstalled');
}

/** "CLI configured" for the Lorvex CLI; the MCP and Hook chips for the others. */
export function agentCapabilityChips(agent: AgentDetection, t: TranslateFunction): AgentChip[] {
  if (agent.kind === 'cli') {
    return agent.lorvexInstallState === 'installed'
      ? [{ label: t('agent.cliConfigured'), tone: 'success' }]
      : [{ label: t('agent.cliNotConfigured'), tone: 'muted' }];
  }
  return capabilityChips(agent, t).map(({ label, isConnected }) => ({
    label,
    tone: isConnected ? 'success' : 'muted',
  }));
}

/** The install button's label when no install of this agent runs. */
export function agentInstallLabel(agent: AgentDetection, t: TranslateFunction): string {
  const isConnected = agent.lorvexInstallState === 'installed';
  if (agent.kind === 'cli') {
    if (!isClientInstalled(agent)) return t('agent.installCli');
    return t(isConnected ? 'agent.reconfigureCli' : 'agent.configureCli');
  }
  if (!isClientInstalled(agent)) return t('agent.installUnavailable');
  return t(isConnected ? 'agent.reinstall' : 'agent.installPlugin');
}

/** The result card's line: the prompt, the main process's failure reason, or the dictionary's outcome. */
export function agentInstallMessage(result: AgentInstallResult, t: TranslateFunction): string {
  if (result.needsConfirmation === true) return t('settings.syncCliPrompt');
  if (!result.ok && result.message) return result.message;
  return t(result.ok ? 'agent.installSuccess' : 'agent.installFailed');
}
